import { ConfigError, type ConfigContext, type ExpoConfig } from 'expo/config';

import { admobAppIdFrom, bannerUnitFrom, checkReleaseSettings, streamUrlFrom } from './src/settings';
import { configEnv } from './tools/buildEnv';

/**
 * Expo's CLI prints a ConfigError as its message alone; any other error from
 * here comes out twice, followed by the config loader's stack.
 */
function setting<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    throw new ConfigError(error instanceof Error ? error.message : String(error), 'INVALID_CONFIG');
  }
}

/**
 * Checks the settings as the command reading the config builds with them, every
 * time it is read (the config loader evaluates this file once per process), and
 * returns the AdMob app id for the ads plugin. Each message names the setting
 * with where it was set.
 */
function checkedSettings(projectRoot: string): { admobAppId: string } {
  const { env, named } = configEnv(projectRoot);
  // A preview or production build (APP_VARIANT, set by the eas.json profiles), or a release
  // built locally (told apart by the command reading this config), stops here, naming every
  // setting it still lacks, rather than shipping the demo channel or test ads.
  setting(() => checkReleaseSettings(env, process.argv, named));
  // Fails the build, with the reason, for a stream address the app must not use.
  setting(() => streamUrlFrom({ url: env.EXPO_PUBLIC_STREAM_URL, host: env.EXPO_PUBLIC_STREAM_HOST }, named));
  // The same for the AdMob ids: a malformed one would only show up as ads that never come.
  setting(() => bannerUnitFrom(env.EXPO_PUBLIC_ADMOB_BANNER_UNIT, named));
  return { admobAppId: setting(() => admobAppIdFrom(env.EXPO_PUBLIC_ADMOB_APP_ID, named)) };
}

// The adaptive icon's and the splash screen's background, behind the white play triangle
// that tools/android/make-icons.mjs draws into assets/.
const BRAND_BLUE = '#0d3b66';

// The app builds no iOS app (see `platforms`), so this id never reaches a device; without one
// the ads plugin warns at every configuration that iOS would crash. Google's public iOS test
// app id says what is true: were an iOS build ever made, it could only show test ads.
const IOS_TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

const appConfig = (admobAppId: string): ExpoConfig => ({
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
});

export default ({ projectRoot }: ConfigContext): ExpoConfig => appConfig(checkedSettings(projectRoot).admobAppId);
