// Stub of expo-modules-core's exception/CodedException.kt: the base of its exceptions.
package expo.modules.kotlin.exception

open class CodedException(
  message: String?,
  cause: Throwable? = null
) : Exception(message, cause)
