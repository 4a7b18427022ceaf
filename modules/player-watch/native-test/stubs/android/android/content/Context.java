// Stub of the Android SDK's android.content.Context: only what
// PlayerWatchModule calls, with the SDK's signatures. The real class is
// abstract with many more members; the harness implements these three.
package android.content;

public abstract class Context {
  public abstract Context getApplicationContext();

  // Returns the sticky intent that matched, or null (@Nullable in the SDK).
  public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter);

  // Throws IllegalArgumentException("Receiver not registered: ...") for a receiver it does not hold.
  public abstract void unregisterReceiver(BroadcastReceiver receiver);
}
