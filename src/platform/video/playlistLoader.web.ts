// hls.js's own loader, with a cap on what a playlist may weigh.
import type { LoaderCallbacks, LoaderConfiguration, PlaylistLoaderConstructor, PlaylistLoaderContext } from 'hls.js';

import type { HlsClass } from './hlsBuild';

/**
 * The most a playlist may weigh. hls.js parses every reload of a live
 * playlist on the main thread: a 5 MB one, reloaded every target duration,
 * froze the page for up to a second each time. A sliding window of even two
 * hours of 2-s segments is a few hundred kB; what is larger is refused before
 * it is parsed, as a failed load that the outage rules retry and, if it
 * goes on, give up on.
 */
export const MAX_PLAYLIST_BYTES = 1024 * 1024;

export function cappedPlaylistLoader(HlsType: HlsClass): PlaylistLoaderConstructor {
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
