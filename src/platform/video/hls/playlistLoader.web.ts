// hls.js's own loader, with a cap on what a playlist may weigh.
import type { LoaderCallbacks, LoaderConfiguration, PlaylistLoaderConstructor, PlaylistLoaderContext } from 'hls.js';

import type { HlsClass } from './hlsSession';

/**
 * A bound on what a hostile or broken server can make the page parse, not a
 * judgement of the channel: four hours of 2-s segments under 500-character
 * signed addresses are about 4 MB, and a bare hls.js page plays them. Larger
 * is a failed load, retried and given up on as an outage.
 */
export const MAX_PLAYLIST_BYTES = 16 * 1024 * 1024;

/** `refused` hears of each playlist refused, with when it was asked for (performance.now() ms). */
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
