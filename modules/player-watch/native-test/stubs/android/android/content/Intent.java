// Stub of the Android SDK's android.content.Intent: the constructor the harness
// uses and the getter the module reads (@Nullable in the SDK).
package android.content;

public class Intent {
  private final String action;

  public Intent(String action) {
    this.action = action;
  }

  public String getAction() {
    return action;
  }
}
