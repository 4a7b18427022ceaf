// Stub of expo-modules-core's sharedobjects/SharedObject.kt: its constructors,
// app context, events and release callback. Events go to HarnessSeams instead
// of a JavaScript object.
package expo.modules.kotlin.sharedobjects

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.HarnessSeams
import expo.modules.kotlin.runtime.Runtime
import java.lang.ref.WeakReference

open class SharedObject(runtime: Runtime? = null) {
  constructor(appContext: AppContext) : this(appContext.runtime)

  var runtimeContextHolder = WeakReference(runtime) // stub: runtime.weak()

  private val runtime: Runtime?
    get() = runtimeContextHolder.get()

  val appContext
    get() = runtime?.appContext

  fun emit(event: String) {
    HarnessSeams.emitted(this, event, emptyList())
  }

  fun emit(event: String, payload: Any?) {
    HarnessSeams.emitted(this, event, listOf(payload))
  }

  @Deprecated(
    "Multi-argument event emission is deprecated. Use `emit(event)` or `emit(event, payload)` and pass a single payload (typically a Map/Bundle) instead.",
    ReplaceWith("emit(event, args)")
  )
  fun emit(event: String, vararg args: Any?) {
    HarnessSeams.emitted(this, event, args.toList())
  }

  @Suppress("DEPRECATION")
  open fun sharedObjectDidRelease() = deallocate()

  @Deprecated("Use sharedObjectDidRelease() instead.", ReplaceWith("sharedObjectDidRelease()"))
  open fun deallocate() = Unit
}
