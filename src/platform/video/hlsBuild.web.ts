// Which hls.js the browser player loads. hls.js's light build is about two
// thirds of the full one and plays what most live channels are: one playlist
// per rendition, its audio muxed in, in MPEG-2 TS (H.264, AAC, MP3) or fMP4,
// clear or AES-128. It leaves out what a channel has to announce in its master
// playlist, so the master is read first (the page has it preloaded) and the
// full build is loaded only for a channel that needs it. Its text is then
// handed to hls.js, so that the channel is asked for it once.
//
// What the light build lacks (hls.js's README, "light" dist files): alternate
// audio, subtitles and captions, EME (DRM), variable substitution,
// interstitials, I-frame tracks, Media Capabilities, and HEVC and AC-3 inside
// MPEG-2 TS. The app draws no trick-play or ad breaks and sets up no DRM
// licence server, so a channel that has those plays the same on either build;
// captions it draws only for a viewer who has turned them on (captionsBuild),
// and the others decide.
import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';

import { captionsNeedFullBuild } from './captionsBuild';
import { captionsSetting } from './captionsSetting';
import { isRefusal, mayRetryAfter } from './failure';
import { heldOffUntil, noteRetryAfter } from './holdOff';
import type { HlsClass } from './hlsSession';
import { letGoOfPreload } from './playlistPreload';
import { linkIsThin } from './screenFirst';

/** A master playlist's lines, trimmed, as the rules below read them. */
type MasterLines = readonly string[];

const tagged = (lines: MasterLines, tag: string) => lines.filter((line) => line.startsWith(tag));

/** Why the variant lines of a master need the full build, or null. */
function variantsNeed(lines: MasterLines): string | null {
  const variants = tagged(lines, '#EXT-X-STREAM-INF:');
  // A media playlist given as the address names no codecs: they show only in the segments.
  if (variants.length === 0) return 'no variant list';
  for (const variant of variants) {
    const codecs = /(?:^|[:,])CODECS="([^"]*)"/.exec(variant)?.[1];
    if (!codecs) return 'a variant without codecs';
    // Within TS only the full build demuxes them; in fMP4 either would, but the playlist does not say which.
    if (/(^|,)\s*(hvc1|hev1|ac-3)\b/i.test(codecs)) return `codecs ${codecs}`;
  }
  return null;
}

/**
 * What makes the player need hls.js's full build, each rule giving its reason
 * or null; the first reason found decides. A further need, of the channel or
 * of the app, is one more line here.
 */
const FULL_BUILD_NEEDS: readonly ((master: MasterLines) => string | null)[] = [
  (lines) => (tagged(lines, '#EXT-X-DEFINE:').length > 0 ? 'variable substitution' : null),
  (lines) =>
    tagged(lines, '#EXT-X-MEDIA:').some((line) => /(^|[:,])TYPE=AUDIO(,|$)/.test(line) && /(^|[:,])URI="/.test(line))
      ? 'an audio rendition of its own'
      : null,
  variantsNeed,
];

/**
 * Why a master playlist needs the full build, or null where the light one
 * plays it as well.
 */
export function needsFullBuild(master: string): string | null {
  const lines = master.split(/\r?\n/).map((line) => line.trim());
  // What is not a playlist fails the same on either build.
  if (lines[0]?.replace(/^\uFEFF/, '') !== '#EXTM3U') return null;
  for (const need of FULL_BUILD_NEEDS) {
    const reason = need(lines);
    if (reason) return reason;
  }
  return null;
}

/**
 * A playlist's answer as read ahead of hls.js (the master, and on a thin link
 * the first variant's): its status, its address after any redirect, and its
 * text (a refusal's status text).
 */
export interface PlaylistRead {
  readonly status: number;
  readonly url: string;
  readonly text: string;
}

/**
 * Past this a read ahead is left to hls.js (the master with the full build): a
 * channel this slow to answer gets nothing from the wait, and hls.js's own
 * policy then applies (a black hole is given up on by the controller's deadline).
 */
export const MASTER_WAIT_MS = 3000;

/**
 * A playlist, asked for the way the page preloads the master (an anonymous
 * CORS fetch), so that the preloaded answer is the one read: a success, or a
 * refusal (4xx), which hls.js does not ask again for either. Nothing when it
 * could not be read in time or failed otherwise: hls.js then asks again and
 * meets the failure itself, with its retries and its reports.
 */
async function readPlaylist(address: string): Promise<PlaylistRead | undefined> {
  // A busy server said when to come back: hls.js's request waits for that (hlsPolicy).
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

/**
 * The playlist of the variant the master lists first, the one hls.js starts
 * on when it has no measure of the link yet, or nothing where the master lists
 * no variant.
 */
export function firstVariant(master: PlaylistRead): string | undefined {
  const lines = master.text.split(/\r?\n/).map((line) => line.trim());
  const at = lines.findIndex((line) => line.startsWith('#EXT-X-STREAM-INF:'));
  const uri = at < 0 ? undefined : lines.slice(at + 1).find((line) => line && !line.startsWith('#'));
  return uri === undefined ? undefined : new URL(uri, master.url).href;
}

/** A playlist asked for ahead of hls.js: its address, when it was asked, and its answer. */
export interface ReadAhead {
  readonly url: string;
  readonly sent: number;
  readonly answer: Promise<(PlaylistRead & { readonly received: number }) | undefined>;
}

function readAhead(url: string): ReadAhead {
  const sent = performance.now();
  const answer = readPlaylist(url).then((read) => read && { ...read, received: performance.now() });
  return { url, sent, answer };
}

/** Whether the player's code has been fetched before: only the first start waits on the network for it. */
let codeFetched = false;

/**
 * hls.js, light or full as the channel's master playlist needs; the class
 * returned answers hls.js's first request for that master with the text read.
 * One build is asked for, once the master has said which: on a fast link the
 * master's round trip is short, and on a thin one the page has it preloaded.
 * On a thin link the first variant's playlist is asked for beside the
 * player's code, so that its round trip is over by the time hls.js would have
 * sent it.
 */
export async function loadHls(address: string): Promise<HlsClass> {
  // Captions decide before the master does: the light build has none.
  const captions = captionsNeedFullBuild(captionsSetting().on);
  const master = await readPlaylist(address);
  // The preload has served its one request, however it went.
  letGoOfPreload(address);
  // A refusal fails the same on either build.
  const light = master && (master.status !== 200 || !(captions ?? needsFullBuild(master.text)));
  const url = linkIsThin() && !codeFetched && master?.status === 200 ? firstVariant(master) : undefined;
  const media = url === undefined ? undefined : readAhead(url);
  codeFetched = true;
  const { default: Base } = light ? await import('./hlsLight') : await import('./hlsFull');
  return master ? withReadAhead(Base, address, master, media) : Base;
}

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * A subclass of `Base` whose default loader answers the first manifest request
 * for `address` from `master`, in a task of its own as the network would, and
 * a refusal as hls.js's own loader reports one it does not retry; and the first
 * request for the playlist in `media` from its answer once that has come, with
 * its real timings (hls.js reckons a live playlist's age from them), or from
 * the network where that answer is not a success. The player builds its
 * playlist loader on `DefaultConfig.loader`, so its own checks see the answers
 * too; hls.js merges its settings from the base class's defaults, so fragments
 * keep the plain loader.
 */
export function withReadAhead(Base: HlsClass, address: string, master: PlaylistRead, media?: ReadAhead): HlsClass {
  let unread: PlaylistRead | undefined = master;
  let unreadMedia = media;
  const Plain = Base.DefaultConfig.loader as unknown as LoaderClass;
  class ReadAheadLoader extends Plain {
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
        // In a task of its own, as from the network.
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
  }
  const defaults: HlsConfig = { ...Base.DefaultConfig, loader: ReadAheadLoader as unknown as HlsConfig['loader'] };
  return class extends Base {
    static override get DefaultConfig(): HlsConfig {
      return defaults;
    }
  };
}
