import FullHls from 'hls.js';

import { storedCaptionsSetting } from './captionsSetting';
import { followCaptionsSetting } from './hlsCaptions';
import type { HlsClass } from './hlsBuild';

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
    this.subtitleTracks = tracks;
    this.handlers.get(Events.SUBTITLE_TRACKS_UPDATED)?.forEach((handler) => handler());
    this.subtitleTrack = tracks.findIndex((track) => track.default);
  }
}

function follow(on: boolean, languages = ['fr-CA', 'en']) {
  const setting = storedCaptionsSetting(() => undefined);
  if (on) setting.toggle();
  const hls = new SubtitleSide();
  const stop = followCaptionsSetting(FullHls, hls as unknown as FullHls, setting, () => languages);
  return { setting, hls, stop };
}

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

  it('leaves a track that is already the one alone, so that hls.js does not load it again', async () => {
    const { hls } = follow(true, ['en']);
    hls.list([{ lang: 'en', default: true }]);
    await flush();
    expect(hls.selections).toEqual([0]);
  });
});
