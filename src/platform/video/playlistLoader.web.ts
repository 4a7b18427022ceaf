// hls.js's own loader, with a cap on what a playlist may weigh.
import type { LoaderCallbacks, LoaderConfiguration, PlaylistLoaderConstructor, PlaylistLoaderContext } from 'hls.js';

import type { HlsClass } from './hlsSession';

/**
 * The most a playlist may weigh: a bound on what a hostile or broken server can
 * make the page hold and parse, not a judgement of the channel. Channels with a
 * catch-up window of hours list thousands of segments under signed addresses:
 * four hours of 2-s segments with 500-character addresses are about 4 MB, and
 * a bare hls.js page plays them. What is larger than this is refused before it
 * is parsed, as a failed load that the outage rules retry and, if it goes on,
 * give up on.
 */
export const MAX_PLAYLIST_BYTES = 16 * 1024 * 1024;

/**
 * hls.js's loader class with the cap; `refused` hears of each playlist refused
 * for its size, with when it was asked for (performance.now() ms), as the
 * network's failures are heard of.
 */
export function cappedPlaylistLoader(
  HlsType: HlsClass,
  refused: (url: string, sentAt: number) => void = () => undefined,
): PlaylistLoaderConstructor {
  const Base = HlsType.DefaultConfig.loader as unknown as PlaylistLoaderConstructor;
  return class CappedPlaylistLoader extends Base {
    override load(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
    ): void {
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, loaded, details) => {
          const { data } = response;
          const size = typeof data === 'string' ? data.length : data instanceof ArrayBuffer ? data.byteLength : 0;
          if (size > MAX_PLAYLIST_BYTES) {
            refused(context.url, stats.loading.start);
            callbacks.onError(
              { code: response.code ?? 200, text: `playlist of ${size} bytes refused` },
              loaded,
              details,
              stats,
            );
          } else {
            callbacks.onSuccess(response, stats, loaded, details);
          }
        },
      });
    }
  };
}
