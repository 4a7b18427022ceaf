// Captions through hls.js, as the viewer's setting says (captionsSetting): the
// channel's subtitle rendition in the viewer's language, drawn by the browser
// over the picture as a text track of the video element, or else the video's
// own CEA-608 captions. Off, hls.js loads no subtitle playlist and shows no
// track. The light build has no subtitles at all, and these calls change
// nothing there.
import type { default as Hls } from 'hls.js';

import type { HlsClass } from './hlsSession';
import { preferredSubtitleTrack, type CaptionsSetting } from './captionsSetting';

/** The browser's languages, most preferred first. */
export function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language].filter(Boolean);
}

const textTracksOf = (element: HTMLVideoElement): Iterable<TextTrack> | undefined =>
  Symbol.iterator in Object(element.textTracks) ? element.textTracks : undefined;

/**
 * CEA-608 in the video, which hls.js adds to the element as text tracks of
 * kind captions, hidden, as the first caption data arrives: shown where the
 * channel has no subtitle rendition, the one in the viewer's language (by the
 * master's CLOSED-CAPTIONS, else hls.js's English) or the first; hidden again off.
 */
function showInBandCaptions(element: HTMLVideoElement, on: boolean, languages: readonly string[]): void {
  const tracks = [...(textTracksOf(element) ?? [])].filter((track) => track.kind === 'captions');
  const listed = tracks.map((track) => ({ lang: track.language || undefined, default: false }));
  const shown = on ? preferredSubtitleTrack(listed, languages) : -1;
  tracks.forEach((track, index) => {
    const mode = index === shown ? 'showing' : 'hidden';
    if (track.mode !== mode) track.mode = mode;
  });
}

/**
 * Keeps hls.js's subtitle track, or else the video's own captions, in line with
 * the setting, until the returned call (hls.js's own listeners go with it).
 */
export function followCaptionsSetting(
  HlsType: HlsClass,
  hls: Hls,
  element: HTMLVideoElement,
  setting: CaptionsSetting,
  languages: () => readonly string[] = browserLanguages,
): () => void {
  const apply = () => {
    const track = setting.on ? preferredSubtitleTrack(hls.subtitleTracks, languages()) : -1;
    hls.subtitleDisplay = setting.on;
    if (hls.subtitleTrack !== track) hls.subtitleTrack = track;
    if (hls.subtitleTracks.length === 0) showInBandCaptions(element, setting.on, languages());
  };
  // hls.js announces the tracks and only then picks one by itself (the stream's
  // default, if any), in the same call: the app's choice comes after that.
  hls.on(HlsType.Events.SUBTITLE_TRACKS_UPDATED, () => queueMicrotask(apply));
  // Not every environment lists an element's tracks as a list that tells of new ones (jsdom).
  const textTracks = 'addEventListener' in Object(element.textTracks) ? element.textTracks : undefined;
  textTracks?.addEventListener('addtrack', apply);
  const stopListening = setting.onChange(apply);
  return () => {
    textTracks?.removeEventListener('addtrack', apply);
    stopListening();
  };
}
