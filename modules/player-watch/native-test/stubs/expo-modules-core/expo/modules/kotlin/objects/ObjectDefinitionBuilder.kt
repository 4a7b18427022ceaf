// Stub of expo-modules-core's objects/ObjectDefinitionBuilder.kt: the base of the builders.
package expo.modules.kotlin.objects

open class ObjectDefinitionBuilder // stub: the real takes type converters and holds functions, properties and events
