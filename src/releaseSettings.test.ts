import { checkReleaseSettings, localReleaseCommand, releaseSettingsProblems } from './settings';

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
    [
      'a preview build on the real channel with test ads',
      { APP_VARIANT: 'preview', EXPO_PUBLIC_STREAM_HOST: 'live.example.com' },
    ],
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

// The config is read in the Expo CLI's process: what it was started with tells a local
// release (which forbids the loopback demo channel's plain http) from everything else.
describe('a release built locally, without an EAS profile', () => {
  const NODE = '/usr/bin/node';
  const CLI = '/app/node_modules/@expo/cli/build/bin/cli';
  const cli = (...args: string[]) => [NODE, CLI, ...args];
  // What the React Native Gradle plugin runs for a variant's bundle task (BundleHermesCTask).
  const gradleBundle = (dev: 'true' | 'false') =>
    cli(
      'export:embed',
      '--platform',
      'android',
      '--dev',
      dev,
      '--reset-cache',
      '--entry-file',
      '/app/index.ts',
      '--bundle-output',
      '/app/android/app/build/index.android.bundle',
      '--assets-dest',
      '/app/res',
      '--minify',
      dev === 'false' ? 'true' : 'false',
    );

  it.each([
    ["Gradle's release bundle task", gradleBundle('false'), 'expo export:embed --dev false'],
    [
      'expo export:embed --dev=false',
      cli('export:embed', '--platform', 'android', '--dev=false'),
      'expo export:embed --dev false',
    ],
    [
      'expo run:android --variant release',
      cli('run:android', '--variant', 'release'),
      'expo run:android --variant release',
    ],
    [
      'a flavoured release variant',
      cli('run:android', '--variant=freeRelease'),
      'expo run:android --variant freeRelease',
    ],
    ['expo export for every platform', cli('export'), 'expo export'],
    ['expo export for Android', cli('export', '-p', 'android', '--output-dir', 'out'), 'expo export'],
  ])('%s is a release', (_, argv, command) => {
    expect(localReleaseCommand(argv)).toBe(command);
    expect(releaseSettingsProblems({}, argv)).toEqual([expect.stringMatching(/EXPO_PUBLIC_STREAM_HOST is not set/)]);
    expect(() => checkReleaseSettings({}, argv)).toThrow(
      new RegExp(
        `^Cannot configure a release build \\(${command.replace(/[-]/g, '\\-')}\\): .*demo channel.*\n  - EXPO_PUBLIC_STREAM_HOST is not set`,
      ),
    );
  });

  it.each([
    ["Gradle's debug bundle task", gradleBundle('true')],
    ['expo export:embed without --dev (a debug bundle)', cli('export:embed', '--platform', 'android')],
    ['expo run:android (debug)', cli('run:android')],
    ['expo run:android --variant debug', cli('run:android', '--variant', 'debug')],
    [
      'the web export that npm start and the browser tests make',
      cli('export', '--platform', 'web', '--output-dir', 'dist', '--clear'),
    ],
    ['expo export --dev', cli('export', '--dev')],
    ['expo start', cli('start')],
    ['expo prebuild', cli('prebuild', '--platform', 'android', '--no-install')],
    ['expo config', cli('config', '--json')],
    ['no command', [NODE, CLI]],
  ])('%s keeps the demo channel', (_, argv) => {
    expect(localReleaseCommand(argv)).toBeUndefined();
    expect(releaseSettingsProblems({}, argv)).toEqual([]);
  });

  it('accepts a local release with a real channel, and holds it to the preview rules, not the store’s', () => {
    const argv = gradleBundle('false');
    expect(releaseSettingsProblems({ EXPO_PUBLIC_STREAM_HOST: 'live.example.com' }, argv)).toEqual([]);
    expect(releaseSettingsProblems({ EXPO_PUBLIC_STREAM_HOST: '127.0.0.1:8080' }, argv)).toEqual([
      expect.stringMatching(/loopback/),
    ]);
    expect(releaseSettingsProblems({ EXPO_PUBLIC_STREAM_URL: 'http://127.0.0.1:8080/master.m3u8' }, argv)).toEqual([
      expect.stringMatching(/EXPO_PUBLIC_STREAM_URL is for development/),
    ]);
    // Under a development profile (EAS builds it with assembleDebug) the Gradle release task still counts.
    expect(releaseSettingsProblems({ APP_VARIANT: 'development' }, argv)).toHaveLength(1);
    // A production profile's own rules stay in force whatever the command.
    expect(releaseSettingsProblems({ APP_VARIANT: 'production', ...REAL }, argv)).toEqual([]);
  });
});
