import type { SubtitleTrack } from 'expo-video';

import { chooseSubtitleTrack } from './captionChoice';

const track = (id: string, language: string, isDefault = false): SubtitleTrack => ({
  id,
  language,
  label: language,
  isDefault,
});
const ENGLISH = track('1:0', 'en', true);
const FRENCH = track('1:1', 'fr');
const CANADIAN_FRENCH = track('1:2', 'fr-CA');
const GERMAN = track('1:3', 'de');
const ON = { enabled: true, language: null, deviceLanguage: 'en-US' } as const;

describe('the subtitle track for the viewer’s caption settings', () => {
  it.each([
    ['the switch off', [ENGLISH, FRENCH], { ...ON, enabled: false, language: 'fr' }, null],
    ['no settings heard yet', [ENGLISH, FRENCH], undefined, null],
    ['no track', [], { ...ON, language: 'fr' }, null],
    ['the captions’ language', [ENGLISH, FRENCH, GERMAN], { ...ON, language: 'de', deviceLanguage: 'fr-FR' }, GERMAN],
    ['the same tag before the same language', [FRENCH, CANADIAN_FRENCH], { ...ON, language: 'fr-CA' }, CANADIAN_FRENCH],
    ['the same language in another region', [ENGLISH, CANADIAN_FRENCH], { ...ON, language: 'fr-FR' }, CANADIAN_FRENCH],
    ['tags in any case', [ENGLISH, CANADIAN_FRENCH], { ...ON, language: 'FR_ca' }, CANADIAN_FRENCH],
    ['then the device’s', [ENGLISH, FRENCH, GERMAN], { ...ON, language: 'ja', deviceLanguage: 'de-AT' }, GERMAN],
    ['"Default" is the device’s', [ENGLISH, FRENCH], { ...ON, deviceLanguage: 'fr-BE' }, FRENCH],
    ['then the stream’s default', [GERMAN, ENGLISH], { ...ON, deviceLanguage: 'ja-JP' }, ENGLISH],
    ['then the first', [GERMAN, FRENCH], { ...ON, deviceLanguage: 'ja-JP' }, GERMAN],
  ] as const)('%s', (_case, tracks, settings, expected) => {
    expect(chooseSubtitleTrack(tracks, settings)).toBe(expected);
  });
});
