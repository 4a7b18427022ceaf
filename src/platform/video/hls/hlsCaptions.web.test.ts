/*
 * Checks that followCaptionsSetting keeps hls.js's subtitle track and the element's own caption
 * tracks in line with the viewer's setting. follow() joins a setting to two small fakes,
 * SubtitleSide for hls.js and TextTracks for the element. A listing of subtitle tracks is acted on
 * in a microtask, so those tests flush before they look; a toggle or an added text track takes
 * effect within the call.
 */
import FullHls from 'hls.js';

import { storedCaptionsSetting } from './captionsSetting';
import { followCaptionsSetting } from './hlsCaptions';
import type { HlsClass } from './hlsSession';

// hls.js's event names, from the build itself.
const { Events } = FullHls as HlsClass;

type Track = { lang?: string; default: boolean };

/**
 * hls.js's subtitle side as the app sees it. As its subtitle-track-controller
 * does, listing the tracks announces them (SUBTITLE_TRACKS_UPDATED) and only
 * then, in the same call, selects one by itself: the stream's default, or none.
 */
class SubtitleSide {
  subtitleTracks: Track[] = [];
  subtitleDisplay = true;
  /**
   * Records each assignment, even of the number already set, so that a needless reselection shows.
   */
  selections: number[] = [];
  private track = -1;
  private readonly handlers = new Map<string, (() => void)[]>();
  get subtitleTrack() {
    return this.track;
  }
  set subtitleTrack(id: number) {
    this.track = id;
    this.selections.push(id);
  }
  on(event: string, handler: () => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  list(tracks: Track[]) {
    // Set before the handlers run, and the selection comes after them: a choice made directly in a
    // handler would be overwritten by the last line, which gives -1 without a default.
    this.subtitleTracks = tracks;
    this.handlers.get(Events.SUBTITLE_TRACKS_UPDATED)?.forEach((handler) => handler());
    this.subtitleTrack = tracks.findIndex((track) => track.default);
  }
}

/** The element's text tracks, as hls.js adds one for each CEA-608 channel it finds: of kind captions, hidden. */
class TextTracks extends EventTarget {
  private readonly tracks: { kind: string; language: string; mode: string }[] = [];
  [Symbol.iterator]() {
    return this.tracks[Symbol.iterator]();
  }
  add(kind: string, language: string) {
    const track = { kind, language, mode: 'hidden' };
    this.tracks.push(track);
    // Sent after the push and handled synchronously, so the new track's mode is already decided
    // when add returns.
    this.dispatchEvent(new Event('addtrack'));
    return track;
  }
}

function follow(on: boolean, languages = ['fr-CA', 'en']) {
  const setting = storedCaptionsSetting(() => undefined);
  // The setting starts off with nothing stored, so one toggle turns it on.
  if (on) setting.toggle();
  const hls = new SubtitleSide();
  const textTracks = new TextTracks();
  const element = { textTracks } as unknown as HTMLVideoElement;
  const stop = followCaptionsSetting(FullHls, hls as unknown as FullHls, element, setting, () => languages);
  return { setting, hls, stop, textTracks };
}

/**
 * Microtasks run in order, so this one resolves after the one queued while the tracks were listed.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('captions through hls.js', () => {
  it.each([
    ['on: the viewer’s language over the stream’s default', true, 1, true],
    ['off: none, though the stream has a default', false, -1, false],
  ])('%s', async (_what, on, shown, display) => {
    const { hls } = follow(on);
    hls.list([
      { lang: 'en', default: true },
      { lang: 'fr', default: false },
    ]);
    await flush();
    // 'fr-CA' comes first among the languages and matches 'fr' at index 1, over the default 'en'
    // at 0.
    expect([hls.subtitleTrack, hls.subtitleDisplay]).toEqual([shown, display]);
  });

  it('follows the setting while it plays, until told to stop', async () => {
    const { setting, hls, stop } = follow(false);
    hls.list([{ lang: 'en', default: false }]);
    await flush();
    expect(hls.subtitleTrack).toBe(-1);
    setting.toggle();
    expect([hls.subtitleTrack, hls.subtitleDisplay]).toEqual([0, true]);
    setting.toggle();
    expect([hls.subtitleTrack, hls.subtitleDisplay]).toEqual([-1, false]);
    stop();
    setting.toggle();
    expect(hls.subtitleTrack).toBe(-1);
  });

  it('without a subtitle rendition, shows the video’s own captions in the viewer’s language as they appear, and hides them off', () => {
    const { setting, textTracks, stop } = follow(true);
    const english = textTracks.add('captions', 'en');
    expect(english.mode).toBe('showing');
    const french = textTracks.add('captions', 'fr');
    const metadata = textTracks.add('metadata', '');
    // French displaces English once it appears; the metadata track is of another kind and is left
    // alone.
    expect([english.mode, french.mode, metadata.mode]).toEqual(['hidden', 'showing', 'hidden']);
    setting.toggle();
    expect([english.mode, french.mode]).toEqual(['hidden', 'hidden']);
    stop();
    setting.toggle();
    textTracks.add('captions', 'de');
    expect([english.mode, french.mode]).toEqual(['hidden', 'hidden']);
  });

  it('with a subtitle rendition, leaves the video’s own captions hidden', async () => {
    const { hls, textTracks } = follow(true);
    hls.list([{ lang: 'fr', default: false }]);
    await flush();
    // The in-band captions are touched only while hls.js lists no subtitle tracks; here it lists
    // one.
    expect(textTracks.add('captions', 'fr').mode).toBe('hidden');
    expect(hls.subtitleTrack).toBe(0);
  });

  it('leaves a track that is already the one alone, so that hls.js does not load it again', async () => {
    const { hls } = follow(true, ['en']);
    hls.list([{ lang: 'en', default: true }]);
    await flush();
    // hls.js's own pick of 0 is the one entry; a second assignment would make it [0, 0].
    expect(hls.selections).toEqual([0]);
  });
});
