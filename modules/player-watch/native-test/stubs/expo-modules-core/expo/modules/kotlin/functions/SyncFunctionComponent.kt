// Stub of expo-modules-core's functions/SyncFunctionComponent.kt: what calls a
// definition's function (the constructor here) with JavaScript's arguments.
package expo.modules.kotlin.functions

import expo.modules.kotlin.AppContext

class SyncFunctionComponent(
  name: String,
  private val body: (args: Array<out Any?>) -> Any? // stub: the real also takes the argument and return types
) {
  fun callUserImplementation(args: Array<Any?>, appContext: AppContext? = null): Any? {
    return body(args)
  }
}
