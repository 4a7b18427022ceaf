package expo.modules.playerwatch

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.media.AudioManager
import androidx.media3.common.Player
import androidx.media3.common.VideoSize
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.sharedobjects.SharedObject
import kotlinx.coroutines.launch

/**
 * What expo-video does not tell JavaScript about its player: the size of the
 * decoded picture (its tracks carry only the playlist's RESOLUTION), headphones
 * being unplugged (it leaves ExoPlayer's own handling off), and playback that
 * started during a call.
 */
class PlayerWatchModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("PlayerWatch")

    Class(PlayerWatch::class) {
      Constructor { videoPlayer: SharedObject ->
        PlayerWatch(appContext, videoPlayer)
      }
    }
  }
}

class PlayerWatch(appContext: AppContext, videoPlayer: SharedObject) : SharedObject(appContext) {
  private val context: Context =
    appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  // expo-video's VideoPlayer holds its ExoPlayer as `val player`.
  private val player = videoPlayer.javaClass.getMethod("getPlayer").invoke(videoPlayer) as Player

  private val audioManager = context.getSystemService(Context.AUDIO_SERVICE) as? AudioManager

  private val listener = object : Player.Listener {
    override fun onVideoSizeChanged(videoSize: VideoSize) {
      emitSize(videoSize)
    }

    // expo-video asks for the audio focus only once playback has started, and
    // drops the answer (AudioFocusManager.requestAudioFocus). While a call rings
    // or is under way Android refuses it, and the stream would play over the call.
    override fun onIsPlayingChanged(isPlaying: Boolean) {
      if (isPlaying && callUnderWay()) emit("playingInCall")
    }
  }

  // Ringing, a phone call, a VoIP call, call screening or redirection: every mode above normal.
  private fun callUnderWay(): Boolean = (audioManager?.mode ?: AudioManager.MODE_NORMAL) > AudioManager.MODE_NORMAL

  private val noisyReceiver = object : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
      if (intent.action == AudioManager.ACTION_AUDIO_BECOMING_NOISY) {
        emit("audioBecomingNoisy")
      }
    }
  }

  private var released = false

  init {
    // As media3's AudioBecomingNoisyManager does: a protected system broadcast takes no export flag.
    context.registerReceiver(noisyReceiver, IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY))
    // ExoPlayer is used on its application looper, the main one in expo-video.
    appContext.mainQueue.launch {
      if (!released) {
        player.addListener(listener)
        emitSize(player.videoSize)
      }
    }
  }

  private fun emitSize(size: VideoSize) {
    emit(
      "videoSizeChange",
      mapOf(
        "width" to size.width,
        "height" to size.height,
        "pixelWidthHeightRatio" to size.pixelWidthHeightRatio
      )
    )
  }

  override fun sharedObjectDidRelease() {
    if (released) return
    released = true
    try {
      context.unregisterReceiver(noisyReceiver)
    } catch (notRegistered: IllegalArgumentException) {
      // Not registered: nothing to undo.
    }
    appContext?.mainQueue?.launch {
      player.removeListener(listener)
    }
  }
}
