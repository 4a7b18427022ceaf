import { checkReleaseSettings, releaseSettingsProblems } from './settings';

// Well-formed ids of a made-up AdMob account, and a channel that is not on loopback.
const REAL = {
  EXPO_PUBLIC_STREAM_HOST: 'live.example.com',
  EXPO_PUBLIC_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_ADMOB_BANNER_UNIT: 'ca-app-pub-1234567890123456/1234567890',
};
const GOOGLE_TEST_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const GOOGLE_TEST_BANNER = 'ca-app-pub-3940256099942544/9214589741';

describe('release settings', () => {
  it.each([
    ['a local build with nothing set', {}],
    ['a development build with nothing set', { APP_VARIANT: 'development' }],
    ['a preview build on the real channel with test ads', { APP_VARIANT: 'preview', EXPO_PUBLIC_STREAM_HOST: 'live.example.com' }],
    ['a production build with every real setting', { APP_VARIANT: 'production', ...REAL }],
    [
      'a production build on a channel with a port',
      { APP_VARIANT: 'production', ...REAL, EXPO_PUBLIC_STREAM_HOST: 'live.example.com:8443' },
    ],
  ])('accept %s', (_, env) => {
    expect(releaseSettingsProblems(env)).toEqual([]);
    expect(() => checkReleaseSettings(env)).not.toThrow();
  });

  it.each([
    ['no channel', 'production', { EXPO_PUBLIC_STREAM_HOST: undefined }, /EXPO_PUBLIC_STREAM_HOST is not set/],
    ['a blank channel', 'production', { EXPO_PUBLIC_STREAM_HOST: '  ' }, /EXPO_PUBLIC_STREAM_HOST is not set/],
    ['the loopback demo channel', 'production', { EXPO_PUBLIC_STREAM_HOST: '127.0.0.1:8080' }, /loopback/],
    ['localhost', 'preview', { EXPO_PUBLIC_STREAM_HOST: 'LocalHost' }, /loopback/],
    ['IPv6 loopback', 'preview', { EXPO_PUBLIC_STREAM_HOST: '[::1]:8443' }, /loopback/],
    [
      'a development address',
      'production',
      { EXPO_PUBLIC_STREAM_HOST: undefined, EXPO_PUBLIC_STREAM_URL: 'http://127.0.0.1:8080/master.m3u8' },
      /EXPO_PUBLIC_STREAM_URL is for development/,
    ],
    ['no app id', 'production', { EXPO_PUBLIC_ADMOB_APP_ID: undefined }, /EXPO_PUBLIC_ADMOB_APP_ID is not set/],
    [
      "Google's test app id",
      'production',
      { EXPO_PUBLIC_ADMOB_APP_ID: GOOGLE_TEST_APP_ID },
      /EXPO_PUBLIC_ADMOB_APP_ID is one of Google's test ids/,
    ],
    ['no banner unit', 'production', { EXPO_PUBLIC_ADMOB_BANNER_UNIT: '' }, /EXPO_PUBLIC_ADMOB_BANNER_UNIT is not set/],
    [
      "Google's test banner",
      'production',
      { EXPO_PUBLIC_ADMOB_BANNER_UNIT: ` ${GOOGLE_TEST_BANNER} ` },
      /EXPO_PUBLIC_ADMOB_BANNER_UNIT is one of Google's test ids/,
    ],
    ['a misspelt variant', 'prod', {}, /APP_VARIANT must be one of development, preview, production \(got "prod"\)/],
  ])('refuse %s in a %s build', (_, variant, change, reason) => {
    const env = { APP_VARIANT: variant, ...REAL, ...change };
    expect(releaseSettingsProblems(env)).toEqual([expect.stringMatching(reason)]);
    expect(() => checkReleaseSettings(env)).toThrow(reason);
  });

  it('names every missing setting at once, so one failed build shows all of them', () => {
    expect(() => checkReleaseSettings({ APP_VARIANT: 'production' })).toThrow(
      new RegExp(
        [
          'Cannot configure a production build:',
          '  - EXPO_PUBLIC_STREAM_HOST is not set.*',
          '  - EXPO_PUBLIC_ADMOB_APP_ID is not set.*',
          '  - EXPO_PUBLIC_ADMOB_BANNER_UNIT is not set.*',
        ].join('\n'),
      ),
    );
  });
});
