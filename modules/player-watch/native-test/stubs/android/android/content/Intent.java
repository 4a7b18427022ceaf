// Stub of the Android SDK's android.content.Intent: the constructor the harness
// uses, the getter the module reads (@Nullable in the SDK) and the one action it names.
package android.content;

public class Intent {
  public static final String ACTION_LOCALE_CHANGED = "android.intent.action.LOCALE_CHANGED";

  private final String action;

  public Intent(String action) {
    this.action = action;
  }

  public String getAction() {
    return action;
  }
}
