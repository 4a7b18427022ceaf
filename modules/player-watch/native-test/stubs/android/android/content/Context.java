// Stub of the Android SDK's android.content.Context: only what
// PlayerWatchModule calls, with the SDK's signatures and values. The real class
// is abstract with many more members; the harness implements these.
package android.content;

public abstract class Context {
  public static final String AUDIO_SERVICE = "audio";

  public static final String CAPTIONING_SERVICE = "captioning";

  public static final String CONNECTIVITY_SERVICE = "connectivity";

  public static final int RECEIVER_NOT_EXPORTED = 0x4;

  public abstract Context getApplicationContext();

  // @Nullable in the SDK: null for a service the device does not have.
  public abstract Object getSystemService(String name);

  // Returns the sticky intent that matched, or null (@Nullable in the SDK).
  public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter);

  // Since API 33; from Android 14 an app targeting it must use this one for anything but protected system broadcasts.
  public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags);

  // Throws IllegalArgumentException("Receiver not registered: ...") for a receiver it does not hold.
  public abstract void unregisterReceiver(BroadcastReceiver receiver);
}
