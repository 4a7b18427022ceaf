// Stub of the Android SDK's android.content.BroadcastReceiver: its constructor and callback.
package android.content;

public abstract class BroadcastReceiver {
  public BroadcastReceiver() {}

  public abstract void onReceive(Context context, Intent intent);
}
