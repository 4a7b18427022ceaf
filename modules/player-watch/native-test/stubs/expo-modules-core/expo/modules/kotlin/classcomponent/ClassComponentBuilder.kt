// Stub of expo-modules-core's classcomponent/ClassComponentBuilder.kt: the
// Constructor overloads of no and one argument. The real one converts the
// JavaScript argument with enforceType<P0>; a cast to P0 does that here.
package expo.modules.kotlin.classcomponent

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.functions.SyncFunctionComponent
import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import kotlin.reflect.KClass

class ClassComponentBuilder<SharedObjectType : Any>(
  private val appContext: AppContext,
  val name: String,
  private val ownerClass: KClass<SharedObjectType>
) : ObjectDefinitionBuilder() { // stub: without its owner type and converters
  var constructor: SyncFunctionComponent? = null

  fun buildClass(): ClassDefinitionData {
    return ClassDefinitionData(name, requireNotNull(constructor) { "constructor cannot be null" })
  }

  inline fun Constructor(
    crossinline body: () -> SharedObjectType
  ): SyncFunctionComponent {
    return SyncFunctionComponent("constructor") { body() }.also {
      constructor = it
    }
  }

  inline fun <reified P0> Constructor(
    crossinline body: (p0: P0) -> SharedObjectType
  ): SyncFunctionComponent {
    return SyncFunctionComponent("constructor") { (p0) ->
      body(p0 as P0)
    }.also {
      constructor = it
    }
  }
}
