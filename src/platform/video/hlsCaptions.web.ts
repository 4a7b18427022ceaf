// Captions through hls.js, as the viewer's setting says (captionsSetting): the
// channel's subtitle rendition in the viewer's language, drawn by the browser
// over the picture as a text track of the video element. Off, hls.js loads no
// subtitle playlist and shows no track. The light build has no subtitles at
// all, and these calls change nothing there.
import type { default as Hls } from 'hls.js';

import type { HlsClass } from './hlsBuild';
import { preferredSubtitleTrack, type CaptionsSetting } from './captionsSetting';

/** The browser's languages, most preferred first. */
export function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language].filter(Boolean);
}

/** Keeps hls.js's subtitle track in line with the setting, until the returned call (hls.js's own listeners go with it). */
export function followCaptionsSetting(
  HlsType: HlsClass,
  hls: Hls,
  setting: CaptionsSetting,
  languages: () => readonly string[] = browserLanguages,
): () => void {
  const apply = () => {
    const track = setting.on ? preferredSubtitleTrack(hls.subtitleTracks, languages()) : -1;
    hls.subtitleDisplay = setting.on;
    if (hls.subtitleTrack !== track) hls.subtitleTrack = track;
  };
  // hls.js announces the tracks and only then picks one by itself (the stream's
  // default, if any), in the same call: the app's choice comes after that.
  hls.on(HlsType.Events.SUBTITLE_TRACKS_UPDATED, () => queueMicrotask(apply));
  return setting.onChange(apply);
}
