// Stub of expo-modules-core's modules/ModuleDefinitionData.kt: the name and the classes.
package expo.modules.kotlin.modules

import expo.modules.kotlin.classcomponent.ClassDefinitionData

class ModuleDefinitionData(
  val name: String,
  val classData: List<ClassDefinitionData> = emptyList() // stub: the real takes the object, views, listeners and contracts first
)
