// Stub of the Android SDK's android.content.Context: only what
// PlayerWatchModule calls, with the SDK's signatures and values. The real class
// is abstract with many more members; the harness implements these four.
package android.content;

public abstract class Context {
  public static final String AUDIO_SERVICE = "audio";

  public abstract Context getApplicationContext();

  // The service of that name, or null where there is none (@Nullable in the SDK).
  public abstract Object getSystemService(String name);

  // Returns the sticky intent that matched, or null (@Nullable in the SDK).
  public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter);

  // Throws IllegalArgumentException("Receiver not registered: ...") for a receiver it does not hold.
  public abstract void unregisterReceiver(BroadcastReceiver receiver);
}
