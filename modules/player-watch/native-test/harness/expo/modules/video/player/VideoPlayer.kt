// expo-video's VideoPlayer as PlayerWatch sees it: a shared object with a
// `player` getter. The real one (in expo-video's AAR, checked with javap by
// tools/native/check-stubs.mjs) is `public final ExoPlayer getPlayer()`, and
// ExoPlayer is a media3 Player; this one hands out the harness's player.
package expo.modules.video.player

import androidx.media3.common.Player
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.sharedobjects.SharedObject

class VideoPlayer(appContext: AppContext, val player: Player) : SharedObject(appContext)
