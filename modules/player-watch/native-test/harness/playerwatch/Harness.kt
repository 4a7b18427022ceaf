// Drives the compiled PlayerWatch module over fakes that keep the platform's
// rules: ExoPlayer may be used only on its application looper (the main one in
// expo-video; ExoPlayerImpl.verifyApplicationThread throws otherwise), and
// Context.unregisterReceiver throws IllegalArgumentException for a receiver it
// does not hold (LoadedApk.forgetReceiverDispatcher). The module's constructor
// and release run on this thread, as on JavaScript's; the main queue runs only
// when a check lets it.
package playerwatch

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.media.AudioManager
import androidx.media3.common.Player
import androidx.media3.common.VideoSize
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.HarnessSeams
import expo.modules.kotlin.sharedobjects.SharedObject
import expo.modules.playerwatch.PlayerWatch
import expo.modules.playerwatch.PlayerWatchModule
import expo.modules.video.player.VideoPlayer
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import kotlin.coroutines.CoroutineContext
import kotlinx.coroutines.CoroutineDispatcher
import kotlin.system.exitProcess

/** The application's main looper: a thread of its own, running what was queued only when asked to. */
class MainLooper : CoroutineDispatcher() {
  private val executor = Executors.newSingleThreadExecutor { task -> Thread(task, "main") }
  private val queued = mutableListOf<Runnable>()
  val thread: Thread = executor.submit<Thread> { Thread.currentThread() }.get()

  override fun dispatch(context: CoroutineContext, block: Runnable) {
    synchronized(queued) { queued.add(block) }
  }

  /** Runs everything queued so far (and whatever that queues) on the main thread. */
  fun runQueued() {
    while (true) {
      val next = synchronized(queued) { queued.toList().also { queued.clear() } }
      if (next.isEmpty()) return
      executor.submit { next.forEach { it.run() } }.get(10, TimeUnit.SECONDS)
    }
  }

  fun onMain(block: () -> Unit) {
    executor.submit(block).get(10, TimeUnit.SECONDS)
  }

  fun shutdown() = executor.shutdownNow()
}

class FakeExoPlayer(private val looper: MainLooper, var size: VideoSize = VideoSize(1920, 1080)) : Player {
  val listeners = mutableListOf<Player.Listener>()

  private fun verifyApplicationThread() {
    check(Thread.currentThread() === looper.thread) { "Player is accessed on the wrong thread." }
  }

  override fun addListener(listener: Player.Listener) {
    verifyApplicationThread()
    listeners.add(listener)
  }

  override fun removeListener(listener: Player.Listener) {
    verifyApplicationThread()
    listeners.remove(listener)
  }

  override fun getVideoSize(): VideoSize {
    verifyApplicationThread()
    return size
  }

  /** Playback starts or stops, as ExoPlayerImpl reports isPlaying: on the application looper. */
  fun playing(isPlaying: Boolean) = looper.onMain {
    listeners.toList().forEach { it.onIsPlayingChanged(isPlaying) }
  }

  /** A new decoded size, as ExoPlayerImpl reports it: on the application looper. */
  fun decodes(next: VideoSize) = looper.onMain {
    size = next
    listeners.toList().forEach { it.onVideoSizeChanged(next) }
  }
}

/** The audio mode, as the telephony stack and VoIP apps set it. */
class FakeAudioManager : AudioManager() {
  var audioMode = MODE_NORMAL

  override fun getMode(): Int = audioMode
}

class FakeContext : Context() {
  val receivers = mutableListOf<Pair<BroadcastReceiver, IntentFilter>>()
  var unregisterCalls = 0
  val audio = FakeAudioManager()

  override fun getApplicationContext(): Context = this

  override fun getSystemService(name: String): Any? = if (name == AUDIO_SERVICE) audio else null

  override fun registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter): Intent? {
    receivers.add(receiver to filter)
    return null
  }

  override fun unregisterReceiver(receiver: BroadcastReceiver) {
    unregisterCalls += 1
    if (receivers.none { it.first === receiver }) throw IllegalArgumentException("Receiver not registered: $receiver")
    receivers.removeAll { it.first === receiver }
  }

  fun broadcast(action: String) = receivers.toList().forEach { (receiver, filter) ->
    if (filter.hasAction(action)) receiver.onReceive(this, Intent(action))
  }
}

class Scene(reactContextLost: Boolean = false) {
  val looper = MainLooper()
  val context = FakeContext()
  val appContext = AppContext(if (reactContextLost) null else context, looper)
  private val constructor = PlayerWatchModule()
    .also { HarnessSeams.attach(it, appContext) }
    .definition()
    .classData.single { it.name == "PlayerWatch" }
    .constructor

  fun player() = FakeExoPlayer(looper)

  fun videoPlayer(player: Player) = VideoPlayer(appContext, player)

  /** `new PlayerWatch(videoPlayer)` from JavaScript. */
  fun watch(argument: Any?): PlayerWatch = constructor.callUserImplementation(arrayOf(argument), appContext) as PlayerWatch

  fun events(of: SharedObject, name: String) = synchronized(HarnessSeams.events) {
    HarnessSeams.events.filter { it.sender === of && it.name == name }
  }
}

private val failures = mutableListOf<String>()
private var checks = 0
private var current = ""

private fun expect(what: String, condition: Boolean) {
  checks += 1
  if (!condition) failures.add("$current: $what")
}

private fun case(name: String, body: Scene.() -> Unit, reactContextLost: Boolean = false) {
  current = name
  val scene = Scene(reactContextLost)
  try {
    scene.body()
  } catch (error: Throwable) {
    failures.add("$name: ${error::class.java.name}: ${error.message}")
  } finally {
    scene.looper.shutdown()
  }
}

fun main() {
  case("registration and unregistration pair up", {
    val player = player()
    val watch = watch(videoPlayer(player))
    expect("one receiver for the noisy broadcast after the constructor", context.receivers.size == 1)
    expect("it listens for ACTION_AUDIO_BECOMING_NOISY only", context.receivers.single().second.let {
      it.countActions() == 1 && it.getAction(0) == AudioManager.ACTION_AUDIO_BECOMING_NOISY
    })
    expect("no player listener before the main queue runs", player.listeners.isEmpty())
    looper.runQueued()
    expect("one player listener once the main queue ran", player.listeners.size == 1)
    expect("the current size is sent at once", events(watch, "videoSizeChange").map { it.payload } ==
      listOf(listOf(mapOf("width" to 1920, "height" to 1080, "pixelWidthHeightRatio" to 1f))))
    player.decodes(VideoSize(1440, 1080, 4f / 3))
    expect("a new size is sent with its pixel ratio", events(watch, "videoSizeChange").last().payload ==
      listOf(mapOf("width" to 1440, "height" to 1080, "pixelWidthHeightRatio" to 4f / 3)))
    context.broadcast("android.intent.action.SCREEN_OFF")
    context.broadcast(AudioManager.ACTION_AUDIO_BECOMING_NOISY)
    expect("unplugging is sent once", events(watch, "audioBecomingNoisy").size == 1)
    watch.sharedObjectDidRelease()
    expect("release unregisters the receiver", context.receivers.isEmpty())
    looper.runQueued()
    expect("release removes the player listener on the main thread", player.listeners.isEmpty())
  })

  case("playback that starts while a call rings or is under way is reported, other playback not", {
    val player = player()
    val watch = watch(videoPlayer(player))
    looper.runQueued()
    player.playing(true)
    player.playing(false)
    for (mode in listOf(AudioManager.MODE_RINGTONE, AudioManager.MODE_IN_CALL, AudioManager.MODE_IN_COMMUNICATION)) {
      context.audio.audioMode = mode
      player.playing(true)
      player.playing(false)
    }
    expect("one report per start during a call, none for a stop or a start without one",
      events(watch, "playingInCall").size == 3)
    context.audio.audioMode = AudioManager.MODE_NORMAL
    player.playing(true)
    expect("nothing once the call is over", events(watch, "playingInCall").size == 3)
  })

  case("a second release does nothing", {
    val player = player()
    val watch = watch(videoPlayer(player))
    looper.runQueued()
    watch.sharedObjectDidRelease()
    looper.runQueued()
    watch.sharedObjectDidRelease()
    looper.runQueued()
    expect("unregisterReceiver is called once", context.unregisterCalls == 1)
    expect("no listener is left", player.listeners.isEmpty())
  })

  case("a reopen leaves exactly one receiver", {
    val first = player()
    val firstWatch = watch(videoPlayer(first))
    looper.runQueued()
    firstWatch.sharedObjectDidRelease()
    val second = player()
    val secondWatch = watch(videoPlayer(second))
    looper.runQueued()
    expect("one receiver, the new watch's", context.receivers.size == 1)
    expect("the old player is let go, the new one watched", first.listeners.isEmpty() && second.listeners.size == 1)
    context.broadcast(AudioManager.ACTION_AUDIO_BECOMING_NOISY)
    expect("only the new watch reports unplugging",
      events(firstWatch, "audioBecomingNoisy").isEmpty() && events(secondWatch, "audioBecomingNoisy").size == 1)
  })

  case("release before the main queue has run", {
    val player = player()
    val watch = watch(videoPlayer(player))
    watch.sharedObjectDidRelease()
    looper.runQueued()
    expect("no receiver is left", context.receivers.isEmpty())
    expect("the player is never listened to", player.listeners.isEmpty())
    expect("no size is sent", events(watch, "videoSizeChange").isEmpty())
  })

  case("a non-player argument throws without leaving a receiver behind", {
    val thrown = runCatching { watch(SharedObject(appContext)) }.exceptionOrNull()
    expect("the constructor throws for a shared object without getPlayer()", thrown != null)
    looper.runQueued()
    expect("no receiver is left", context.receivers.isEmpty())
  })

  case("a lost React context throws without leaving a receiver behind", {
    val thrown = runCatching { watch(videoPlayer(player())) }.exceptionOrNull()
    expect("the constructor throws ReactContextLost", thrown?.message == "The react context has been lost")
    expect("no receiver is left", context.receivers.isEmpty())
  }, reactContextLost = true)

  if (failures.isNotEmpty()) {
    System.err.println("PlayerWatch harness: ${failures.size} of $checks checks failed:")
    failures.forEach { System.err.println("  ✗ $it") }
    exitProcess(1)
  }
  println("PlayerWatch harness: $checks checks passed")
  exitProcess(0)
}
