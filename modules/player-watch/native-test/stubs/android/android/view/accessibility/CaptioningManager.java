// Stub of the Android SDK's android.view.accessibility.CaptioningManager: the
// caption switch, its language and the listener for changes to either. In the
// SDK the getters are final and the constructor hidden; here the harness
// overrides them to play the system's part. The SDK calls listeners on the
// main thread.
package android.view.accessibility;

import java.util.Locale;

public abstract class CaptioningManager {
  public abstract boolean isEnabled();

  // @Nullable in the SDK: null when the viewer left the language at "Default".
  public abstract Locale getLocale();

  public abstract void addCaptioningChangeListener(CaptioningChangeListener listener);

  public abstract void removeCaptioningChangeListener(CaptioningChangeListener listener);

  public abstract static class CaptioningChangeListener {
    public void onEnabledChanged(boolean enabled) {}

    // @Nullable in the SDK.
    public void onLocaleChanged(Locale locale) {}
  }
}
