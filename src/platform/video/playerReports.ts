// What expo-video's player and the app's own module report, passed on to the
// controller as its events.
import type { VideoPlayer, VideoPlayerStatus } from 'expo-video';

import { writeLine } from '../console';
import { followCaptions } from './captionChoice';
import { dataCapLogger } from './dataCap';
import type { PauseClock } from './pauseClock';
import type { PictureSize } from './pictureSize';
import { watchPlayer } from './playerWatch';
import type { Recovery } from './recovery';
import type { PlayerEvents } from './videoCore';

/**
 * expo-video reports a live stream's duration as the length of its window
 * (about 30 s; VideoPlayer.kt takes ExoPlayer's duration) and says separately
 * that it is live. The controller, like the browser, calls it Infinity.
 */
export function durationOf(reported: number | undefined, isLive: boolean): number {
  if (isLive) return Infinity;
  return reported !== undefined && Number.isFinite(reported) && reported > 0 ? reported : Infinity;
}

const logDataCap = dataCapLogger(writeLine);

/**
 * The picture's size, from the tracks and from the app's own module, which also
 * reports unplugged headphones, playback during a call, each failure's code,
 * the caption settings the subtitle track follows, and the data cap it sets;
 * returns what stops it all.
 */
function watchPicture(
  player: VideoPlayer,
  events: PlayerEvents,
  recovery: Recovery,
  picture: PictureSize,
  pictureChanged: () => void,
): () => void {
  const unwatchTracks = picture.watchTracks(pictureChanged);
  // Reported as a stop of the player's own, also while it buffers, when
  // expo-video would report nothing: Play shows, and a later press tries again.
  const stopOfItsOwn = () => {
    if (recovery.stopped) return;
    player.pause();
    events.playingChanged(false);
  };
  const captions = followCaptions(player);
  const watch = watchPlayer(player, {
    pictureSize: (size) => {
      picture.decodedAs(size);
      pictureChanged();
    },
    // Every Android player pauses when the sound would otherwise move to the phone's speaker.
    becomingNoisy: stopOfItsOwn,
    // Android refuses the audio focus during a call, and expo-video plays on
    // regardless: the stream does not play over the call.
    playingInCall: stopOfItsOwn,
    playerError: (code) => recovery.codeArrived(code),
    captionSettings: (settings) => captions.settingsChanged(settings),
    dataCap: logDataCap,
  });
  recovery.codesFollow = watch.reportsErrors;
  return () => {
    unwatchTracks();
    captions.stop();
    watch.stop();
  };
}

/** Passes the player's reports on to the controller; returns what stops them. */
export function listenToPlayer(
  player: VideoPlayer,
  events: PlayerEvents,
  recovery: Recovery,
  picture: PictureSize,
  pauses: PauseClock,
): () => void {
  let duration: number | undefined;
  let ready = false;
  // The last status expo-video reported: ExoPlayer reports the state before isPlaying (ExoPlayerImpl).
  let status: VideoPlayerStatus = 'idle';
  const pictureChanged = () => {
    const size = picture.current;
    if (ready && size && !recovery.quiet) events.sizeChanged(size);
  };
  const subscriptions = [
    player.addListener('sourceLoad', (payload) => {
      duration = payload.duration;
    }),
    player.addListener('statusChange', ({ status: next, error }) => {
      status = next;
      // Ready and not yet playing (isPlaying follows the state): paused from here, unless it plays.
      pauses.followed(false, next);
      if (recovery.quiet) return;
      if (next === 'readyToPlay') {
        if (!ready) {
          ready = true;
          events.ready({
            duration: durationOf(duration ?? player.duration, player.isLive),
            size: picture.atReadiness(),
          });
        }
        recovery.playing();
      } else if (next === 'error') {
        recovery.statusFailed(error?.message ?? 'The stream could not be played', ready);
      }
    }),
    // isPlaying is false while buffering too (VideoPlayer.kt follows ExoPlayer's
    // isPlaying): only a change while the player is ready is a start or a stop
    // of its own, such as expo-video's pause when another app takes the audio
    // focus (AudioFocusManager.kt), which it never undoes. Every start is one (ExoPlayer
    // plays only when ready), also a media button's that arrives after the background's emptying.
    player.addListener('playingChange', ({ isPlaying }) => {
      pauses.followed(isPlaying, status);
      if (!recovery.stopped && (isPlaying || status === 'readyToPlay')) events.playingChanged(isPlaying);
    }),
    // expo-video also sends playToEnd when a player without a source, or one
    // emptied with replace(null), "ends" its empty playlist (VideoPlayer.kt's
    // setStatus): nothing that never played can end.
    player.addListener('playToEnd', () => {
      if (ready && !recovery.quiet) events.ended();
    }),
  ];
  const unwatch = watchPicture(player, events, recovery, picture, pictureChanged);
  return () => {
    subscriptions.forEach((s) => s.remove());
    unwatch();
  };
}
