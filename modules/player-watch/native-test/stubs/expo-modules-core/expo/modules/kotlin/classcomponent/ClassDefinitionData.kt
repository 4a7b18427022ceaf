// Stub of expo-modules-core's classcomponent/ClassDefinitionData.kt: a class's name and constructor.
package expo.modules.kotlin.classcomponent

import expo.modules.kotlin.functions.SyncFunctionComponent

class ClassDefinitionData(
  val name: String,
  val constructor: SyncFunctionComponent
) // stub: the real also holds static functions, the object definition and isSharedRef
