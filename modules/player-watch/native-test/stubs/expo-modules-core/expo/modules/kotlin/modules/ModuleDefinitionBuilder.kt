// Stub of expo-modules-core's modules/ModuleDefinitionBuilder.kt: Name and the
// shared-object Class overload the module uses, with their real signatures.
@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.classcomponent.ClassComponentBuilder
import expo.modules.kotlin.classcomponent.ClassDefinitionData
import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import expo.modules.kotlin.sharedobjects.SharedObject
import kotlin.reflect.KClass

class ModuleDefinitionBuilder(
  module: Module? = null
) : InternalModuleDefinitionBuilder(module) // stub: the real one goes through ModuleDefinitionBuilderWithCompose

@DefinitionMarker
open class InternalModuleDefinitionBuilder(
  @PublishedApi internal val module: Module? = null
) : ObjectDefinitionBuilder() { // stub: without type converters
  @PublishedApi
  internal var name: String? = null

  @PublishedApi
  internal var classData = mutableListOf<ClassDefinitionData>()

  fun buildModule(): ModuleDefinitionData {
    val moduleName = name ?: module?.javaClass?.simpleName
    return ModuleDefinitionData(requireNotNull(moduleName), classData = classData)
  }

  fun Name(name: String) {
    this.name = name
  }

  inline fun <reified SharedObjectType : SharedObject> Class(
    sharedObjectClass: KClass<SharedObjectType> = SharedObjectType::class,
    body: ClassComponentBuilder<SharedObjectType>.() -> Unit = {}
  ) {
    val clazzBuilder = ClassComponentBuilder(
      requireNotNull(module).appContext,
      sharedObjectClass.java.simpleName,
      sharedObjectClass
    )
    body.invoke(clazzBuilder)
    classData.add(clazzBuilder.buildClass())
  }
}
