// The one rule for which subtitle track a player shows, on either platform:
// the first of the viewer's languages that a track has (the same tag first,
// then the same language in any region or script), then the stream's default,
// then the first track there is.

/** A track as the rule reads it, whatever the player calls its fields. */
export interface TrackLanguage {
  readonly language?: string | null;
  readonly isDefault?: boolean;
}

/** A BCP 47 tag's language alone, lower case: "fr" for "fr-CA". */
const languageOf = (tag: string) => tag.toLowerCase().split(/[-_]/)[0] ?? '';

/** The index of the track to show, or -1 when there are none. */
export function subtitleIndex(tracks: readonly TrackLanguage[], languages: readonly (string | null)[]): number {
  if (tracks.length === 0) return -1;
  for (const tag of languages) {
    if (!tag) continue;
    const exact = tracks.findIndex((track) => track.language?.toLowerCase() === tag.toLowerCase());
    if (exact >= 0) return exact;
    const near = tracks.findIndex((track) => track.language && languageOf(track.language) === languageOf(tag));
    if (near >= 0) return near;
  }
  return Math.max(
    0,
    tracks.findIndex((track) => track.isDefault),
  );
}
