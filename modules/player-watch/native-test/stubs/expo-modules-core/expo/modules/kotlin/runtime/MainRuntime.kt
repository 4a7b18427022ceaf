// Stub of expo-modules-core's runtime/MainRuntime.kt.
package expo.modules.kotlin.runtime

import expo.modules.kotlin.AppContext
import java.lang.ref.WeakReference

class MainRuntime(
  appContext: AppContext
) : Runtime() { // stub: the real also holds the React context
  internal val appContextHolder = WeakReference(appContext) // stub: private, and appContext.weak(); the harness clears it

  override val appContext: AppContext?
    get() = appContextHolder.get()
}
