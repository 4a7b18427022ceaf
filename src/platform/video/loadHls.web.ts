// The one place that loads hls.js. It is a chunk of its own, fetched only where
// the browser has Media Source Extensions to feed.
import type { default as Hls } from 'hls.js';

export type HlsClass = typeof Hls;

export async function loadHls(): Promise<HlsClass> {
  const { default: HlsType } = await import('hls.js');
  return HlsType;
}
