// Stub of the Android SDK's android.net.ConnectivityManager: the metered and
// Data Saver answers, the Data Saver broadcast and the default network's
// callback, with the SDK's signatures and values. Not abstract in the SDK; the
// harness overrides these to play the system's part.
package android.net;

public abstract class ConnectivityManager {
  public static final String ACTION_RESTRICT_BACKGROUND_CHANGED = "android.net.conn.RESTRICT_BACKGROUND_CHANGED";

  public static final int RESTRICT_BACKGROUND_STATUS_DISABLED = 1;

  public static final int RESTRICT_BACKGROUND_STATUS_WHITELISTED = 2;

  public static final int RESTRICT_BACKGROUND_STATUS_ENABLED = 3;

  public abstract boolean isActiveNetworkMetered();

  public abstract int getRestrictBackgroundStatus();

  // Calls back at once with the current default network, then at each change, on ConnectivityThread.
  public abstract void registerDefaultNetworkCallback(NetworkCallback networkCallback);

  // Throws IllegalArgumentException("NetworkCallback was not registered") for one it does not hold.
  public abstract void unregisterNetworkCallback(NetworkCallback networkCallback);

  public static class NetworkCallback {
    public NetworkCallback() {}

    public void onCapabilitiesChanged(Network network, NetworkCapabilities networkCapabilities) {}
  }
}
