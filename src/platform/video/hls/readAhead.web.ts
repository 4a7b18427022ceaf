// The playlists read ahead of hls.js: the master (which the page has
// preloaded), and on a thin link the first variant's, each handed to hls.js
// when it asks, so that the channel is asked for it once.
import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';

import { isRefusal, mayRetryAfter } from '../failure';
import { heldOffUntil, noteRetryAfter } from './holdOff';
import type { HlsClass } from './hlsSession';

/** A playlist's answer: its status, its address after any redirect, and its text (a refusal's status text). */
export interface PlaylistRead {
  readonly status: number;
  readonly url: string;
  readonly text: string;
}

/** Past this a read is left to hls.js and its own policy: a channel this slow gets nothing from the wait. */
export const MASTER_WAIT_MS = 3000;

/**
 * A playlist, asked for as the page preloads the master (an anonymous CORS
 * fetch) so that the preload is what answers: a success, or a refusal, which
 * hls.js would not ask again either. Nothing on any other failure: hls.js then
 * asks again and meets it itself, with its retries and its reports.
 */
export async function readPlaylist(address: string): Promise<PlaylistRead | undefined> {
  if (heldOffUntil() > Date.now()) return undefined;
  const giveUp = new AbortController();
  const timer = setTimeout(() => giveUp.abort(), MASTER_WAIT_MS);
  try {
    const response = await fetch(address, { mode: 'cors', credentials: 'same-origin', signal: giveUp.signal });
    const { status } = response;
    const url = response.url || address;
    if (mayRetryAfter(status)) noteRetryAfter(response.headers.get('Retry-After'));
    if (status === 200) return { status, url, text: await response.text() };
    return isRefusal(status) ? { status, url, text: response.statusText } : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** The playlist of the variant listed first, which hls.js starts on without a measure of the link. */
export function firstVariant(master: PlaylistRead): string | undefined {
  const lines = master.text.split(/\r?\n/).map((line) => line.trim());
  const at = lines.findIndex((line) => line.startsWith('#EXT-X-STREAM-INF:'));
  const uri = at < 0 ? undefined : lines.slice(at + 1).find((line) => line && !line.startsWith('#'));
  return uri === undefined ? undefined : new URL(uri, master.url).href;
}

/** A playlist asked for ahead of hls.js, with when it was asked. */
export interface ReadAhead {
  readonly url: string;
  readonly sent: number;
  readonly answer: Promise<(PlaylistRead & { readonly received: number }) | undefined>;
}

export function readAhead(url: string): ReadAhead {
  const sent = performance.now();
  const answer = readPlaylist(url).then((read) => read && { ...read, received: performance.now() });
  return { url, sent, answer };
}

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * The default loader of `Base`, answering the first manifest request for
 * `address` from `master`, in a task of its own as the network would (a
 * refusal as hls.js's own loader reports one it does not retry), and the first
 * request for the playlist in `media` from its answer once that has come, with
 * its real timings (hls.js reckons a live playlist's age from them), or from
 * the network where that answer is not a success.
 */
function readAheadLoader(Base: HlsClass, address: string, master: PlaylistRead, media?: ReadAhead): LoaderClass {
  let unread: PlaylistRead | undefined = master;
  let unreadMedia = media;
  const Plain = Base.DefaultConfig.loader as unknown as LoaderClass;
  return class ReadAheadLoader extends Plain {
    private answer: ReturnType<typeof setTimeout> | undefined;
    private cancelled = false;

    override load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      if (unread && context.type === 'manifest' && context.url === address) {
        const read = unread;
        unread = undefined;
        const now = performance.now();
        this.answer = setTimeout(() => this.answerWith(read, context, callbacks, now, now));
      } else if (unreadMedia && context.type === 'level' && context.url === unreadMedia.url) {
        const { sent, answer } = unreadMedia;
        unreadMedia = undefined;
        void answer.then((read) => {
          if (this.cancelled) return;
          if (read?.status === 200) this.answerWith(read, context, callbacks, sent, read.received);
          else super.load(context, config, callbacks);
        });
      } else {
        super.load(context, config, callbacks);
      }
    }

    private answerWith(
      read: PlaylistRead,
      context: LoaderContext,
      callbacks: LoaderCallbacks<LoaderContext>,
      sent: number,
      received: number,
    ): void {
      this.context = context;
      const { stats } = this;
      stats.loading.start = sent;
      stats.loading.first = stats.loading.end = received;
      stats.loaded = stats.total = read.text.length;
      if (read.status === 200) callbacks.onSuccess({ url: read.url, data: read.text, code: 200 }, stats, context, null);
      else callbacks.onError({ code: read.status, text: read.text }, context, null, stats);
    }

    override abort(): void {
      this.cancelled = true;
      clearTimeout(this.answer);
      super.abort();
    }

    override destroy(): void {
      this.cancelled = true;
      clearTimeout(this.answer);
      super.destroy();
    }
  };
}

/**
 * A subclass of `Base` whose default loader answers from what was read ahead.
 * The player builds its playlist loader on `DefaultConfig.loader`, so its own
 * checks see these answers too; hls.js merges its settings from the base
 * class's defaults, so fragments keep the plain loader.
 */
export function withReadAhead(Base: HlsClass, address: string, master: PlaylistRead, media?: ReadAhead): HlsClass {
  const loader = readAheadLoader(Base, address, master, media) as unknown as HlsConfig['loader'];
  const defaults: HlsConfig = { ...Base.DefaultConfig, loader };
  return class extends Base {
    static override get DefaultConfig(): HlsConfig {
      return defaults;
    }
  };
}
