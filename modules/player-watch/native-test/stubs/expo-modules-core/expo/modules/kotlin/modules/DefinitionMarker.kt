// Stub of expo-modules-core's modules/DefinitionMarker.kt: the DSL marker that
// keeps an inner block from calling the outer builder's members unqualified.
package expo.modules.kotlin.modules

@DslMarker
internal annotation class DefinitionMarker
