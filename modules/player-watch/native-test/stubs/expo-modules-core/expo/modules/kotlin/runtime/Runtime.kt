// Stub of expo-modules-core's runtime/Runtime.kt: what a shared object reaches its app context through.
package expo.modules.kotlin.runtime

import expo.modules.kotlin.AppContext

abstract class Runtime {
  abstract val appContext: AppContext?
}
