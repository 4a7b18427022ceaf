// Stub of the Android SDK's android.media.AudioManager: the broadcast action's
// constant, the audio mode's getter and the modes' values, as in the SDK.
package android.media;

public class AudioManager {
  public static final String ACTION_AUDIO_BECOMING_NOISY = "android.media.AUDIO_BECOMING_NOISY";

  public static final int MODE_NORMAL = 0;
  public static final int MODE_RINGTONE = 1;
  public static final int MODE_IN_CALL = 2;
  public static final int MODE_IN_COMMUNICATION = 3;

  public int getMode() {
    return MODE_NORMAL;
  }
}
