package expo.modules.playerwatch

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.os.Build
import androidx.media3.common.Player

/**
 * Caps the picture at SD while the connection costs the viewer money: a
 * metered network, or Data Saver on for this app. The cap goes through the
 * player's track selection parameters, built upon what is there, because
 * expo-video keeps them when it changes tracks (VideoPlayerSubtitles.kt) and
 * media3's own cap at the display size lives in them too.
 *
 * Network callbacks arrive on ConnectivityManager's thread and the Data Saver
 * broadcast on the main one; the player is touched only through `onMain`.
 */
internal class DataCap(
  private val context: Context,
  private val player: Player,
  private val onMain: (() -> Unit) -> Unit,
  private val changed: (Map<String, Any?>) -> Unit
) {
  private val connectivity = context.getSystemService(Context.CONNECTIVITY_SERVICE) as? ConnectivityManager

  // Written and read on the main thread only.
  private var metered = false
  private var dataSaver = false
  private var capped = false

  private val networkCallback = object : ConnectivityManager.NetworkCallback() {
    // The capabilities come with the callback: ConnectivityManager's own getters may lag behind it.
    override fun onCapabilitiesChanged(network: Network, networkCapabilities: NetworkCapabilities) {
      val isMetered = !networkCapabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_NOT_METERED)
      onMain {
        metered = isMetered
        apply()
      }
    }
  }

  private val dataSaverReceiver = object : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
      if (intent.action != ConnectivityManager.ACTION_RESTRICT_BACKGROUND_CHANGED) return
      onMain {
        dataSaver = readDataSaver()
        apply()
      }
    }
  }

  // Read on the main thread, which must not touch the player once the watch is released.
  @Volatile private var registered = false

  fun start() {
    val manager = connectivity ?: return
    try {
      manager.registerDefaultNetworkCallback(networkCallback)
    } catch (noPermission: SecurityException) {
      // Without ACCESS_NETWORK_STATE nothing is capped; the stream plays all the same.
      return
    }
    val filter = IntentFilter(ConnectivityManager.ACTION_RESTRICT_BACKGROUND_CHANGED)
    // Android 13 asks every dynamic receiver to say whether other apps may reach it; the system still does.
    if (Build.VERSION.SDK_INT >= 33) {
      context.registerReceiver(dataSaverReceiver, filter, Context.RECEIVER_NOT_EXPORTED)
    } else {
      context.registerReceiver(dataSaverReceiver, filter)
    }
    registered = true
    onMain {
      metered = manager.isActiveNetworkMetered
      dataSaver = readDataSaver()
      apply()
    }
  }

  fun stop() {
    if (!registered) return
    registered = false
    try {
      connectivity?.unregisterNetworkCallback(networkCallback)
    } catch (notRegistered: IllegalArgumentException) {
      // Not registered: nothing to undo.
    }
    try {
      context.unregisterReceiver(dataSaverReceiver)
    } catch (notRegistered: IllegalArgumentException) {
      // Not registered: nothing to undo.
    }
  }

  // ENABLED is Data Saver on and this app not exempted from it by the viewer.
  private fun readDataSaver() =
    connectivity?.restrictBackgroundStatus == ConnectivityManager.RESTRICT_BACKGROUND_STATUS_ENABLED

  /** On the main thread: sets or lifts the cap when the reason for it comes or goes. */
  private fun apply() {
    if (!registered) return
    val wanted = metered || dataSaver
    if (wanted == capped) return
    val builder = player.trackSelectionParameters.buildUpon()
    player.trackSelectionParameters =
      (if (wanted) builder.setMaxVideoSizeSd() else builder.clearVideoSizeConstraints()).build()
    capped = wanted
    changed(mapOf("capped" to wanted, "metered" to metered, "dataSaver" to dataSaver))
  }
}
