// Stub of the Android SDK's android.net.NetworkCapabilities: the capability
// test and the one capability the module reads. The constructor is the stub's
// own (the SDK builds them with NetworkCapabilities.Builder).
package android.net;

import java.util.Set;

public final class NetworkCapabilities {
  public static final int NET_CAPABILITY_NOT_METERED = 11;

  private final Set<Integer> capabilities;

  public NetworkCapabilities(Set<Integer> capabilities) {
    this.capabilities = capabilities;
  }

  public boolean hasCapability(int capability) {
    return capabilities.contains(capability);
  }
}
