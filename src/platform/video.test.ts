import { createVideoPlayer } from 'expo-video';
import { AppState, type AppStateStatus } from 'react-native';

import { settle } from '../testing/fakePlatform';
import { createVideoController, liveDuration } from './video';

jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));

type Listener = (payload: never) => void;

/** expo-video's player as far as the adapter uses it. */
class FakeExpoPlayer {
  calls: string[] = [];
  listeners = new Map<string, Set<Listener>>();
  loop = true;
  keepScreenOnWhilePlaying = false;
  volume = 0.5;
  duration = 0;
  videoTrack: { size: { width: number; height: number } } | null = null;
  availableVideoTracks: { size: { width: number; height: number } }[] = [];
  addListener(name: string, listener: Listener) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }
  emit(name: string, payload: unknown = {}) {
    this.listeners.get(name)?.forEach((listener) => listener(payload as never));
  }
  replace(source: unknown) {
    this.calls.push(`replace ${JSON.stringify(source)}`);
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  release() {
    this.calls.push('release');
  }
}

let player: FakeExpoPlayer;
let appState: ((state: AppStateStatus) => void) | undefined;

beforeEach(() => {
  player = new FakeExpoPlayer();
  jest.mocked(createVideoPlayer).mockImplementation(() => player as never);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener as (state: AppStateStatus) => void;
    return { remove: () => (appState = undefined) } as never;
  });
});

async function readyController() {
  const controller = createVideoController('https://stream.test/master.m3u8');
  const done = controller.initialise();
  await settle();
  player.emit('sourceLoad', { duration: 0, availableVideoTracks: [] });
  player.videoTrack = { size: { width: 1280, height: 720 } };
  player.emit('statusChange', { status: 'readyToPlay' });
  await done;
  return controller;
}

describe('native video component', () => {
  it('creates its player without a source and loads the HLS address only when initialised', async () => {
    const controller = createVideoController('https://stream.test/master.m3u8');
    expect(createVideoPlayer).not.toHaveBeenCalled();
    void controller.initialise();
    await settle();
    expect(createVideoPlayer).toHaveBeenCalledWith(null);
    expect(player.calls).toEqual(['replace {"uri":"https://stream.test/master.m3u8","contentType":"hls"}']);
  });

  it('is ready when the player is: a live duration is Infinity, the size is the video track’s', async () => {
    const controller = await readyController();
    expect(controller.value).toMatchObject({ duration: Infinity, size: { width: 1280, height: 720 }, aspectRatio: 16 / 9 });
    expect(player.loop).toBe(false);
    expect(player.volume).toBe(1);
    expect(player.keepScreenOnWhilePlaying).toBe(true);
  });

  it.each([
    [undefined, Infinity],
    [0, Infinity],
    [NaN, Infinity],
    [-1, Infinity],
    [93.5, 93.5],
  ])('reported duration %s is kept as %s', (reported, duration) => {
    expect(liveDuration(reported)).toBe(duration);
  });

  it('fails the initialisation with the player’s error description', async () => {
    const controller = createVideoController('https://stream.test/master.m3u8');
    const done = controller.initialise();
    await settle();
    player.emit('statusChange', { status: 'error', error: { message: 'Source error: 404' } });
    await expect(done).rejects.toThrow('Source error: 404');
    expect(controller.value.errorDescription).toBe('Source error: 404');
  });

  it('pauses when the app goes to the background and resumes when it comes back', async () => {
    const controller = await readyController();
    controller.play();
    player.calls.length = 0;
    appState?.('inactive');
    expect(player.calls).toEqual([]);
    appState?.('background');
    expect(controller.value.isPlaying).toBe(false);
    appState?.('active');
    expect(controller.value.isPlaying).toBe(true);
    expect(player.calls).toEqual(['pause', 'play']);
  });

  it('stops listening, releases the player and stops following the app on release', async () => {
    const controller = await readyController();
    await controller.release();
    expect(player.calls).toContain('release');
    expect([...player.listeners.values()].every((set) => set.size === 0)).toBe(true);
    expect(appState).toBeUndefined();
  });

  it('clears the playing flag at the end of the stream', async () => {
    const controller = await readyController();
    controller.play();
    player.emit('playToEnd');
    expect(controller.value.isPlaying).toBe(false);
  });
});
