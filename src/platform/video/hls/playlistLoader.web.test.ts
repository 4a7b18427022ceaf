import { FakeLoader, policyOf, startedController, installFakeBrowser, type Callbacks } from '../../../testing/fakeHls';
import { MAX_PLAYLIST_BYTES } from './playlistLoader';

jest.mock('hls.js', () => jest.requireActual('../../../testing/fakeHls').hlsModule);

installFakeBrowser();

describe('the playlist loader', () => {
  it('takes a window of hours of signed addresses, and refuses a playlist larger than the cap before hls.js parses it, as a failed load', async () => {
    const { hls } = await startedController();
    const Loader = hls.config.pLoader as new (config: unknown) => {
      load(context: object, config: object, callbacks: Callbacks): void;
    };
    const answers: string[] = [];
    const callbacks: Callbacks = {
      onSuccess: (response) => answers.push(`parsed ${String(response.data).length}`),
      onError: (response) => answers.push(`failed ${response.code} ${response.text}`),
    };
    FakeLoader.loads.length = 0;
    // A four-hour catch-up window of 2-s segments under 500-character signed addresses.
    const fourHours = 7_200 * 560;
    for (const size of [2_000, fourHours, MAX_PLAYLIST_BYTES + 1]) {
      new Loader(hls.config).load({ url: 'index.m3u8' }, {}, callbacks);
      FakeLoader.loads
        .at(-1)!
        .callbacks.onSuccess(
          { url: 'index.m3u8', data: '#'.repeat(size), code: 200 },
          { loading: { start: 0 } },
          {},
          null,
        );
    }
    expect(answers).toEqual([
      'parsed 2000',
      `parsed ${fourHours}`,
      `failed 200 playlist of ${MAX_PLAYLIST_BYTES + 1} bytes refused`,
    ]);
    // hls.js's verdict on such a failure is a retry, within the outage's budget.
    const { errorRetry } = policyOf(hls, 'playlistLoadPolicy');
    expect(errorRetry.shouldRetry(errorRetry, 0, false, { code: 200 }, true)).toBe(true);
  });
});
