package expo.modules.playerwatch

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.media.AudioManager
import androidx.media3.common.PlaybackException
import androidx.media3.common.Player
import androidx.media3.common.VideoSize
import androidx.media3.datasource.HttpDataSource
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.sharedobjects.SharedObject
import kotlinx.coroutines.launch

/**
 * What expo-video does not tell JavaScript about its player: the size of the
 * decoded picture (its tracks carry only the playlist's RESOLUTION), headphones
 * being unplugged (it leaves ExoPlayer's own handling off), the error's code
 * (it passes on only the messages), the viewer's caption and data settings,
 * with the data cap they call for, and playback that started during a call.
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

    // ExoPlayerImpl calls every listener's onPlayerErrorChanged before any onPlayerError, so
    // JavaScript hears expo-video's "error" status first and this code right after it.
    override fun onPlayerError(error: PlaybackException) {
      emitError(error)
    }
  }

  private val noisyReceiver = object : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
      if (intent.action == AudioManager.ACTION_AUDIO_BECOMING_NOISY) {
        emit("audioBecomingNoisy")
      }
    }
  }

  private val captions = CaptionSettings(context) { settings -> if (!released) emit("captionsChange", settings) }

  private val dataCap = DataCap(context, player, ::onMain) { cap -> emit("dataCapChange", cap) }

  @Volatile private var released = false

  init {
    // As media3's AudioBecomingNoisyManager does: a protected system broadcast takes no export flag.
    context.registerReceiver(noisyReceiver, IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY))
    captions.start()
    dataCap.start()
    // ExoPlayer is used on its application looper, the main one in expo-video.
    onMain {
      player.addListener(listener)
      emitSize(player.videoSize)
      // An error from before the listener was in place.
      player.playerError?.let { emitError(it) }
      emit("captionsChange", captions.current())
    }
  }

  // Ringing, a phone call, a VoIP call, call screening or redirection: every mode above normal.
  private fun callUnderWay(): Boolean = (audioManager?.mode ?: AudioManager.MODE_NORMAL) > AudioManager.MODE_NORMAL

  /** Runs `block` on the main thread unless the watch is released by then, or the app's context is gone. */
  private fun onMain(block: () -> Unit) {
    appContext?.mainQueue?.launch {
      if (!released) block()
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

  private fun emitError(error: PlaybackException) {
    // A status outside 2xx: which one tells a refusal (4xx) from a server in trouble (5xx).
    val response = generateSequence(error.cause) { it.cause }
      .filterIsInstance<HttpDataSource.InvalidResponseCodeException>()
      .firstOrNull()
    emit(
      "playerError",
      mapOf(
        "errorCode" to error.errorCode,
        "errorCodeName" to error.errorCodeName,
        "httpStatus" to response?.responseCode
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
    captions.stop()
    dataCap.stop()
    // With the app's context gone there is no main queue to reach the player by; expo-video releases it anyway.
    appContext?.mainQueue?.launch {
      player.removeListener(listener)
    }
  }
}
