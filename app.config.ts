import { ConfigError, type ExpoConfig } from 'expo/config';

import { admobAppIdFrom, bannerUnitFrom, checkReleaseSettings, settingSources, streamUrlFrom } from './src/settings';

/**
 * Expo's CLI prints a ConfigError as its message alone; any other error from
 * here comes out twice, followed by the config loader's stack. The message ends
 * with where the settings it read were set.
 */
function setting<T>(check: () => T, names: string[] = []): T {
  try {
    return check();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const sources = settingSources(process.env, names);
    throw new ConfigError(sources.length ? `${message} (${sources.join(', ')})` : message, 'INVALID_CONFIG');
  }
}

// A preview or production build (APP_VARIANT, set by the eas.json profiles), or a release
// built locally (told apart by the command reading this config), stops here, naming every
// setting it still lacks, rather than shipping the demo channel or test ads.
setting(() => checkReleaseSettings(process.env, process.argv));

// Fails the build, with the reason, for a stream address the app must not use.
setting(
  () => streamUrlFrom({ url: process.env.EXPO_PUBLIC_STREAM_URL, host: process.env.EXPO_PUBLIC_STREAM_HOST }),
  ['EXPO_PUBLIC_STREAM_URL', 'EXPO_PUBLIC_STREAM_HOST'],
);
// The same for the AdMob ids: a malformed one would only show up as ads that never come.
setting(() => bannerUnitFrom(process.env.EXPO_PUBLIC_ADMOB_BANNER_UNIT), ['EXPO_PUBLIC_ADMOB_BANNER_UNIT']);
const admobAppId = setting(() => admobAppIdFrom(process.env.EXPO_PUBLIC_ADMOB_APP_ID), ['EXPO_PUBLIC_ADMOB_APP_ID']);

// The adaptive icon's and the splash screen's background, behind the white play triangle
// that tools/android/make-icons.mjs draws into assets/.
const BRAND_BLUE = '#0d3b66';

// The app builds no iOS app (see `platforms`), so this id never reaches a device; without one
// the ads plugin warns at every configuration that iOS would crash. Google's public iOS test
// app id says what is true: were an iOS build ever made, it could only show test ads.
const IOS_TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

const config: ExpoConfig = {
  name: 'Video Demo',
  slug: 'video-demo',
  version: '1.0.0',
  // Android's plain `landscape`: the device's top edge on the left, the one orientation
  // the start-up locks, so the first frame is already the right way round.
  orientation: 'landscape',
  icon: './assets/icon.png',
  platforms: ['android', 'web'],
  android: {
    package: 'dev.videodemo.app',
    // Raise by one for every upload to the store (eas.json keeps versions local).
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: BRAND_BLUE,
    },
    // Nothing on the device is worth restoring: no account, no downloads, no settings.
    allowBackup: false,
    // A player that only streams needs none of these. The template asks for the first and the
    // last, expo-file-system for the storage pair; RECORD_AUDIO is what media libraries tend to add.
    // Debug builds still get SYSTEM_ALERT_WINDOW (React Native's dev overlays) from their own
    // manifest, which outranks this one; release builds never include that file.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    name: 'Video Demo',
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    ['expo-video', { supportsPictureInPicture: false, supportsBackgroundPlayback: false }],
    'expo-screen-orientation',
    ['react-native-google-mobile-ads', { androidAppId: admobAppId, iosAppId: IOS_TEST_ADMOB_APP_ID }],
    // Both bars start hidden, as the start-up hides them, so the player never jumps.
    // Contrast stays enforced: the bar only shows when swiped in, over the picture,
    // and the system's scrim keeps its buttons readable over a bright frame.
    ['expo-navigation-bar', { hidden: true, enforceContrast: true }],
    ['expo-status-bar', { hidden: true }],
    './tools/android/withNoCleartextTraffic',
    './tools/android/withLargeScreenOrientation',
    './tools/android/withKeptActivity',
    ['./tools/android/withSplashScreen', { image: './assets/splash-icon.png', backgroundColor: BRAND_BLUE }],
  ],
};

export default config;
