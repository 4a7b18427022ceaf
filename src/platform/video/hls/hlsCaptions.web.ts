// Captions through hls.js, as the viewer's setting says: the channel's subtitle
// rendition in the viewer's language, or else the video's own CEA-608
// captions, drawn by the browser as text tracks. The light build has none.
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

/** hls.js adds CEA-608 as hidden caption tracks when the first data arrives: the viewer's language, or the first, is shown. */
function showInBandCaptions(element: HTMLVideoElement, on: boolean, languages: readonly string[]): void {
  const tracks = [...(textTracksOf(element) ?? [])].filter((track) => track.kind === 'captions');
  const listed = tracks.map((track) => ({ lang: track.language || undefined, default: false }));
  const shown = on ? preferredSubtitleTrack(listed, languages) : -1;
  tracks.forEach((track, index) => {
    const mode = index === shown ? 'showing' : 'hidden';
    if (track.mode !== mode) track.mode = mode;
  });
}

/** Keeps the tracks in line with the setting until the returned call (hls.js's listeners go with it). */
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
  // hls.js picks a track itself right after announcing them: the app's choice comes after.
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
