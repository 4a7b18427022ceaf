// hls.js's light build is made without subtitles and captions (its
// __USE_SUBTITLES__ flag): a viewer who has turned captions on gets the full
// build, whatever the channel's master playlist says, since captions may come
// in the video itself (CEA-608) without being declared there.

/** Why captions need the full build, or null where they do not. */
export function captionsNeedFullBuild(captionsOn: boolean): string | null {
  return captionsOn ? 'captions' : null;
}
