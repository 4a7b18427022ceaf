// Stub of expo-modules-core's AppContext.kt: the React context and the main
// queue, as the module reads them. Its constructor is the stub's own (the real
// one takes the module provider, the legacy registry and the React context):
// the module never makes one, the harness does, with a main dispatcher of its own.
package expo.modules.kotlin

import android.content.Context
import expo.modules.kotlin.runtime.MainRuntime
import kotlinx.coroutines.CoroutineDispatcher
import kotlinx.coroutines.CoroutineName
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.SupervisorJob

class AppContext(
  private val reactContextValue: Context?, // stub
  mainDispatcher: CoroutineDispatcher // stub: Dispatchers.Main in the real one
) {
  val mainQueue = CoroutineScope(
    mainDispatcher +
      SupervisorJob() +
      CoroutineName("expo.modules.MainQueue")
  )

  private val hostingRuntimeContext = MainRuntime(this) // stub

  val runtime: MainRuntime
    get() = hostingRuntimeContext

  val reactContext: Context?
    get() = reactContextValue
}
