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
// MPEG-2 TS. The app draws no subtitles, trick-play or ad breaks and sets up no
// DRM licence server, so a channel that has those plays the same on either
// build; the others decide.
import type { default as Hls, HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';

import { letGoOfPreload } from './playlistPreload';

export type HlsClass = typeof Hls;

/**
 * Why a master playlist needs the full build, or null where the light one
 * plays it as well.
 */
export function needsFullBuild(master: string): string | null {
  const lines = master.split(/\r?\n/).map((line) => line.trim());
  // What is not a playlist fails the same on either build.
  if (lines[0]?.replace(/^\uFEFF/, '') !== '#EXTM3U') return null;
  if (lines.some((line) => line.startsWith('#EXT-X-DEFINE:'))) return 'variable substitution';
  const audio = lines.filter((line) => line.startsWith('#EXT-X-MEDIA:') && /(^|[:,])TYPE=AUDIO(,|$)/.test(line));
  if (audio.some((line) => /(^|[:,])URI="/.test(line))) return 'an audio rendition of its own';
  const variants = lines.filter((line) => line.startsWith('#EXT-X-STREAM-INF:'));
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
 * The master playlist's answer as read ahead of hls.js: its status, its
 * address after any redirect, and its text (a refusal's status text).
 */
interface Master {
  readonly status: number;
  readonly url: string;
  readonly text: string;
}

/**
 * Past this the master is left to hls.js, with the full build: a channel this
 * slow to answer gets nothing from the wait, and hls.js's own policy then
 * applies (a black hole is given up on by the controller's deadline).
 */
export const MASTER_WAIT_MS = 3000;

/**
 * The master playlist, asked for the way the page preloads it (an anonymous
 * CORS fetch), so that the preloaded answer is the one read: a success, or a
 * refusal (4xx), which hls.js does not ask again for either. Nothing when it
 * could not be read in time or failed otherwise: hls.js then asks again and
 * meets the failure itself, with its retries and its reports.
 */
export async function readMaster(address: string, waitMs = MASTER_WAIT_MS): Promise<Master | undefined> {
  const giveUp = new AbortController();
  const timer = setTimeout(() => giveUp.abort(), waitMs);
  try {
    const response = await fetch(address, { mode: 'cors', credentials: 'same-origin', signal: giveUp.signal });
    const { status } = response;
    const url = response.url || address;
    if (status === 200) return { status, url, text: await response.text() };
    return status >= 400 && status < 500 ? { status, url, text: response.statusText } : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * hls.js, light or full as the channel's master playlist needs; the class
 * returned answers hls.js's first request for that master with the text read.
 */
export async function loadHls(address: string): Promise<HlsClass> {
  const master = await readMaster(address);
  // The preload has served its one request, however it went.
  letGoOfPreload(address);
  // A refusal fails the same on either build.
  const light = master && (master.status !== 200 || !needsFullBuild(master.text));
  const { default: Base } = light ? await import('./hlsLight') : await import('./hlsFull');
  return master ? withMasterRead(Base, address, master) : Base;
}

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * A subclass of `Base` whose default loader answers the first manifest request
 * for `address` from `master`, in a task of its own as the network would, and
 * a refusal as hls.js's own loader reports one it does not retry. The
 * player builds its playlist loader on `DefaultConfig.loader`, so its own
 * checks see the answer too; hls.js merges its settings from the base class's
 * defaults, so fragments keep the plain loader.
 */
export function withMasterRead(Base: HlsClass, address: string, master: Master): HlsClass {
  let unread: Master | undefined = master;
  const Plain = Base.DefaultConfig.loader as unknown as LoaderClass;
  class MasterReadLoader extends Plain {
    private answer: ReturnType<typeof setTimeout> | undefined;

    override load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      const read = unread && context.type === 'manifest' && context.url === address ? unread : undefined;
      if (!read) {
        super.load(context, config, callbacks);
        return;
      }
      unread = undefined;
      this.context = context;
      const { stats } = this;
      stats.loading.start = stats.loading.first = stats.loading.end = performance.now();
      stats.loaded = stats.total = read.text.length;
      this.answer = setTimeout(() => {
        if (read.status === 200)
          callbacks.onSuccess({ url: read.url, data: read.text, code: 200 }, stats, context, null);
        else callbacks.onError({ code: read.status, text: read.text }, context, null, stats);
      });
    }

    override abort(): void {
      clearTimeout(this.answer);
      super.abort();
    }

    override destroy(): void {
      clearTimeout(this.answer);
      super.destroy();
    }
  }
  const defaults: HlsConfig = { ...Base.DefaultConfig, loader: MasterReadLoader as unknown as HlsConfig['loader'] };
  return class extends Base {
    static override get DefaultConfig(): HlsConfig {
      return defaults;
    }
  };
}
