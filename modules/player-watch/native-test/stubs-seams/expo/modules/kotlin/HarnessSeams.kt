// Not part of expo-modules-core: how the harness stands in for what the library
// does out of sight (ModuleHolder giving a module its app context, a shared
// object's events reaching JavaScript, the garbage collector clearing a weak
// reference to the app context). Compiled with the stubs, so it may set
// their internal members; the module's own sources must never name it.
package expo.modules.kotlin

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.sharedobjects.SharedObject
import java.lang.ref.WeakReference

object HarnessSeams {
  class Event(val sender: SharedObject, val name: String, val payload: List<Any?>)

  val events = mutableListOf<Event>()
  private val bound = java.util.Collections.newSetFromMap(java.util.IdentityHashMap<SharedObject, Boolean>())

  /**
   * A shared object gets its JavaScript object (SharedObjectRegistry.add) only
   * once its constructor has returned; until then SharedObject.emit finds none
   * and sends nothing.
   */
  fun bind(sharedObject: SharedObject) {
    synchronized(events) { bound.add(sharedObject) }
  }

  fun emitted(sender: SharedObject, name: String, payload: List<Any?>) {
    synchronized(events) { if (sender in bound) events.add(Event(sender, name, payload)) }
  }

  fun attach(module: Module, appContext: AppContext) {
    module._appContextHolder = WeakReference(appContext)
  }

  /** What a phone does when React lets the app's context go: the runtime's weak reference to it is cleared. */
  fun loseAppContext(appContext: AppContext) {
    appContext.runtime.appContextHolder.clear()
  }
}
