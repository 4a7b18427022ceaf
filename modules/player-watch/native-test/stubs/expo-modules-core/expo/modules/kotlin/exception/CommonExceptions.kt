// Stub of expo-modules-core's exception/CommonExceptions.kt: the one the module throws.
package expo.modules.kotlin.exception

class Exceptions {
  class ReactContextLost : CodedException(message = "The react context has been lost")
}
