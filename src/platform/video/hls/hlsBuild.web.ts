// Which hls.js the browser player loads. The light build, two thirds of the
// full one, plays what most live channels are (one playlist per rendition,
// muxed audio, TS or fMP4, clear or AES-128), and leaves out what a master
// playlist announces (hls.js's README, "light" dist files): alternate audio,
// subtitles and captions, EME, variable substitution, interstitials, I-frame
// tracks, and HEVC and AC-3 in TS. The app draws no trick-play or ad breaks
// and sets up no DRM, so the master (read ahead, readAhead) and the viewer's
// captions (captionsBuild) decide.
import { captionsNeedFullBuild } from './captionsBuild';
import { captionsSetting } from './captionsSetting';
import type { HlsClass } from './hlsSession';
import { letGoOfPreload } from './playlistPreload';
import { firstVariant, readAhead, readPlaylist, withReadAhead } from './readAhead';
import { linkIsThin } from '../screenFirst';

/** A master playlist's lines, trimmed. */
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
    // In TS only the full build demuxes them, and the playlist does not say TS or fMP4.
    if (/(^|,)\s*(hvc1|hev1|ac-3)\b/i.test(codecs)) return `codecs ${codecs}`;
  }
  return null;
}

/** What needs the full build, each rule giving its reason or null; the first reason decides. */
const FULL_BUILD_NEEDS: readonly ((master: MasterLines) => string | null)[] = [
  (lines) => (tagged(lines, '#EXT-X-DEFINE:').length > 0 ? 'variable substitution' : null),
  (lines) =>
    tagged(lines, '#EXT-X-MEDIA:').some((line) => /(^|[:,])TYPE=AUDIO(,|$)/.test(line) && /(^|[:,])URI="/.test(line))
      ? 'an audio rendition of its own'
      : null,
  variantsNeed,
];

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

/** Only the first start waits on the network for the player's code. */
let codeFetched = false;

/**
 * hls.js, light or full as the master needs, answering its first requests
 * from what was read ahead. One build is asked for, once the master has said
 * which (a short round trip on a fast link; preloaded on a thin one, where the
 * first variant's playlist is asked for beside the player's code).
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
