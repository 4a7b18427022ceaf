// Drives the compiled PlayerWatch module over fakes that keep the platform's
// rules: ExoPlayer may be used only on its application looper (the main one in
// expo-video; ExoPlayerImpl.verifyApplicationThread throws otherwise), and
// Context.unregisterReceiver throws IllegalArgumentException for a receiver it
// does not hold (LoadedApk.forgetReceiverDispatcher), as unregisterNetworkCallback
// does for a callback it does not hold (ConnectivityManager). Network callbacks
// come on a thread of their own (ConnectivityThread), caption changes and
// broadcasts on the main one. The module's constructor and release run on this
// thread, as on JavaScript's; the main queue runs only when a check lets it.
package playerwatch

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.media.AudioManager
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.view.accessibility.CaptioningManager
import androidx.media3.common.PlaybackException
import androidx.media3.common.Player
import androidx.media3.common.TrackSelectionParameters
import androidx.media3.common.VideoSize
import androidx.media3.datasource.HttpDataSource
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.HarnessSeams
import expo.modules.kotlin.sharedobjects.SharedObject
import expo.modules.playerwatch.PlayerWatch
import expo.modules.playerwatch.PlayerWatchModule
import expo.modules.video.player.VideoPlayer
import java.util.Locale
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

  var error: PlaybackException? = null

  override fun getPlayerError(): PlaybackException? {
    verifyApplicationThread()
    return error
  }

  // expo-video's subtitles are off and it keeps that in these parameters; a viewport stands for the rest.
  var parameters: TrackSelectionParameters = TrackSelectionParameters.Builder().setViewportSize(1920, 1080, true).build()
  var parameterChanges = 0

  override fun getTrackSelectionParameters(): TrackSelectionParameters {
    verifyApplicationThread()
    return parameters
  }

  override fun setTrackSelectionParameters(parameters: TrackSelectionParameters) {
    verifyApplicationThread()
    this.parameters = parameters
    parameterChanges += 1
  }

  /** A failure, as ExoPlayerImpl reports it: on the application looper, to every listener. */
  fun fails(next: PlaybackException) = looper.onMain {
    error = next
    listeners.toList().forEach { it.onPlayerError(next) }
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

/** The system's broadcasts that an app may register for without saying whether it is exported. */
private val PROTECTED_BROADCASTS = setOf(AudioManager.ACTION_AUDIO_BECOMING_NOISY, Intent.ACTION_LOCALE_CHANGED)

class FakeContext(val looper: MainLooper) : Context() {
  val receivers = mutableListOf<Pair<BroadcastReceiver, IntentFilter>>()
  var unregisterCalls = 0
  val captioning = FakeCaptioningManager(looper)
  val connectivity = FakeConnectivityManager()
  val audio = FakeAudioManager()

  override fun getApplicationContext(): Context = this

  override fun getSystemService(name: String): Any? = when (name) {
    CAPTIONING_SERVICE -> captioning
    CONNECTIVITY_SERVICE -> connectivity
    AUDIO_SERVICE -> audio
    else -> null
  }

  // ContextImpl.registerReceiverInternal: from Android 14, for an app that targets it, a receiver
  // of anything but protected system broadcasts must say whether it is exported.
  override fun registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter): Intent? {
    val unprotected = (0 until filter.countActions()).map(filter::getAction).filterNot(PROTECTED_BROADCASTS::contains)
    if (unprotected.isNotEmpty()) {
      throw SecurityException("One of RECEIVER_EXPORTED or RECEIVER_NOT_EXPORTED should be specified when a receiver isn't being registered exclusively for system broadcasts")
    }
    receivers.add(receiver to filter)
    return null
  }

  override fun registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter, flags: Int): Intent? {
    receivers.add(receiver to filter)
    return null
  }

  override fun unregisterReceiver(receiver: BroadcastReceiver) {
    unregisterCalls += 1
    if (receivers.none { it.first === receiver }) throw IllegalArgumentException("Receiver not registered: $receiver")
    receivers.removeAll { it.first === receiver }
  }

  /** A broadcast, delivered as the system does to a dynamic receiver: on the main thread. */
  fun broadcast(action: String) = looper.onMain {
    receivers.toList().forEach { (receiver, filter) ->
      if (filter.hasAction(action)) receiver.onReceive(this, Intent(action))
    }
  }
}

class FakeCaptioningManager(private val looper: MainLooper) : CaptioningManager() {
  var enabled = false
  var language: Locale? = null
  val listeners = mutableListOf<CaptioningChangeListener>()

  override fun isEnabled() = enabled

  override fun getLocale() = language

  override fun addCaptioningChangeListener(listener: CaptioningChangeListener) {
    synchronized(listeners) { listeners.add(listener) }
  }

  override fun removeCaptioningChangeListener(listener: CaptioningChangeListener) {
    synchronized(listeners) { listeners.remove(listener) }
  }

  /** The viewer flips the switch in Settings: the SDK's content observer calls back on the main thread. */
  fun switched(on: Boolean) = looper.onMain {
    enabled = on
    synchronized(listeners) { listeners.toList() }.forEach { it.onEnabledChanged(on) }
  }

  fun languageChosen(locale: Locale?) = looper.onMain {
    language = locale
    synchronized(listeners) { listeners.toList() }.forEach { it.onLocaleChanged(locale) }
  }
}

class FakeConnectivityManager : ConnectivityManager() {
  private val thread = Executors.newSingleThreadExecutor { task -> Thread(task, "ConnectivityThread") }
  val callbacks = mutableListOf<NetworkCallback>()
  var unregisterCalls = 0
  var metered = false
  var restrictBackground = RESTRICT_BACKGROUND_STATUS_DISABLED

  override fun isActiveNetworkMetered() = metered

  override fun getRestrictBackgroundStatus() = restrictBackground

  override fun registerDefaultNetworkCallback(networkCallback: NetworkCallback) {
    synchronized(callbacks) { callbacks.add(networkCallback) }
    val capabilities = capabilities()
    thread.submit { networkCallback.onCapabilitiesChanged(Network(), capabilities) }.get(10, TimeUnit.SECONDS)
  }

  override fun unregisterNetworkCallback(networkCallback: NetworkCallback) {
    unregisterCalls += 1
    synchronized(callbacks) {
      if (!callbacks.remove(networkCallback)) throw IllegalArgumentException("NetworkCallback was not registered")
    }
  }

  private fun capabilities() =
    NetworkCapabilities(if (metered) emptySet() else setOf(NetworkCapabilities.NET_CAPABILITY_NOT_METERED))

  /** The default network changes to one that is metered or not: callbacks on ConnectivityThread. */
  fun networkBecomes(isMetered: Boolean) {
    metered = isMetered
    val capabilities = capabilities()
    synchronized(callbacks) { callbacks.toList() }.forEach { callback ->
      thread.submit { callback.onCapabilitiesChanged(Network(), capabilities) }.get(10, TimeUnit.SECONDS)
    }
  }

  fun shutdown() = thread.shutdownNow()
}

class Scene(reactContextLost: Boolean = false) {
  val looper = MainLooper()
  val context = FakeContext(looper)
  val appContext = AppContext(if (reactContextLost) null else context, looper)
  private val constructor = PlayerWatchModule()
    .also { HarnessSeams.attach(it, appContext) }
    .definition()
    .classData.single { it.name == "PlayerWatch" }
    .constructor

  fun player() = FakeExoPlayer(looper)

  fun videoPlayer(player: Player) = VideoPlayer(appContext, player)

  /** `new PlayerWatch(videoPlayer)` from JavaScript: what the constructor sends is lost, as on a phone. */
  fun watch(argument: Any?): PlayerWatch =
    (constructor.callUserImplementation(arrayOf(argument), appContext) as PlayerWatch).also(HarnessSeams::bind)

  fun events(of: SharedObject, name: String) = synchronized(HarnessSeams.events) {
    HarnessSeams.events.filter { it.sender === of && it.name == name }
  }

  fun payloads(of: SharedObject, name: String) = events(of, name).map { it.payload.single() }

  /** The video size cap the player's parameters hold, read on the main thread. */
  fun maxVideoSize(player: FakeExoPlayer): Pair<Int, Int> {
    var size = 0 to 0
    looper.onMain { size = player.parameters.maxVideoWidth to player.parameters.maxVideoHeight }
    return size
  }

  /** What release must always leave: nothing registered with the system. */
  fun nothingRegistered() =
    context.receivers.isEmpty() && context.captioning.listeners.isEmpty() && context.connectivity.callbacks.isEmpty()
}

private const val NO_CAP = Int.MAX_VALUE
private val SD = 1279 to 719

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
    scene.context.connectivity.shutdown()
  }
}

fun main() {
  case("registration and unregistration pair up", {
    val player = player()
    val watch = watch(videoPlayer(player))
    val noisy = context.receivers.filter { it.second.hasAction(AudioManager.ACTION_AUDIO_BECOMING_NOISY) }
    expect("one receiver for the noisy broadcast after the constructor", noisy.size == 1)
    expect("it listens for ACTION_AUDIO_BECOMING_NOISY only", noisy.single().second.let {
      it.countActions() == 1 && it.getAction(0) == AudioManager.ACTION_AUDIO_BECOMING_NOISY
    })
    expect("one caption listener and one network callback", context.captioning.listeners.size == 1 &&
      context.connectivity.callbacks.size == 1)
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
    expect("release unregisters the receivers, the caption listener and the network callback", nothingRegistered())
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
    expect("unregisterReceiver is called once per receiver", context.unregisterCalls == 3)
    expect("unregisterNetworkCallback is called once", context.connectivity.unregisterCalls == 1)
    expect("no listener is left", player.listeners.isEmpty())
  })

  case("a reopen leaves exactly one of each registration", {
    val first = player()
    val firstWatch = watch(videoPlayer(first))
    looper.runQueued()
    firstWatch.sharedObjectDidRelease()
    val second = player()
    val secondWatch = watch(videoPlayer(second))
    looper.runQueued()
    expect("the new watch's receivers only", context.receivers.size == 3)
    expect("the new watch's caption listener and network callback only",
      context.captioning.listeners.size == 1 && context.connectivity.callbacks.size == 1)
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
    expect("nothing is left registered", nothingRegistered())
    expect("the player is never listened to", player.listeners.isEmpty())
    expect("no size is sent", events(watch, "videoSizeChange").isEmpty())
    expect("the player's parameters are never touched", player.parameterChanges == 0)
  })

  case("a non-player argument throws without leaving a receiver behind", {
    val thrown = runCatching { watch(SharedObject(appContext)) }.exceptionOrNull()
    expect("the constructor throws for a shared object without getPlayer()", thrown != null)
    looper.runQueued()
    expect("nothing is left registered", nothingRegistered())
  })

  case("a lost React context throws without leaving a receiver behind", {
    val thrown = runCatching { watch(videoPlayer(player())) }.exceptionOrNull()
    expect("the constructor throws ReactContextLost", thrown?.message == "The react context has been lost")
    expect("nothing is left registered", nothingRegistered())
  }, reactContextLost = true)

  // On a phone a shared object reaches its app context through weak references
  // (SharedObject.runtimeContextHolder, MainRuntime.appContextHolder): after a
  // reload, or once React let the context go, it reads null.
  case("an app context lost while watching: release still lets go of the system, and nothing fails", {
    val player = player()
    val watch = watch(videoPlayer(player))
    looper.runQueued()
    HarnessSeams.loseAppContext(appContext)
    expect("the watch sees no app context", watch.appContext == null)
    context.connectivity.networkBecomes(isMetered = true)
    context.captioning.switched(true)
    val releasing = runCatching { watch.sharedObjectDidRelease() }.exceptionOrNull()
    expect("release does not throw (${releasing?.javaClass?.simpleName})", releasing == null)
    looper.runQueued()
    expect("the receivers, the caption listener and the network callback are let go", nothingRegistered())
    expect("the player is not touched from a callback's thread", maxVideoSize(player) == NO_CAP to NO_CAP)
  })

  case("a failure is sent with media3's error code, and an HTTP status when there is one", {
    val player = player()
    val watch = watch(videoPlayer(player))
    looper.runQueued()
    player.fails(PlaybackException("Source error", HttpDataSource.InvalidResponseCodeException(403),
      PlaybackException.ERROR_CODE_IO_BAD_HTTP_STATUS))
    // ExoPlaybackException's cause is the loader's; an HTTP status may sit deeper in the chain.
    player.fails(PlaybackException("Source error", java.io.IOException("wrapped", HttpDataSource.InvalidResponseCodeException(503)),
      PlaybackException.ERROR_CODE_IO_BAD_HTTP_STATUS))
    player.fails(PlaybackException(null, null, PlaybackException.ERROR_CODE_BEHIND_LIVE_WINDOW))
    expect("each failure's code, name and status", payloads(watch, "playerError") == listOf(
      mapOf("errorCode" to 2004, "errorCodeName" to "ERROR_CODE_IO_BAD_HTTP_STATUS", "httpStatus" to 403),
      mapOf("errorCode" to 2004, "errorCodeName" to "ERROR_CODE_IO_BAD_HTTP_STATUS", "httpStatus" to 503),
      mapOf("errorCode" to 1002, "errorCodeName" to "ERROR_CODE_BEHIND_LIVE_WINDOW", "httpStatus" to null),
    ))
  })

  case("a failure from before the listener was in place is sent once it is", {
    val player = player()
    val watch = watch(videoPlayer(player))
    player.error = PlaybackException("Source error", null, PlaybackException.ERROR_CODE_PARSING_MANIFEST_MALFORMED)
    looper.runQueued()
    expect("the player's current error is sent", payloads(watch, "playerError") ==
      listOf(mapOf("errorCode" to 3002, "errorCodeName" to "ERROR_CODE_PARSING_MANIFEST_MALFORMED", "httpStatus" to null)))
  })

  case("captions: the switch and the language, at once and as the viewer changes them", {
    Locale.setDefault(Locale.forLanguageTag("de-DE"))
    context.captioning.enabled = true
    context.captioning.language = Locale.forLanguageTag("fr-CA")
    val watch = watch(videoPlayer(player()))
    looper.runQueued()
    context.captioning.languageChosen(null)
    Locale.setDefault(Locale.forLanguageTag("it-IT"))
    context.broadcast(Intent.ACTION_LOCALE_CHANGED)
    context.captioning.switched(false)
    expect("the settings at the start and after each change", payloads(watch, "captionsChange") == listOf(
      mapOf("enabled" to true, "language" to "fr-CA", "deviceLanguage" to "de-DE"),
      mapOf("enabled" to true, "language" to null, "deviceLanguage" to "de-DE"),
      mapOf("enabled" to true, "language" to null, "deviceLanguage" to "it-IT"),
      mapOf("enabled" to false, "language" to null, "deviceLanguage" to "it-IT"),
    ))
    watch.sharedObjectDidRelease()
    context.captioning.switched(true)
    context.broadcast(Intent.ACTION_LOCALE_CHANGED)
    expect("nothing is sent after release", payloads(watch, "captionsChange").size == 4)
  })

  case("data: capped at SD on a metered network or with Data Saver on, lifted when neither", {
    val player = player()
    val watch = watch(videoPlayer(player))
    looper.runQueued()
    expect("no cap on an unmetered network", maxVideoSize(player) == NO_CAP to NO_CAP &&
      payloads(watch, "dataCapChange").isEmpty())
    context.connectivity.networkBecomes(isMetered = true)
    expect("the cap waits for the application thread", maxVideoSize(player) == NO_CAP to NO_CAP)
    looper.runQueued()
    expect("a metered network caps at SD", maxVideoSize(player) == SD)
    expect("the other parameters are kept", player.parameters.viewportWidth == 1920 &&
      !player.parameters.isViewportSizeLimitedByPhysicalDisplaySize)
    context.connectivity.restrictBackground = ConnectivityManager.RESTRICT_BACKGROUND_STATUS_ENABLED
    context.broadcast(ConnectivityManager.ACTION_RESTRICT_BACKGROUND_CHANGED)
    context.connectivity.networkBecomes(isMetered = false)
    looper.runQueued()
    expect("Data Saver keeps the cap on Wi-Fi", maxVideoSize(player) == SD)
    context.connectivity.restrictBackground = ConnectivityManager.RESTRICT_BACKGROUND_STATUS_WHITELISTED
    context.broadcast(ConnectivityManager.ACTION_RESTRICT_BACKGROUND_CHANGED)
    looper.runQueued()
    expect("an app the viewer exempted from Data Saver, on Wi-Fi, is not capped", maxVideoSize(player) == NO_CAP to NO_CAP)
    expect("one event when the cap starts and one when it ends", payloads(watch, "dataCapChange") == listOf(
      mapOf("capped" to true, "metered" to true, "dataSaver" to false),
      mapOf("capped" to false, "metered" to false, "dataSaver" to false),
    ))
    expect("the parameters are set only when the cap comes or goes", player.parameterChanges == 2)
  })

  case("data: a watch made on a metered network caps before the first segment", {
    context.connectivity.metered = true
    val player = player()
    val watch = watch(videoPlayer(player))
    looper.runQueued()
    expect("capped at SD", maxVideoSize(player) == SD)
    expect("one event", payloads(watch, "dataCapChange").size == 1)
    watch.sharedObjectDidRelease()
    context.connectivity.networkBecomes(isMetered = false)
    looper.runQueued()
    expect("a released watch leaves the player alone", player.parameterChanges == 1)
  })

  if (failures.isNotEmpty()) {
    System.err.println("PlayerWatch harness: ${failures.size} of $checks checks failed:")
    failures.forEach { System.err.println("  ✗ $it") }
    exitProcess(1)
  }
  println("PlayerWatch harness: $checks checks passed")
  exitProcess(0)
}
