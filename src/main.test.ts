import { initialiseBinding, runApp } from './platform/binding';
import { setAllowedOrientations, setVisibleOverlays } from './platform/systemUi/systemUi';
import { main } from './main';
import { settle } from './testing/fakePlatform';
import { deferred } from './testing/deferred';

jest.mock('./platform/binding', () => ({ initialiseBinding: jest.fn(), runApp: jest.fn() }));
jest.mock('./platform/systemUi/systemUi', () => ({ setAllowedOrientations: jest.fn(), setVisibleOverlays: jest.fn() }));
jest.mock('./platform/adapters', () => ({ platform: {} }));
jest.mock('./player/VideoApp', () => ({ VideoApp: function VideoApp() {} }));

const calls: string[] = [];
let orientation: ReturnType<typeof deferred<void>>;
let overlays: ReturnType<typeof deferred<void>>;

beforeEach(() => {
  calls.length = 0;
  orientation = deferred();
  overlays = deferred();
  jest.mocked(initialiseBinding).mockImplementation(() => void calls.push('initialise binding'));
  jest.mocked(setAllowedOrientations).mockImplementation((list) => {
    calls.push(`orientations ${list.join(',')}`);
    return orientation.promise;
  });
  jest.mocked(setVisibleOverlays).mockImplementation((list) => {
    calls.push(`overlays [${list.join(',')}]`);
    return overlays.promise;
  });
  jest.mocked(runApp).mockImplementation((root) => {
    calls.push(`run ${(root.type as { name: string }).name}`);
  });
});

describe('start-up', () => {
  it('initialises the binding, asks for landscape-left only, and returns before anything is mounted', () => {
    main();
    calls.push('main returned');
    expect(calls).toEqual(['initialise binding', 'orientations landscapeLeft', 'main returned']);
  });

  it('once the orientation is taken, hides both bars and then mounts the screen, without waiting for the bars', async () => {
    main();
    orientation.resolve();
    await settle();
    // The overlay request never answers; the root is mounted all the same.
    expect(calls).toEqual(['initialise binding', 'orientations landscapeLeft', 'overlays []', 'run VideoApp']);
  });

  it('hands the host the hiding of the bars, for the window of each later surface', async () => {
    main();
    orientation.resolve();
    await settle();
    calls.length = 0;
    jest.mocked(runApp).mock.calls[0]![1]?.setUpSurface?.();
    expect(calls).toEqual(['overlays []']);
  });

  it('still starts when the orientation lock is refused (a browser outside fullscreen)', async () => {
    main();
    orientation.reject(new Error('NotSupportedError'));
    await settle();
    expect(calls.slice(2)).toEqual(['overlays []', 'run VideoApp']);
  });

  it('mounts nothing while the orientation request is pending', async () => {
    main();
    await settle();
    expect(runApp).not.toHaveBeenCalled();
    expect(setVisibleOverlays).not.toHaveBeenCalled();
  });

  it('ignores a failed overlay request', async () => {
    main();
    overlays.reject(new Error('no window'));
    orientation.resolve();
    await settle();
    expect(runApp).toHaveBeenCalledTimes(1);
  });
});
