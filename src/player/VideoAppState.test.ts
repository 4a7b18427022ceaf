import { STREAM_URL } from '../config';
import { driveScreen } from '../testing/appScreen';
import { FakeStream, fakePlayerPlatform, settle } from '../testing/fakePlatform';

function screen(stream = new FakeStream()) {
  const platform = fakePlayerPlatform(stream);
  return { stream, platform, ...driveScreen(platform) };
}

describe('the player screen', () => {
  it('creates one controller for the stream address and starts it at initialisation', () => {
    const { platform, stream, shown } = screen();
    expect(platform.controllers).toHaveLength(1);
    expect(stream.addresses).toEqual([STREAM_URL]);
    expect(shown()).toBe('empty/Play');
  });

  it('rebuilds exactly once at readiness and shows the video standing still', async () => {
    const { stream, shown, rebuilds } = screen();
    await settle();
    expect(rebuilds()).toBe(0);
    stream.ready();
    await settle();
    expect(rebuilds()).toBe(1);
    expect(shown()).toBe('video/Play');
    expect(stream.player.calls).not.toContain('play');
  });

  it('rebuilds at once when the player pauses by itself, so the button shows Play over the still picture', async () => {
    const { stream, state, shown, rebuilds } = screen();
    await settle();
    stream.ready();
    await settle();
    state.onPress();
    expect(shown()).toBe('video/Pause');
    const before = rebuilds();
    stream.events?.playingChanged(false);
    expect(rebuilds()).toBe(before + 1);
    expect(shown()).toBe('video/Play');
    // One press plays again, not two.
    state.onPress();
    expect(shown()).toBe('video/Pause');
    expect(stream.player.calls.at(-1)).toBe('play');
  });

  it('stops listening to the player when it is removed', async () => {
    const { stream, state, rebuilds } = screen();
    await settle();
    stream.ready();
    await settle();
    state.dispose();
    const before = rebuilds();
    stream.events?.sizeChanged({ width: 4, height: 3 });
    expect(rebuilds()).toBe(before);
  });

  // Each row: presses (p) and readiness (r), and what the screen shows after each step.
  it.each([
    { steps: 'p', shows: ['empty/Pause'] },
    { steps: 'pp', shows: ['empty/Pause', 'empty/Play'] },
    { steps: 'r', shows: ['video/Play'] },
    { steps: 'pr', shows: ['empty/Pause', 'video/Pause'] },
    { steps: 'ppr', shows: ['empty/Pause', 'empty/Play', 'video/Play'] },
    { steps: 'rp', shows: ['video/Play', 'video/Pause'] },
    { steps: 'rpp', shows: ['video/Play', 'video/Pause', 'video/Play'] },
  ])('$steps shows $shows', async ({ steps, shows }) => {
    const { stream, state, shown, rebuilds } = screen();
    await settle();
    const seen: string[] = [];
    for (const step of steps) {
      if (step === 'p') state.onPress();
      else stream.ready();
      await settle();
      seen.push(shown());
    }
    expect(seen).toEqual(shows);
    expect(rebuilds()).toBe(steps.length);
  });

  it('plays and pauses the platform player with presses after readiness, and a play asked for before starts at readiness', async () => {
    const { stream, state } = screen();
    await settle();
    state.onPress();
    stream.ready();
    await settle();
    state.onPress();
    state.onPress();
    expect(stream.player.calls).toEqual(['configure loop=false volume=1', 'play', 'pause', 'play']);
  });

  it('keeps the centre empty for a stream that fails, asks for no rebuild, and the button still flips', async () => {
    const { stream, state, shown, rebuilds } = screen();
    await settle();
    stream.fails('NETWORK_ERROR: manifestLoadError');
    await settle();
    expect(rebuilds()).toBe(0);
    expect(shown()).toBe('empty/Play');
    state.onPress();
    expect(shown()).toBe('empty/Pause');
    state.onPress();
    expect(shown()).toBe('empty/Play');
    expect(stream.player.calls).toEqual([]);
  });

  // Each row: what the screen showed when the stream failed. A failure shows
  // at once; then one press opens the stream again and it plays at readiness.
  it.each([
    { before: 'playing', steps: 'rp', shown: 'video/Pause' },
    { before: 'a press before readiness', steps: 'p', shown: 'empty/Pause' },
  ])('a failure while $before shows Play at once, and one press plays', async ({ steps, shown: before }) => {
    const { stream, state, shown, rebuilds } = screen();
    await settle();
    for (const step of steps) {
      if (step === 'p') state.onPress();
      else stream.ready();
    }
    await settle();
    expect(shown()).toBe(before);
    const built = rebuilds();
    stream.fails('MEDIA_ERROR: bufferStalledError');
    expect(rebuilds()).toBe(built + 1);
    expect(shown()).toBe('empty/Play');

    state.onPress();
    expect(shown()).toBe('empty/Pause');
    await settle();
    stream.player.calls.length = 0;
    stream.ready();
    expect(shown()).toBe('video/Pause');
    expect(stream.player.calls).toEqual(['configure loop=false volume=1', 'play']);
  });

  it('releases its controller once when removed', async () => {
    const { stream, state } = screen();
    await settle();
    state.dispose();
    await settle();
    expect(stream.player.calls).toEqual(['release']);
    expect(stream.foreground.followed).toBe(0);
  });
});

// React Native mounts the screen again in the same runtime when Android re-creates the activity.
describe('a second screen in the same app run', () => {
  it.each([
    { what: 'playing', before: (s: ReturnType<typeof screen>) => s.state.onPress(), plays: true },
    {
      what: 'to play on return from the background',
      before: (s: ReturnType<typeof screen>) => (s.state.onPress(), s.stream.foreground.set(false)),
      plays: true,
    },
    { what: 'paused', before: () => {}, plays: false },
  ])('after one that was $what: the same banner, and playing: $plays', async ({ before, plays }) => {
    const first = screen();
    await settle();
    first.stream.ready();
    await settle();
    before(first);
    first.state.dispose();
    const next = driveScreen(first.platform);
    expect(first.platform.ads.calls.filter((call) => call === 'create')).toHaveLength(1);
    first.stream.foreground.set(true);
    first.stream.ready();
    await settle();
    expect(next.shown()).toBe(plays ? 'video/Pause' : 'video/Play');
    const calls = first.stream.player.calls;
    expect(calls.slice(calls.lastIndexOf('configure loop=false volume=1')).includes('play')).toBe(plays);
  });
});
