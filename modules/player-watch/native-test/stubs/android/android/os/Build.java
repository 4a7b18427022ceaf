// Stub of the Android SDK's android.os.Build: the running system's API level,
// read at run time as on a device (here from the harness's `android.sdk`
// property), never inlined by the compiler.
package android.os;

public class Build {
  public static class VERSION {
    public static final int SDK_INT = Integer.getInteger("android.sdk", 36);
  }
}
