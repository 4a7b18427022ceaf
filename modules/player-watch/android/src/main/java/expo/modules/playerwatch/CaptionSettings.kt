package expo.modules.playerwatch

import android.content.Context
import android.view.accessibility.CaptioningManager
import java.util.Locale

/**
 * The viewer's caption switch and language (Settings › Accessibility ›
 * Captions), read from CaptioningManager, which calls its listeners on the main
 * thread. expo-video applies the caption style itself but never reads the
 * switch, so the choice of track is made in JavaScript from what this sends.
 */
internal class CaptionSettings(context: Context, private val changed: (Map<String, Any?>) -> Unit) {
  private val manager = context.getSystemService(Context.CAPTIONING_SERVICE) as? CaptioningManager

  private val listener = object : CaptioningManager.CaptioningChangeListener() {
    override fun onEnabledChanged(enabled: Boolean) = changed(current())

    override fun onLocaleChanged(locale: Locale?) = changed(current())
  }

  fun start() {
    manager?.addCaptioningChangeListener(listener)
  }

  fun stop() {
    manager?.removeCaptioningChangeListener(listener)
  }

  /** The switch, the captions' own language (null for "Default") and the device's. */
  fun current(): Map<String, Any?> = mapOf(
    "enabled" to (manager?.isEnabled ?: false),
    "language" to manager?.locale?.toLanguageTag(),
    "deviceLanguage" to Locale.getDefault().toLanguageTag()
  )
}
