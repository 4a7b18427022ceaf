// The native adapter over expo-video's real JavaScript, with only its native
// side faked (src/testing/fakeExpoVideo.ts keeps the Kotlin code's event order and payloads).
import { render, screen } from '@testing-library/react-native';
import NativeVideoView, { NativeTextureVideoView } from 'expo-video/build/NativeVideoView';

import { settle } from '../../testing/fakePlatform';
import { FakeReactHost, type HostOrder } from '../../testing/fakeReactHost';
import type { VideoController } from './contract';
import {
  ERRORS,
  EXO,
  fakeAudioMode,
  fakeCaptioning,
  FakeNativeVideoPlayer,
  fakeVideoManager,
  installFakeNativeModules,
  NO_RESOLUTION,
} from '../../testing/fakeExpoVideo';
import { isOutage, MAX_RETRY_DELAY_MS, RETRY_BUDGET_MS, STEADY_MS } from './failure';
import { READINESS_DEADLINE_MS } from './videoCore';
import { kindOfError } from './media3Errors';
import { durationOf } from './playerReports';
import { createVideoController, startVideoEarly, type VideoSurface } from './video';
import { VideoView } from './view';
import { FAILURE, READINESS, RELEASE, within } from '../../testing/within';

// expo-video's native views, the one thing under its VideoView that needs a device.
jest.mock('expo-video/build/NativeVideoView', () => {
  const { FakeSurfaceVideoView, FakeTextureVideoView } = jest.requireActual('../../testing/fakeExpoVideo');
  return { __esModule: true, default: FakeSurfaceVideoView, NativeTextureVideoView: FakeTextureVideoView };
});

const ADDRESS = 'https://stream.test/master.m3u8';
const SOURCE = `replace ${JSON.stringify({ uri: ADDRESS, contentType: 'hls' })}`;

let host: FakeReactHost;

beforeEach(() => {
  fakeCaptioning.settings = { enabled: false, language: null, deviceLanguage: 'en-US' };
  FakeNativeVideoPlayer.created.length = 0;
  fakeVideoManager.shown.clear();
  fakeAudioMode.callUnderWay = false;
  installFakeNativeModules();
  host = new FakeReactHost();
});

const player = () => FakeNativeVideoPlayer.latest;
const replaces = (p = player()) => p.calls.filter((call) => call.startsWith('replace'));

/** A controller and a count of the changes it announces by itself. */
async function opened() {
  const controller = createVideoController(ADDRESS);
  let changes = 0;
  controller.onChange(() => (changes += 1));
  const done = controller.initialise();
  await settle();
  return { controller, done, changes: () => changes };
}

async function ready(load?: Parameters<FakeNativeVideoPlayer['loads']>[0]) {
  const opening = await opened();
  player().loads(load);
  await within(opening.done, READINESS);
  return opening;
}

describe('native video component', () => {
  describe('opening the stream', () => {
    it('creates its player without a source and loads the HLS address only when initialised', async () => {
      const controller = createVideoController(ADDRESS);
      expect(FakeNativeVideoPlayer.created).toHaveLength(0);
      void controller.initialise();
      await settle();
      expect(FakeNativeVideoPlayer.created).toHaveLength(1);
      expect(player().calls).toEqual([SOURCE]);
      expect(player().keepScreenOnWhilePlaying).toBe(true);
    });

    it('is ready when the player is, with loop off and full volume; the sourceless player’s playToEnd ends nothing', async () => {
      const { controller } = await opened();
      controller.play();
      await settle();
      expect(controller.value.isPlaying).toBe(true);
      player().loads();
      await settle();
      expect(controller.value).toMatchObject({ isPlaying: true, duration: Infinity });
      expect(player().calls).toEqual([SOURCE, 'play']);
      expect(player().loop).toBe(false);
      expect(player().volume).toBe(1);
    });
  });

  describe('duration', () => {
    it('is Infinity for a live stream, whose reported duration is its window, and the length of anything else', async () => {
      expect((await ready({ live: true, windowSeconds: 30 })).controller.value.duration).toBe(Infinity);
      expect((await ready({ live: false, windowSeconds: 93.5 })).controller.value.duration).toBe(93.5);
    });

    it.each([
      [30, true, Infinity],
      [93.5, false, 93.5],
      [undefined, false, Infinity],
      [0, false, Infinity],
      [NaN, false, Infinity],
      // ExoPlayer's C.TIME_UNSET over 1000.
      [-9223372036854776, false, Infinity],
    ])('reported %s (live: %s) is %s', (reported, live, duration) => {
      expect(durationOf(reported, live)).toBe(duration);
    });
  });

  describe('picture size', () => {
    // The tracks carry the master playlist's RESOLUTION (HlsSampleStreamWrapper.deriveFormat);
    // the decoded size comes from media3's VideoSize through PlayerWatch.
    it.each([
      {
        stream: 'with RESOLUTION',
        load: { tracks: [{ width: 1280, height: 720 }] },
        size: { width: 1280, height: 720 },
      },
      {
        stream: 'without RESOLUTION',
        load: { tracks: [NO_RESOLUTION], decoded: { width: 1920, height: 1080 } },
        size: { width: 1920, height: 1080 },
      },
      {
        stream: 'whose RESOLUTION disagrees with its picture',
        load: { tracks: [{ width: 1280, height: 720 }], decoded: { width: 640, height: 480 } },
        size: { width: 640, height: 480 },
      },
      {
        stream: 'with wide pixels (1440×1080 shown as 16:9)',
        load: { tracks: [NO_RESOLUTION], decoded: { width: 1440, height: 1080 }, pixelWidthHeightRatio: 4 / 3 },
        size: { width: 1920, height: 1080 },
      },
    ])('a stream $stream is drawn at its decoded shape', async ({ load, size }) => {
      const { controller } = await ready(load);
      expect(controller.value.size).toEqual(size);
      expect(controller.value.aspectRatio).toBeCloseTo(size.width / size.height);
    });

    it('with no video track and nothing decoded at readiness, the shape is unknown until the first frame, then announced', async () => {
      const { controller, done, changes } = await opened();
      // Ready before any format reached the decoder: no videoTrack, tracks without RESOLUTION.
      player().availableVideoTracks = [];
      player().emit('sourceLoad', {
        videoSource: null,
        duration: 30,
        availableVideoTracks: [],
        availableSubtitleTracks: [],
        availableAudioTracks: [],
      });
      player().isLive = true;
      player().emit('statusChange', { status: 'readyToPlay', oldStatus: 'loading' });
      await within(done, READINESS);
      expect(controller.value).toMatchObject({ size: undefined, aspectRatio: 1 });
      player().decodes({ width: 0, height: 0 });
      expect(changes()).toBe(0);
      player().decodes({ width: 1920, height: 1080 });
      expect(controller.value).toMatchObject({ size: { width: 1920, height: 1080 }, aspectRatio: 16 / 9 });
      expect(changes()).toBe(1);
    });

    it('follows a change of shape mid-stream, and keeps it across the re-preparation’s empty track', async () => {
      jest.useFakeTimers();
      try {
        const { controller, changes } = await ready({
          tracks: [NO_RESOLUTION],
          decoded: { width: 1920, height: 1080 },
        });
        player().decodes({ width: 1920, height: 1080 });
        expect(changes()).toBe(0);
        // A spliced feed in 4:3.
        player().decodes({ width: 640, height: 480 });
        expect(controller.value.aspectRatio).toBeCloseTo(4 / 3);
        expect(changes()).toBe(1);
        // An outage: the re-preparation reports videoTrack null, then -1×-1, and media3 reports 0×0.
        player().fails(ERRORS.noNetwork);
        jest.advanceTimersByTime(MAX_RETRY_DELAY_MS);
        player().decodes({ width: 0, height: 0 });
        expect(controller.value.aspectRatio).toBeCloseTo(4 / 3);
        player().loads({ tracks: [NO_RESOLUTION], decoded: { width: 640, height: 480 } });
        expect(changes()).toBe(1);
      } finally {
        jest.useRealTimers();
      }
    });

    it('when the watch cannot be made, the stream still plays on one player at the tracks’ size, and the log says so once', async () => {
      installFakeNativeModules({ watch: 'throws' });
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      for (const round of [1, 2]) {
        const { controller } = await ready({
          tracks: [{ width: 1280, height: 720 }],
          decoded: { width: 640, height: 480 },
        });
        controller.play();
        expect(player().playing).toBe(true);
        expect(controller.value.size).toEqual({ width: 1280, height: 720 });
        expect(FakeNativeVideoPlayer.created).toHaveLength(round);
        expect(FakeNativeVideoPlayer.created.filter((p) => !p.released)).toHaveLength(1);
        await within(controller.release(), RELEASE);
      }
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]![0]).toMatch(/PlayerWatch .*react context has been lost/s);
    });

    describe('in a build without the PlayerWatch module', () => {
      beforeEach(() => installFakeNativeModules({ watch: false }));

      it('takes a failure, which has no code, for the network: retried rather than waited on or ended', async () => {
        jest.useFakeTimers();
        try {
          const { controller } = await opened();
          player().fails(ERRORS.segment404);
          jest.advanceTimersByTime(MAX_RETRY_DELAY_MS);
          expect(replaces()).toHaveLength(2);
          expect(controller.value.failure).toBeUndefined();
        } finally {
          jest.useRealTimers();
        }
      });

      it('takes the playing track’s RESOLUTION, and follows an adaptive switch', async () => {
        const { controller, changes } = await ready({
          tracks: [
            { width: 1280, height: 720 },
            { width: 640, height: 480 },
          ],
        });
        expect(controller.value.size).toEqual({ width: 1280, height: 720 });
        player().emit('videoTrackChange', {
          videoTrack: player().availableVideoTracks[1],
          oldVideoTrack: player().videoTrack,
        });
        expect(controller.value.aspectRatio).toBeCloseTo(4 / 3);
        expect(changes()).toBe(1);
      });

      it('reports no size rather than −1×−1 for a master without RESOLUTION, and keeps a known one over it', async () => {
        const { controller, changes } = await ready({ tracks: [NO_RESOLUTION] });
        expect(controller.value).toMatchObject({ size: undefined, aspectRatio: 1 });
        player().emit('videoTrackChange', {
          videoTrack: { ...player().videoTrack!, size: { width: 1280, height: 720 } },
          oldVideoTrack: null,
        });
        player().emit('videoTrackChange', {
          videoTrack: { ...player().videoTrack!, size: NO_RESOLUTION },
          oldVideoTrack: null,
        });
        player().emit('videoTrackChange', { videoTrack: null, oldVideoTrack: null });
        expect(controller.value).toMatchObject({ size: { width: 1280, height: 720 }, aspectRatio: 16 / 9 });
        expect(changes()).toBe(1);
      });
    });
  });

  describe('playing and pausing by itself', () => {
    // Each row: what happens to a playing stream, and whether the value still says playing.
    it.each([
      {
        what: 'another app takes the audio focus',
        act: (p: FakeNativeVideoPlayer) => p.losesAudioFocus(),
        playing: false,
        changes: 1,
      },
      {
        what: 'the headphones are unplugged',
        act: (p: FakeNativeVideoPlayer) => p.headphonesUnplugged(),
        playing: false,
        changes: 1,
      },
      { what: 'it stalls to buffer', act: (p: FakeNativeVideoPlayer) => p.stalls(), playing: true, changes: 0 },
      {
        what: 'it stalls and plays on',
        act: (p: FakeNativeVideoPlayer) => (p.stalls(), p.resumes()),
        playing: true,
        changes: 0,
      },
      {
        what: 'a load fails (and is retried)',
        act: (p: FakeNativeVideoPlayer) => p.fails(ERRORS.noNetwork),
        playing: true,
        changes: 0,
      },
    ])('$what: playing $playing', async ({ act, playing, changes: expected }) => {
      const { controller, changes } = await ready();
      controller.play();
      expect(player().playing).toBe(true);
      act(player());
      expect(controller.value.isPlaying).toBe(playing);
      expect(changes()).toBe(expected);
      // The player itself agrees: the button never claims what the picture denies.
      if (!playing) expect(player().playing).toBe(false);
    });

    it('unplugging pauses even while buffering, when expo-video reports no change of its own', async () => {
      const { controller } = await ready();
      controller.play();
      player().stalls();
      player().headphonesUnplugged();
      expect(controller.value.isPlaying).toBe(false);
      player().resumes();
      expect(player().playing).toBe(false);
    });

    it('headphones unplugged before readiness clear the press to play: readiness brings no sound from the speaker', async () => {
      const { controller, done, changes } = await opened();
      controller.play();
      player().headphonesUnplugged();
      expect(controller.value.isPlaying).toBe(false);
      expect(changes()).toBe(1);
      player().loads();
      await within(done, READINESS);
      expect(player().calls).not.toContain('play');
      expect(player().playing).toBe(false);
      controller.play();
      expect(player().playing).toBe(true);
    });

    it('after a pause for a phone call, one press plays again, and the headset button plays too', async () => {
      const { controller, changes } = await ready();
      controller.play();
      player().losesAudioFocus();
      controller.play();
      expect(player().playing).toBe(true);
      controller.pause();
      player().mediaButtonPlays();
      expect(controller.value.isPlaying).toBe(true);
      expect(changes()).toBe(2);
    });

    // expo-video asks for the focus once playing and drops Android's refusal (AudioFocusManager.kt).
    it('a press during a call does not play over it: Play again at once, and a press after the call plays', async () => {
      const { controller, changes } = await ready();
      fakeAudioMode.callUnderWay = true;
      controller.play();
      expect(player().playing).toBe(false);
      expect(controller.value.isPlaying).toBe(false);
      expect(changes()).toBe(1);
      fakeAudioMode.callUnderWay = false;
      controller.play();
      expect(player().playing).toBe(true);
      expect(controller.value.isPlaying).toBe(true);
    });

    // AudioFocusManager.kt halves the volume for a duck through the player's own setter
    // (VideoPlayer.kt stores it as userVolume), and its unduck sets that half again,
    // which IgnoreSameSet drops: nothing tells JavaScript the duck is over.
    it('after a duck (a navigation prompt), the next start the app asks for is at full volume again', async () => {
      const { controller } = await ready();
      controller.play();
      player().ducked();
      expect(player().volume).toBe(0.5);
      player().unducked();
      expect(player().volume).toBe(0.5);
      controller.pause();
      controller.play();
      expect(player().volume).toBe(1);
      // The app's own volume is no duck: nothing is set again without one.
      const changes = jest.fn();
      player().addListener('volumeChange', changes);
      controller.pause();
      controller.play();
      expect(changes).not.toHaveBeenCalled();
    });

    it('clears the playing flag at the end of a stream that ends', async () => {
      const { controller } = await ready({ live: false, windowSeconds: 60 });
      controller.play();
      player().emit('playToEnd');
      expect(controller.value.isPlaying).toBe(false);
    });
  });

  describe('after a pause that left the live window', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const press = (c: VideoController) => c.play();
    const viewer = (c: VideoController) => c.pause();
    // Each row: where playback stood behind live (null: a playlist without PROGRAM-DATE-TIME),
    // how it came to stand paused, for how long, what plays it again, and whether that starts
    // at the live edge. The window is 30 s; the paused frame stood 18 s behind the edge.
    it.each([
      { offset: 18, how: 'paused by the viewer', paused: viewer, seconds: 11, back: press, again: false },
      { offset: 18, how: 'paused by the viewer', paused: viewer, seconds: 13, back: press, again: true },
      {
        offset: 18,
        how: 'paused for a phone call',
        paused: () => player().losesAudioFocus(),
        seconds: 13,
        back: press,
        again: true,
      },
      { offset: null, how: 'paused by the viewer', paused: viewer, seconds: 29, back: press, again: false },
      { offset: null, how: 'paused by the viewer', paused: viewer, seconds: 31, back: press, again: true },
      {
        offset: 18,
        how: 'in the background',
        paused: () => host.pause(),
        seconds: 600,
        back: () => host.resume(),
        again: true,
      },
    ])(
      '$offset s behind live, $how for $seconds s: starts again at the live edge: $again',
      async ({ offset, paused, seconds, back, again }) => {
        const { controller } = await ready({ live: true, windowSeconds: 30, offsetFromLive: offset });
        controller.play();
        paused(controller);
        jest.advanceTimersByTime(seconds * 1000);
        player().calls.length = 0;
        back(controller);
        expect(player().calls).toEqual(again ? [SOURCE, 'play'] : ['play']);
        if (again) player().loads();
        expect(player().playing).toBe(true);
        expect(controller.value).toMatchObject({ isPlaying: true, duration: Infinity });
      },
    );

    it('ready and never played until its first frame left the window, the first press starts at the live edge', async () => {
      const { controller } = await ready({ live: true, windowSeconds: 30 });
      jest.advanceTimersByTime(13_000);
      controller.play();
      expect(player().calls).toEqual([SOURCE, SOURCE, 'play']);
    });

    it('a stall is not a pause, and a stream that is not live resumes where it was', async () => {
      const live = await ready({ live: true, windowSeconds: 30 });
      live.controller.play();
      player().stalls();
      jest.advanceTimersByTime(60_000);
      player().resumes();
      expect(player().calls).toEqual([SOURCE, 'play']);
      const recorded = await ready({ live: false, windowSeconds: 600 });
      recorded.controller.play();
      recorded.controller.pause();
      jest.advanceTimersByTime(3_600_000);
      recorded.controller.play();
      expect(player().calls).toEqual([SOURCE, 'play', 'pause', 'play']);
    });
  });

  describe('Home or screen-off, and back', () => {
    // The order of the phone's events is FakeReactHost's (ReactContext.java's
    // onHostPause calls expo-video's listener, added at start-up by AppContext's
    // init, before AppStateModule's, added when JavaScript first uses AppState);
    // expo-video pauses a shown player at once (VideoManager.kt: onAppBackgrounded).
    it.each<{ order: HostOrder; shown: boolean }>([
      { order: 'expo first', shown: true },
      { order: 'AppState first', shown: true },
      { order: 'expo first', shown: false },
    ])('a stream that was playing plays again on return ($order, in a view: $shown)', async ({ order, shown }) => {
      host = new FakeReactHost(order);
      const { controller, changes } = await ready();
      if (shown) render(<VideoView controller={controller} />);
      controller.play();
      host.pause();
      expect(controller.value.isPlaying).toBe(false);
      expect(player().playing).toBe(false);
      host.resume();
      expect(controller.value.isPlaying).toBe(true);
      player().loads();
      expect(player().playing).toBe(true);
      // The screen, drawn paused meanwhile, is told.
      expect(changes()).toBeGreaterThan(0);
    });

    // ExoPlayer loads ahead while paused (DefaultLoadControl.shouldContinueLoading looks
    // at the buffer, not at play or pause) and refreshes a live playlist for as long as it
    // is prepared (DefaultHlsPlaylistTracker): only an emptied player fetches nothing.
    it.each([
      { what: 'a stream that was playing', early: false, playing: true },
      { what: 'a stream paused by the viewer', early: false, playing: false },
      { what: 'the early start, before the first press', early: true, playing: false },
    ])('$what: emptied in the background, opened at the live edge on return', async ({ early, playing }) => {
      const earlyStart = async () => {
        startVideoEarly(ADDRESS);
        player().loads();
        const started = createVideoController(ADDRESS);
        await started.initialise();
        return started;
      };
      const controller = early ? await earlyStart() : (await ready()).controller;
      render(<VideoView controller={controller} />);
      jest.useFakeTimers();
      try {
        if (playing) controller.play();
        player().calls.length = 0;
        host.pause();
        expect(player().calls.slice(-2)).toEqual(['pause', 'replace null']);
        // What the emptied player reports is not the stream's: nothing is retried, nothing ends.
        player().fails(ERRORS.noNetwork);
        jest.advanceTimersByTime(10 * MAX_RETRY_DELAY_MS);
        expect(player().calls.at(-1)).toBe('replace null');
        host.resume();
        expect(player().calls.slice(-2)).toEqual(playing ? [SOURCE, 'play'] : ['replace null', SOURCE]);
        player().loads();
        expect(player().playing).toBe(playing);
        expect(controller.value).toMatchObject({ isPlaying: playing, duration: Infinity });
        expect(controller.value.failure).toBeUndefined();
        expect(FakeNativeVideoPlayer.created).toHaveLength(1);
      } finally {
        jest.useRealTimers();
      }
    });

    describe('Home before readiness', () => {
      beforeEach(() => jest.useFakeTimers());
      afterEach(() => jest.useRealTimers());

      async function leftBeforeReadiness() {
        const { controller, done } = await opened();
        controller.play();
        host.pause();
        expect(player().calls).toEqual([SOURCE, 'pause', 'replace null']);
        jest.advanceTimersByTime(10 * READINESS_DEADLINE_MS);
        expect(controller.value.failure).toBeUndefined();
        host.resume();
        expect(player().calls.at(-1)).toBe(SOURCE);
        return { controller, done };
      }

      it('nothing is given up while hidden, and the return opens the stream to play', async () => {
        const { controller, done } = await leftBeforeReadiness();
        jest.advanceTimersByTime(READINESS_DEADLINE_MS - 1);
        player().loads();
        await done;
        expect(player().playing).toBe(true);
        expect(controller.value).toMatchObject({ isPlaying: true, duration: Infinity });
      });

      it('a stream that does not come after the return is given up on a deadline later', async () => {
        const { controller, done } = await leftBeforeReadiness();
        jest.advanceTimersByTime(READINESS_DEADLINE_MS);
        await expect(done).rejects.toThrow('did not become ready');
        expect(controller.value.failure?.kind).toBe('unreachable');
      });
    });

    it('a headset’s play in the background is undone, and kept for the return', async () => {
      const { controller } = await ready();
      render(<VideoView controller={controller} />);
      host.pause();
      // The media button reached ExoPlayer (through expo-video's MediaSession) before the
      // emptying did: its start arrives while AppState says background.
      player().calls.length = 0;
      player().emit('playingChange', { isPlaying: true, oldIsPlaying: false });
      expect(player().calls).toEqual(['pause']);
      expect(controller.value.isPlaying).toBe(false);
      host.resume();
      expect(player().calls).toEqual(['pause', SOURCE, 'play']);
      player().loads();
      expect(player().playing).toBe(true);
      expect(controller.value.isPlaying).toBe(true);
    });

    it('a stream paused before Home stays paused on return', async () => {
      const { controller } = await ready();
      render(<VideoView controller={controller} />);
      controller.play();
      controller.pause();
      host.pause();
      host.resume();
      expect(controller.value.isPlaying).toBe(false);
      expect(player().playing).toBe(false);
    });

    it('a pause of the player’s own well before Home (a phone call) is not undone by the return', async () => {
      jest.useFakeTimers();
      try {
        const { controller } = await ready();
        render(<VideoView controller={controller} />);
        controller.play();
        player().losesAudioFocus();
        jest.advanceTimersByTime(5_000);
        host.pause();
        host.resume();
        expect(controller.value.isPlaying).toBe(false);
        expect(player().playing).toBe(false);
      } finally {
        jest.useRealTimers();
      }
    });
  });

  describe('release', () => {
    it('on release stops listening, lets go of the watch, releases the player and stops following the app', async () => {
      const { controller } = await ready();
      const watches = [...player().watches];
      await within(controller.release(), RELEASE);
      expect(player().calls.at(-1)).toBe('release');
      expect(player().listening).toBe(0);
      expect(watches.every((watch) => watch.released)).toBe(true);
      expect(host.followers).toBe(0);
    });
  });

  describe('opened before the screen exists', () => {
    it('loads at once, and the screen’s controller takes the same player over, ready and still paused', async () => {
      startVideoEarly(ADDRESS);
      expect(FakeNativeVideoPlayer.created).toHaveLength(1);
      expect(player().calls).toEqual([SOURCE]);
      // ExoPlayer gets there while the first render is still under way.
      player().loads();
      const controller = createVideoController(ADDRESS);
      expect(controller.value.duration).toBeUndefined();
      await within(controller.initialise(), READINESS);
      expect(FakeNativeVideoPlayer.created).toHaveLength(1);
      expect(controller.surface).toBe(player());
      expect(controller.value).toMatchObject({ duration: Infinity, isPlaying: false });
      expect(player().calls).toEqual([SOURCE]);
      controller.play();
      expect(player().calls).toEqual([SOURCE, 'play']);
    });

    it('is let go when the screen asks for another address', async () => {
      startVideoEarly(ADDRESS);
      const first = player();
      void createVideoController('https://other.test/master.m3u8').initialise();
      await settle();
      expect(first.calls).toEqual([SOURCE, 'release']);
      expect(FakeNativeVideoPlayer.created).toHaveLength(2);
    });
  });

  describe('the viewer’s caption and data settings, through PlayerWatch', () => {
    const SUBTITLES = ['en*', 'fr', 'de'];
    const chosen = (p = player()) => p.calls.filter((call) => call.startsWith('subtitleTrack'));

    it('captions on: the captions’ language is shown after each sourceLoad, a reopen’s too', async () => {
      jest.useFakeTimers();
      try {
        fakeCaptioning.settings = { enabled: true, language: 'fr-CA', deviceLanguage: 'de-DE' };
        const { controller } = await ready({ subtitles: SUBTITLES });
        expect(player().subtitleTrack?.language).toBe('fr');
        // A slide out of the live window prepares the source again: expo-video turns text off.
        player().fails(ERRORS.behindLiveWindow);
        jest.advanceTimersByTime(0);
        expect(replaces()).toHaveLength(2);
        expect(player().subtitleTrack).toBeNull();
        player().loads({ subtitles: SUBTITLES });
        expect(player().subtitleTrack?.language).toBe('fr');
        expect(chosen()).toEqual(['subtitleTrack 1:1', 'subtitleTrack 1:1']);
        await within(controller.release(), RELEASE);
      } finally {
        jest.useRealTimers();
      }
    });

    it('captions off: nothing is set at load; the switch and the language are followed while the stream plays', async () => {
      await ready({ subtitles: SUBTITLES });
      expect(chosen()).toEqual([]);
      player().captionSettingsChange({ enabled: true, language: null, deviceLanguage: 'de-DE' });
      expect(player().subtitleTrack?.language).toBe('de');
      player().captionSettingsChange({ enabled: true, language: 'pt-BR', deviceLanguage: 'pt-BR' });
      expect(player().subtitleTrack?.language).toBe('en');
      // The same choice again sets nothing.
      player().captionSettingsChange({ enabled: true, language: 'ja', deviceLanguage: 'pt-BR' });
      player().captionSettingsChange({ enabled: false, language: 'ja', deviceLanguage: 'pt-BR' });
      expect(player().subtitleTrack).toBeNull();
      expect(chosen()).toEqual(['subtitleTrack 1:2', 'subtitleTrack 1:0', 'subtitleTrack null']);
    });

    it('a data cap that starts or ends is one console line each, as the banner’s events are, for all players', async () => {
      jest.useFakeTimers();
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      try {
        const { controller } = await ready();
        controller.play();
        player().dataCapChange({ capped: true, metered: true, dataSaver: false });
        // A new player after a give-up, on the same network: the app's cap goes on, it does not start.
        jest.advanceTimersByTime(STEADY_MS);
        const failing = setInterval(() => player().fails(ERRORS.noNetwork), MAX_RETRY_DELAY_MS);
        jest.advanceTimersByTime(RETRY_BUDGET_MS + MAX_RETRY_DELAY_MS);
        clearInterval(failing);
        controller.play();
        await jest.advanceTimersByTimeAsync(0);
        expect(FakeNativeVideoPlayer.created).toHaveLength(2);
        player().dataCapChange({ capped: true, metered: false, dataSaver: true });
        player().dataCapChange({ capped: false, metered: false, dataSaver: false });
        expect(log.mock.calls).toEqual([['Video data cap is on (metered network)'], ['Video data cap is off']]);
        await within(controller.release(), RELEASE);
      } finally {
        log.mockRestore();
        jest.useRealTimers();
      }
    });
  });

  describe('the view', () => {
    function drawn(controller: VideoController<VideoSurface>) {
      render(<VideoView controller={controller} style={{ flex: 1 }} />);
      return screen.UNSAFE_queryByType(NativeVideoView);
    }

    it('hands expo-video’s surface view the player, letterboxed, with no controls, fullscreen or picture-in-picture of its own', async () => {
      const { controller } = await ready();
      const view = drawn(controller);
      expect(view?.props).toMatchObject({
        player: player().__expo_shared_object_id__,
        contentFit: 'contain',
        nativeControls: false,
        fullscreenOptions: { enable: false },
        allowsPictureInPicture: false,
        startsPictureInPictureAutomatically: false,
        style: { flex: 1 },
      });
      expect(screen.UNSAFE_queryByType(NativeTextureVideoView!)).toBeNull();
    });

    it('draws nothing before the player exists', () => {
      expect(drawn(createVideoController(ADDRESS))).toBeNull();
    });
  });

  describe('recovery', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    describe('what an error means', () => {
      // Each row: the failure (its code decides), its kind, and whether it is an
      // outage (retried) before and after the stream was ever ready.
      it.each(
        (
          [
            [ERRORS.behindLiveWindow, 'behindLiveWindow', true, true],
            [ERRORS.noNetwork, 'unreachable', true, true],
            [ERRORS.timeout, 'unreachable', true, true],
            [ERRORS.segment503, 'unreachable', true, true],
            [ERRORS.segment404, 'refused', false, true],
            [ERRORS.segment403, 'refused', false, true],
            // A login page after the stream has played is the network in the way; before, the address is wrong.
            [ERRORS.portalPlaylist, 'badContent', false, true],
            [ERRORS.portalSegment, 'badContent', false, true],
            [ERRORS.noExtractor, 'badContent', false, true],
            [ERRORS.cleartext, 'refused', false, true],
            [ERRORS.decoder, 'undecodable', false, false],
            [ERRORS.runtime, 'undecodable', false, false],
          ] as const
        ).map(
          ([error, ...rest]) => [`${error.errorCodeName} ${error.httpStatus ?? ''}`.trim(), ...rest, error] as const,
        ),
      )('%s is %s (an outage before readiness: %s, after: %s)', (_name, kind, before, after, error) => {
        expect(kindOfError(error)).toBe(kind);
        if (kind === 'behindLiveWindow') return;
        expect([isOutage(kind, false), isOutage(kind, true)]).toEqual([before, after]);
      });

      it.each([
        ['the words of another failure', 'unreachable', { ...ERRORS.noNetwork, message: ERRORS.segment404.message }],
        ['a bad status without the status', 'unreachable', { ...ERRORS.segment404, httpStatus: null }],
        ['an I/O code media3 may add', 'unreachable', { ...ERRORS.noNetwork, errorCode: 2099 }],
        ['a parsing code media3 may add', 'badContent', { ...ERRORS.noNetwork, errorCode: 3099 }],
        ['a DRM failure', 'undecodable', { ...ERRORS.noNetwork, errorCode: 6000 }],
        ['no code (a build without the module)', 'unreachable', undefined],
      ] as const)('the code decides, never the message: %s is %s', (_case, kind, error) => {
        expect(kindOfError(error)).toBe(kind);
      });
    });

    describe('an outage after readiness', () => {
      it('behind the live window: prepares the stream again at once, at the live edge, and keeps playing', async () => {
        const { controller } = await ready();
        controller.play();
        player().calls.length = 0;
        player().fails(ERRORS.behindLiveWindow);
        jest.advanceTimersByTime(0);
        expect(player().calls).toEqual([SOURCE]);
        player().loads();
        expect(controller.value).toMatchObject({ duration: Infinity, isPlaying: true });
        expect(controller.value.failure).toBeUndefined();
        expect(player().playing).toBe(true);
      });

      // The worst answer: every re-preparation fails at once. Whatever the error,
      // the requests must stay paced (at most a few per second), never a loop.
      it.each([
        ['behind the live window again and again', ERRORS.behindLiveWindow],
        ['a 404 on every segment', ERRORS.segment404],
        ['a 403 (expired token)', ERRORS.segment403],
        ['a login page for a playlist', ERRORS.portalPlaylist],
        ['no network', ERRORS.noNetwork],
      ])('%s: re-preparations stay paced by the capped backoff', async (_answer, message) => {
        await ready();
        const times: number[] = [];
        const start = Date.now();
        const answer = () => {
          if (replaces().length > times.length) {
            times.push(Date.now() - start);
            player().fails(message);
          }
        };
        player().fails(message);
        for (let t = 0; t < 20_000; t += 10) {
          jest.advanceTimersByTime(10);
          answer();
        }
        const perSecond = new Map<number, number>();
        times.forEach((t) => perSecond.set(Math.floor(t / 1000), (perSecond.get(Math.floor(t / 1000)) ?? 0) + 1));
        expect(Math.max(...perSecond.values())).toBeLessThanOrEqual(2);
        // After the first tries, one every MAX_RETRY_DELAY_MS.
        expect(times.length).toBeLessThanOrEqual(3 + 20_000 / MAX_RETRY_DELAY_MS);
      });

      it('gives up, once, after the budget the code states, with ExoPlayer’s own retries inside each try', async () => {
        const { controller } = await ready();
        controller.play();
        // DefaultLoadErrorHandlingPolicy: a load is retried after 0, 1 and 2 s and fails
        // the player on its fourth error (DEFAULT_MIN_LOADABLE_RETRY_COUNT = 3).
        const EXO_RETRIES_MS = 0 + 1000 + 2000;
        const start = Date.now();
        let answered = replaces().length;
        player().fails(ERRORS.noNetwork);
        let failedAt: number | undefined;
        const waits: number[] = [];
        let last = Date.now();
        while (failedAt === undefined && Date.now() - start < 3 * RETRY_BUDGET_MS) {
          jest.advanceTimersByTime(100);
          if (replaces().length > answered) {
            answered = replaces().length;
            waits.push(Date.now() - last);
            jest.advanceTimersByTime(EXO_RETRIES_MS);
            player().fails(ERRORS.noNetwork);
            last = Date.now();
          }
          if (controller.value.failure !== undefined) failedAt = Date.now() - start;
        }
        expect(waits.slice(0, 4)).toEqual([500, 1000, 2000, 2000]);
        expect(failedAt).toBeGreaterThanOrEqual(RETRY_BUDGET_MS);
        expect(failedAt).toBeLessThanOrEqual(RETRY_BUDGET_MS + MAX_RETRY_DELAY_MS + EXO_RETRIES_MS);
        expect(controller.value).toMatchObject({
          isPlaying: false,
          failure: { kind: 'gaveUp', detail: ERRORS.noNetwork.message },
        });
        // Stopped for good: no source, and nothing more fetched.
        expect(player().calls.at(-1)).toBe('replace null');
        const calls = player().calls.length;
        jest.advanceTimersByTime(RETRY_BUDGET_MS);
        expect(player().calls).toHaveLength(calls);
      });

      it('an error cancels the wait for steadiness: a stream that keeps dropping stays one outage and is given up on', async () => {
        const { controller } = await ready();
        const start = Date.now();
        player().fails(ERRORS.noNetwork);
        jest.advanceTimersByTime(20_000);
        player().loads();
        // Dropped again before it was steady, and down from then on.
        jest.advanceTimersByTime(STEADY_MS - 1000);
        player().fails(ERRORS.noNetwork);
        let answered = replaces().length;
        while (controller.value.failure === undefined && Date.now() - start < 3 * RETRY_BUDGET_MS) {
          jest.advanceTimersByTime(100);
          if (replaces().length > answered) {
            answered = replaces().length;
            player().fails(ERRORS.noNetwork);
          }
        }
        // Within the budget of the first failure, not of a later one.
        expect(Date.now() - start).toBeLessThanOrEqual(RETRY_BUDGET_MS + MAX_RETRY_DELAY_MS);
        expect(controller.value.failure).toEqual({ kind: 'gaveUp', detail: ERRORS.noNetwork.message });
      });

      it('starts a new budget once the stream has played steadily again', async () => {
        const { controller } = await ready();
        player().fails(ERRORS.noNetwork);
        jest.advanceTimersByTime(RETRY_BUDGET_MS - 5000);
        player().loads();
        jest.advanceTimersByTime(STEADY_MS);
        player().fails(ERRORS.noNetwork);
        jest.advanceTimersByTime(30_000);
        player().fails(ERRORS.noNetwork);
        expect(controller.value.failure).toBeUndefined();
      });

      it('a login page after readiness is an outage that ends when the real network is back', async () => {
        const { controller } = await ready();
        controller.play();
        player().fails(ERRORS.portalPlaylist);
        jest.advanceTimersByTime(MAX_RETRY_DELAY_MS);
        player().fails(ERRORS.cleartext);
        jest.advanceTimersByTime(MAX_RETRY_DELAY_MS);
        player().loads();
        expect(controller.value.isPlaying).toBe(true);
        expect(controller.value.failure).toBeUndefined();
        expect(player().playing).toBe(true);
      });

      it('a release during an outage leaves no timer to touch the released player', async () => {
        const { controller } = await ready();
        player().fails(ERRORS.noNetwork);
        jest.advanceTimersByTime(100);
        await within(controller.release(), RELEASE);
        const calls = player().calls.length;
        // The fake throws, as expo-modules-core does, on any use after release.
        expect(() => jest.advanceTimersByTime(RETRY_BUDGET_MS)).not.toThrow();
        expect(player().calls).toHaveLength(calls);
      });
    });

    describe('an outage before readiness', () => {
      it.each([
        ['a 404', 'refused', ERRORS.segment404],
        ['a login page for the playlist', 'badContent', ERRORS.portalPlaylist],
        ['a redirect to plain http', 'refused', ERRORS.cleartext],
      ] as const)('fails at once, without retrying, before readiness: %s (%s)', async (_case, kind, error) => {
        const { controller, done } = await opened();
        player().calls.length = 0;
        player().fails(error);
        await expect(within(done, FAILURE)).rejects.toThrow(error.message.slice(EXO.length));
        expect(controller.value.failure).toEqual({ kind, detail: error.message });
        jest.advanceTimersByTime(RETRY_BUDGET_MS);
        expect(player().calls).toEqual(['replace null']);
      });

      it('retries before readiness until the deadline, then stops the player for good', async () => {
        const { done } = await opened();
        player().calls.length = 0;
        const failing = setInterval(() => player().fails(ERRORS.noNetwork), 3000);
        jest.advanceTimersByTime(READINESS_DEADLINE_MS);
        clearInterval(failing);
        await expect(within(done, FAILURE)).rejects.toThrow('did not become ready');
        expect(replaces().length).toBeGreaterThan(3);
        expect(player().calls.at(-1)).toBe('replace null');
        const calls = player().calls.length;
        player().fails(ERRORS.noNetwork);
        jest.advanceTimersByTime(RETRY_BUDGET_MS);
        expect(player().calls).toHaveLength(calls);
      });

      it('an outage before readiness that ends in time still leaves the stream ready and paused', async () => {
        const { controller, done } = await opened();
        player().fails(ERRORS.noNetwork);
        jest.advanceTimersByTime(10_000);
        player().fails(ERRORS.noNetwork);
        jest.advanceTimersByTime(2000);
        player().loads();
        await within(done, READINESS);
        expect(controller.value).toMatchObject({
          duration: Infinity,
          isPlaying: false,
          size: { width: 1280, height: 720 },
        });
      });
    });
  });

  describe('after giving up, the button tells the truth', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** Fails every preparation of the current player until the controller gives up. */
    function outlastTheBudget(controller: VideoController<VideoSurface>) {
      const failing = player();
      const start = Date.now();
      failing.fails(ERRORS.noNetwork);
      while (controller.value.failure === undefined && Date.now() - start < 2 * RETRY_BUDGET_MS) {
        jest.advanceTimersByTime(100);
        if (failing.calls.at(-1) === SOURCE) failing.fails(ERRORS.noNetwork);
      }
      expect(controller.value.failure).toEqual({ kind: 'gaveUp', detail: ERRORS.noNetwork.message });
      return failing;
    }

    /** One press, as the screen makes it: play unless the value says playing. */
    const press = (controller: VideoController<VideoSurface>) =>
      controller.value.isPlaying ? controller.pause() : controller.play();

    it('a give-up while playing: the screen hears Play over a stopped player, and one press plays a new one', async () => {
      const { controller, changes } = await ready();
      controller.play();
      const first = outlastTheBudget(controller);
      expect(changes()).toBe(1);
      expect(controller.value.isPlaying).toBe(false);
      expect(first.playing).toBe(false);

      press(controller);
      await jest.advanceTimersByTimeAsync(0);
      expect(FakeNativeVideoPlayer.created).toHaveLength(2);
      player().loads();
      expect(player().playing).toBe(true);
      expect(controller.value.isPlaying).toBe(true);
    });

    it('a press before readiness on an address that cannot play: Play again at once, and the next press tries again', async () => {
      const { controller, done, changes } = await opened();
      press(controller);
      player().fails(ERRORS.segment404);
      await expect(within(done, FAILURE)).rejects.toThrow('Response code: 404');
      expect(controller.value.isPlaying).toBe(false);
      expect(changes()).toBe(1);
      press(controller);
      await jest.advanceTimersByTimeAsync(0);
      expect(FakeNativeVideoPlayer.created).toHaveLength(2);
      player().loads();
      expect(player().playing).toBe(true);
    });

    it('a return to the app after a give-up opens the stream again, ready and paused under Play, and one press plays', async () => {
      const { controller, changes } = await ready();
      controller.play();
      outlastTheBudget(controller);
      host.pause();
      host.resume();
      await jest.advanceTimersByTimeAsync(0);
      expect(FakeNativeVideoPlayer.created).toHaveLength(2);
      player().loads();
      expect(controller.value).toMatchObject({ duration: Infinity, isPlaying: false });
      expect(changes()).toBe(2);
      expect(player().playing).toBe(false);
      press(controller);
      expect(player().playing).toBe(true);
    });

    it('after a give-up, a press opens the stream with a new player; the old one is released and its timers are gone', async () => {
      const { controller, changes } = await ready();
      controller.play();
      const first = outlastTheBudget(controller);
      controller.play();
      await jest.advanceTimersByTimeAsync(0);
      expect(FakeNativeVideoPlayer.created).toHaveLength(2);
      expect(first.released).toBe(true);
      const second = player();
      expect(second.calls).toEqual([SOURCE]);
      // Late events of the first player change nothing.
      first.emit('statusChange', { status: 'readyToPlay', oldStatus: 'idle' });
      second.loads({ tracks: [NO_RESOLUTION], decoded: { width: 1920, height: 1080 } });
      expect(controller.value).toMatchObject({ isPlaying: true, aspectRatio: 16 / 9 });
      expect(second.playing).toBe(true);
      // The give-up, then the readiness of the new opening.
      expect(changes()).toBe(2);
      expect(() => jest.advanceTimersByTime(RETRY_BUDGET_MS)).not.toThrow();
    });
  });
});
