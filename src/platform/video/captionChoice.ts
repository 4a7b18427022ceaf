// Which of the stream's subtitle tracks the native player shows: the one the
// viewer's Android caption settings ask for, or none. expo-video turns text off
// when a player is made and at every source change (VideoPlayer.kt's
// onMediaItemTransition), and this app replaces the source at every reopen, so
// the choice is made again after each sourceLoad, and whenever the viewer
// changes the settings while the app runs.
import type { SubtitleTrack, VideoPlayer } from 'expo-video';

import type { CaptionSettings } from './playerWatch';
import { subtitleIndex } from './subtitleLanguage';

/**
 * None while the switch is off; otherwise the captions' language, then the
 * device's, then the stream's default, then the first track there is.
 * expo-video lists only tracks with an id and a language (Tracks.kt).
 */
export function chooseSubtitleTrack(
  tracks: readonly SubtitleTrack[],
  settings: CaptionSettings | undefined,
): SubtitleTrack | null {
  if (!settings?.enabled) return null;
  return tracks[subtitleIndex(tracks, [settings.language, settings.deviceLanguage])] ?? null;
}

/**
 * Follows the viewer's settings on `player`; `settingsChanged` is fed from the
 * app's native module. Returns what stops it.
 */
export function followCaptions(player: VideoPlayer): {
  settingsChanged(settings: CaptionSettings): void;
  stop(): void;
} {
  let settings: CaptionSettings | undefined;
  // Text is off after every source change: only a track to show needs setting.
  const loaded = player.addListener('sourceLoad', ({ availableSubtitleTracks }) => {
    const track = chooseSubtitleTrack(availableSubtitleTracks, settings);
    if (track) player.subtitleTrack = track;
  });
  return {
    settingsChanged(next) {
      const before = chooseSubtitleTrack(player.availableSubtitleTracks, settings);
      settings = next;
      const track = chooseSubtitleTrack(player.availableSubtitleTracks, settings);
      if (track?.id !== before?.id) player.subtitleTrack = track;
    },
    stop: () => loaded.remove(),
  };
}
