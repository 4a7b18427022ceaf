package expo.modules.playerwatch

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.view.accessibility.CaptioningManager
import java.util.Locale

/**
 * The viewer's caption switch and language (Settings › Accessibility ›
 * Captions), read from CaptioningManager, which calls its listeners on the main
 * thread. expo-video applies the caption style itself but never reads the
 * switch, so the choice of track is made in JavaScript from what this sends.
 */
internal class CaptionSettings(private val context: Context, private val changed: (Map<String, Any?>) -> Unit) {
  private val manager = context.getSystemService(Context.CAPTIONING_SERVICE) as? CaptioningManager

  private val listener = object : CaptioningManager.CaptioningChangeListener() {
    override fun onEnabledChanged(enabled: Boolean) = changed(current())

    override fun onLocaleChanged(locale: Locale?) = changed(current())
  }

  // The device's language stands in for "Default": a change of it while the app runs
  // (the player outlives the activity) changes the choice too.
  private val localeReceiver = object : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
      if (intent.action == Intent.ACTION_LOCALE_CHANGED) changed(current())
    }
  }

  fun start() {
    manager?.addCaptioningChangeListener(listener)
    // A protected system broadcast, as the noisy one: no export flag.
    context.registerReceiver(localeReceiver, IntentFilter(Intent.ACTION_LOCALE_CHANGED))
  }

  fun stop() {
    manager?.removeCaptioningChangeListener(listener)
    try {
      context.unregisterReceiver(localeReceiver)
    } catch (notRegistered: IllegalArgumentException) {
      // Not registered: nothing to undo.
    }
  }

  /** The switch, the captions' own language (null for "Default") and the device's. */
  fun current(): Map<String, Any?> = mapOf(
    "enabled" to (manager?.isEnabled ?: false),
    "language" to manager?.locale?.toLanguageTag(),
    "deviceLanguage" to Locale.getDefault().toLanguageTag()
  )
}
