// Stub of the Android SDK's android.media.AudioManager: the broadcast action's
// constant, with the SDK's value.
package android.media;

public class AudioManager {
  public static final String ACTION_AUDIO_BECOMING_NOISY = "android.media.AUDIO_BECOMING_NOISY";
}
