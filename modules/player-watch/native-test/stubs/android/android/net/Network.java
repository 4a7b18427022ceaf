// Stub of the Android SDK's android.net.Network: a handle the callbacks pass.
package android.net;

public class Network {}
