// What the APK will do, checked without an Android SDK: prebuild the project into a
// temporary copy, as `npm run prebuild:android` does, and read the manifest and
// resources that Gradle would package.
//
//   node --test tools/android/
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ROOT, TEMPLATE_DIR } from './prebuild.mjs';
import { childrenNamed, descendantsNamed, parseXml } from './xml.mjs';

// A well-formed id that is not Google's test id, to see the setting reach the manifest.
const ADMOB_APP_ID = 'ca-app-pub-1234567890123456~1234567890';

// Android's runtime ("dangerous") permissions, and the special-access ones a user
// grants in Settings: none of them has any use in a player that only streams.
const DANGEROUS = [
  'ACCEPT_HANDOVER', 'ACCESS_BACKGROUND_LOCATION', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION',
  'ACCESS_MEDIA_LOCATION', 'ACTIVITY_RECOGNITION', 'ADD_VOICEMAIL', 'ANSWER_PHONE_CALLS', 'BLUETOOTH_ADVERTISE',
  'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN', 'BODY_SENSORS', 'BODY_SENSORS_BACKGROUND', 'CALL_PHONE', 'CAMERA',
  'GET_ACCOUNTS', 'NEARBY_WIFI_DEVICES', 'POST_NOTIFICATIONS', 'PROCESS_OUTGOING_CALLS', 'READ_CALENDAR',
  'READ_CALL_LOG', 'READ_CONTACTS', 'READ_EXTERNAL_STORAGE', 'READ_MEDIA_AUDIO', 'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO', 'READ_MEDIA_VISUAL_USER_SELECTED', 'READ_PHONE_NUMBERS', 'READ_PHONE_STATE', 'READ_SMS',
  'RECEIVE_MMS', 'RECEIVE_SMS', 'RECEIVE_WAP_PUSH', 'RECORD_AUDIO', 'SEND_SMS', 'USE_SIP', 'UWB_RANGING',
  'WRITE_CALENDAR', 'WRITE_CALL_LOG', 'WRITE_CONTACTS', 'WRITE_EXTERNAL_STORAGE',
  // special access
  'MANAGE_EXTERNAL_STORAGE', 'PACKAGE_USAGE_STATS', 'REQUEST_INSTALL_PACKAGES', 'SCHEDULE_EXACT_ALARM',
  'SYSTEM_ALERT_WINDOW', 'WRITE_SETTINGS',
].map((name) => `android.permission.${name}`);

/** The inherited environment without any build setting, so only what a test sets counts. */
function cleanEnv(settings = {}) {
  // EXPO_NO_DOTENV: a developer's .env, copied with the project, must not count either.
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1' };
  for (const name of Object.keys(env)) {
    if (name === 'APP_VARIANT' || name.startsWith('EXPO_PUBLIC_')) delete env[name];
  }
  return { ...env, ...settings };
}

/** @param {string} cwd @param {Record<string, string>} settings */
function expoConfig(cwd, settings) {
  return spawnSync(process.execPath, [join(ROOT, 'node_modules/expo/bin/cli'), 'config', '--json', '--type', 'public'], {
    cwd,
    env: cleanEnv(settings),
    encoding: 'utf8',
  });
}

const readJson = (/** @type {string} */ file) => JSON.parse(readFileSync(file, 'utf8'));

let project = '';
/** @type {any} */
let config;
/** @param {string} path inside android/app/src/main */
const main = (path) => join(project, 'android/app/src/main', path);
const xml = (/** @type {string} */ path) => parseXml(readFileSync(main(path), 'utf8'));

before(() => {
  project = mkdtempSync(join(tmpdir(), 'video-demo-android-'));
  const started = performance.now();
  const run = spawnSync(process.execPath, [join(ROOT, 'tools/android/prebuild.mjs'), project], {
    env: cleanEnv({ EXPO_PUBLIC_ADMOB_APP_ID: ADMOB_APP_ID }),
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, `prebuild failed:\n${run.stdout}\n${run.stderr}`);
  console.log(`prebuild took ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const shown = expoConfig(project, { EXPO_PUBLIC_ADMOB_APP_ID: ADMOB_APP_ID });
  assert.equal(shown.status, 0, shown.stderr);
  config = JSON.parse(shown.stdout);
});

after(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('AndroidManifest.xml', () => {
  const manifest = () => xml('AndroidManifest.xml');
  const application = () => {
    const [app, ...more] = childrenNamed(manifest(), 'application');
    assert.ok(app && more.length === 0, 'one <application>');
    return app;
  };
  /** @param {import('./xml.mjs').XmlElement} element a <manifest> */
  const permissionsIn = (element) =>
    ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) => childrenNamed(element, tag));

  it('locks the launcher activity to landscape (top edge on the left)', () => {
    const launchers = childrenNamed(application(), 'activity').filter((activity) =>
      descendantsNamed(activity, 'intent-filter').some(
        (filter) =>
          childrenNamed(filter, 'action').some((a) => a.attrs['android:name'] === 'android.intent.action.MAIN') &&
          childrenNamed(filter, 'category').some((c) => c.attrs['android:name'] === 'android.intent.category.LAUNCHER'),
      ),
    );
    assert.equal(launchers.length, 1, 'one launcher activity');
    assert.deepEqual(launchers[0]?.attrs, {
      'android:name': '.MainActivity',
      'android:configChanges':
        'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths',
      'android:launchMode': 'singleTask',
      'android:windowSoftInputMode': 'adjustResize',
      'android:theme': '@style/Theme.App.SplashScreen',
      'android:exported': 'true',
      'android:screenOrientation': 'landscape',
    });
  });

  it('declares the application and its meta-data as configured, and nothing else', () => {
    const app = application();
    assert.deepEqual(app.attrs, {
      'android:name': '.MainApplication',
      'android:label': '@string/app_name',
      'android:icon': '@mipmap/ic_launcher',
      'android:roundIcon': '@mipmap/ic_launcher_round',
      'android:allowBackup': 'false',
      'android:theme': '@style/AppTheme',
      'android:supportsRtl': 'true',
      'android:enableOnBackInvokedCallback': 'false',
      'android:usesCleartextTraffic': 'false',
    });
    assert.deepEqual(
      Object.fromEntries(childrenNamed(app, 'meta-data').map((item) => [item.attrs['android:name'], item.attrs['android:value']])),
      {
        'com.google.android.gms.ads.APPLICATION_ID': ADMOB_APP_ID,
        'com.google.android.gms.ads.flag.OPTIMIZE_AD_LOADING': 'true',
        'com.google.android.gms.ads.flag.OPTIMIZE_INITIALIZATION': 'true',
        'expo.modules.updates.ENABLED': 'false',
        'expo.modules.updates.ENABLE_BSDIFF_PATCH_SUPPORT': 'true',
        'expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH': 'ALWAYS',
        'expo.modules.updates.EXPO_UPDATES_LAUNCH_WAIT_MS': '0',
      },
    );
    assert.deepEqual(
      app.children.map((child) => child.name),
      ['meta-data', 'meta-data', 'meta-data', 'meta-data', 'meta-data', 'meta-data', 'meta-data', 'activity'],
    );
  });

  it('declares the configured AdMob app id', () => {
    const ids = childrenNamed(application(), 'meta-data').filter(
      (item) => item.attrs['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    assert.deepEqual(
      ids.map((item) => item.attrs['android:value']),
      [ADMOB_APP_ID],
    );
  });

  it('asks for INTERNET and for no dangerous or special-access permission', () => {
    const granted = permissionsIn(manifest())
      .filter((p) => p.attrs['tools:node'] !== 'remove')
      .map((p) => p.attrs['android:name']);
    assert.ok(granted.includes('android.permission.INTERNET'), 'INTERNET');
    assert.deepEqual(
      granted.filter((name) => DANGEROUS.includes(name ?? '')),
      [],
    );
  });

  it("blocks the dangerous permissions that libraries' manifests would merge in", () => {
    // Gradle merges every linked library's manifest into the app's; only a
    // tools:node="remove" entry in the app's own manifest keeps their permissions out.
    const blocked = new Set(
      permissionsIn(manifest())
        .filter((p) => p.attrs['tools:node'] === 'remove')
        .map((p) => p.attrs['android:name']),
    );
    const nodeModules = join(ROOT, 'node_modules');
    const packages = readdirSync(nodeModules).flatMap((name) =>
      name.startsWith('@') ? readdirSync(join(nodeModules, name)).map((scoped) => `${name}/${scoped}`) : [name],
    );
    const merged = packages.flatMap((name) => {
      const file = join(nodeModules, name, 'android/src/main/AndroidManifest.xml');
      if (!existsSync(file)) return [];
      return permissionsIn(parseXml(readFileSync(file, 'utf8'))).map((p) => ({ name: p.attrs['android:name'] ?? '', from: name }));
    });
    assert.ok(merged.length > 0, 'found the libraries’ manifests');
    const unblocked = merged.filter((p) => DANGEROUS.includes(p.name) && !blocked.has(p.name));
    assert.deepEqual(unblocked, []);
  });

  it('forbids cleartext traffic in every build but the debug ones', () => {
    const app = application();
    assert.equal(app.attrs['android:usesCleartextTraffic'], 'false');
    const securityConfig = app.attrs['android:networkSecurityConfig'];
    if (securityConfig) {
      const file = readFileSync(main(`res/${securityConfig.replace(/^@xml\//, 'xml/')}.xml`), 'utf8');
      assert.doesNotMatch(file, /cleartextTrafficPermitted\s*=\s*"true"/);
    }
    // Debug builds load the bundle from the dev server over http; no other source set may allow it.
    const sourceSets = readdirSync(join(project, 'android/app/src')).filter(
      (set) => !set.startsWith('debug') && existsSync(join(project, 'android/app/src', set, 'AndroidManifest.xml')),
    );
    for (const set of sourceSets) {
      const other = parseXml(readFileSync(join(project, 'android/app/src', set, 'AndroidManifest.xml'), 'utf8'));
      for (const element of childrenNamed(other, 'application')) {
        assert.notEqual(element.attrs['android:usesCleartextTraffic'], 'true', `${set} allows cleartext`);
      }
    }
  });

  it('names the app "Video Demo"', () => {
    const label = application().attrs['android:label'] ?? '';
    const [, name] = /^@string\/(.+)$/.exec(label) ?? [];
    assert.ok(name, `label ${label} is a string resource`);
    const strings = childrenNamed(xml('res/values/strings.xml'), 'string');
    assert.deepEqual(
      strings.filter((s) => s.attrs.name === name).map((s) => s.text),
      ['Video Demo'],
    );
  });
});

describe('resources and build files', () => {
  const styles = () => childrenNamed(xml('res/values/styles.xml'), 'style');
  /** @param {string} styleName */
  const items = (styleName) => {
    const style = styles().find((s) => s.attrs.name === styleName);
    assert.ok(style, `style ${styleName}`);
    return Object.fromEntries(childrenNamed(style, 'item').map((item) => [item.attrs.name, item.text.trim()]));
  };
  const colors = () =>
    Object.fromEntries(childrenNamed(xml('res/values/colors.xml'), 'color').map((c) => [c.attrs.name, c.text.trim()]));

  it('starts the app with the navigation bar and the status bar hidden', () => {
    // expo-navigation-bar and expo-status-bar read these from the activity's theme at
    // creation, which MainActivity switches to AppTheme before anything is drawn.
    // The whole theme, so a template or plugin change to it shows up here.
    assert.deepEqual(items('AppTheme'), {
      'android:editTextBackground': '@drawable/rn_edit_text_material',
      colorPrimary: '@color/colorPrimary',
      'android:statusBarColor': '@android:color/transparent',
      'android:navigationBarColor': '@android:color/transparent',
      expoStatusBarHidden: 'true',
      expoNavigationBarHidden: 'true',
      // Swiped-in bars sit over the picture: the system's scrim keeps the buttons readable
      // (the first is read from Android 10 on, the second before it).
      'android:enforceNavigationBarContrast': 'true',
      expoEnforceNavigationBarContrast: 'true',
    });
    const sources = join(project, 'android/app/src/main/java', ...config.android.package.split('.'), 'MainActivity.kt');
    assert.match(readFileSync(sources, 'utf8'), /setTheme\(R\.style\.AppTheme\)/);
  });

  it('uses our launcher icon, adaptive on Android 8+', () => {
    const adaptive = xml('res/mipmap-anydpi-v26/ic_launcher.xml');
    const layers = Object.fromEntries(adaptive.children.map((layer) => [layer.name, layer.attrs['android:drawable']]));
    assert.deepEqual(layers, {
      background: '@color/iconBackground',
      foreground: '@mipmap/ic_launcher_foreground',
      monochrome: '@mipmap/ic_launcher_monochrome',
    });
    assert.equal(colors().iconBackground, config.android.adaptiveIcon.backgroundColor);
    const template = join(TEMPLATE_DIR, 'android/app/src/main/res');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const file of ['ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp']) {
        assert.ok(existsSync(main(`res/mipmap-${density}/${file}`)), `${density}/${file}`);
      }
      const legacy = readFileSync(main(`res/mipmap-${density}/ic_launcher.webp`));
      const placeholder = readFileSync(join(template, `mipmap-${density}/ic_launcher.webp`));
      assert.ok(!legacy.equals(placeholder), `the ${density} legacy icon is still the template's`);
    }
  });

  it('shows our logo, centred on our colour, while the app starts', () => {
    const [, splashOptions] = config.plugins.find((p) => Array.isArray(p) && p[0].endsWith('withSplashScreen'));
    const splash = items('Theme.App.SplashScreen');
    assert.equal(splash['android:windowBackground'], '@drawable/splashscreen');
    assert.equal(splash['android:windowSplashScreenBackground'], '@color/splashscreen_background');
    assert.equal(colors().splashscreen_background, splashOptions.backgroundColor);

    const layers = xml('res/drawable/splashscreen.xml');
    assert.equal(layers.name, 'layer-list');
    assert.deepEqual(
      childrenNamed(layers, 'item').map((item) => item.attrs['android:drawable'] ?? childrenNamed(item, 'bitmap')[0]?.attrs),
      ['@color/splashscreen_background', { 'android:gravity': 'center', 'android:src': '@drawable/splashscreen_logo' }],
    );
    const logos = readdirSync(main('res'))
      .filter((dir) => dir.startsWith('drawable') && existsSync(main(`res/${dir}/splashscreen_logo.png`)));
    assert.deepEqual(logos, ['drawable-xxxhdpi'], "the template's placeholder logos are gone");
    const logo = readFileSync(main('res/drawable-xxxhdpi/splashscreen_logo.png'));
    assert.ok(logo.equals(readFileSync(join(ROOT, splashOptions.image))), 'the logo is ours');
  });

  it('builds the configured package id and version', () => {
    const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
    const field = (/** @type {string} */ name) => new RegExp(`^\\s*${name}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm').exec(gradle)?.[1];
    assert.equal(field('namespace'), config.android.package);
    assert.equal(field('applicationId'), config.android.package);
    assert.equal(field('versionCode'), String(config.android.versionCode));
    assert.equal(field('versionName'), config.version);
  });

  it('comes from the pinned SDK template, here and on EAS', () => {
    const pinned = readJson(join(ROOT, 'package.json')).devDependencies['expo-template-bare-minimum'];
    assert.match(pinned, /^\d+\.\d+\.\d+$/, 'an exact version');
    // A template from another SDK differs only in small ways that break this SDK's build:
    // a newer Gradle, a config change this compileSdk lacks.
    const wrapper = 'android/gradle/wrapper/gradle-wrapper.properties';
    assert.equal(readFileSync(join(project, wrapper), 'utf8'), readFileSync(join(TEMPLATE_DIR, wrapper), 'utf8'));
    const configChanges = (/** @type {string} */ file) =>
      descendantsNamed(parseXml(readFileSync(file, 'utf8')), 'activity').map((a) => a.attrs['android:configChanges']);
    assert.deepEqual(
      configChanges(main('AndroidManifest.xml')),
      configChanges(join(TEMPLATE_DIR, 'android/app/src/main/AndroidManifest.xml')),
    );
    // EAS prebuilds on its own machines, with the template its prebuildCommand names.
    const { build } = readJson(join(ROOT, 'eas.json'));
    const onEas = new RegExp(`--template expo-template-bare-minimum@${pinned.replaceAll('.', '\\.')}(\\s|$)`);
    for (const [name, profile] of Object.entries(build)) {
      assert.match(profile.prebuildCommand ?? build[profile.extends]?.prebuildCommand ?? '', onEas, name);
    }
  });
});

// The rules themselves are unit-tested in src/releaseSettings.test.ts; this is the wiring:
// reading the config, as every prebuild, export and EAS build does, applies them.
describe('release settings, when the config is read', () => {
  it('refuses a production build without its settings, naming each one', () => {
    const shown = expoConfig(project, { APP_VARIANT: 'production' });
    assert.notEqual(shown.status, 0);
    for (const name of ['EXPO_PUBLIC_STREAM_HOST', 'EXPO_PUBLIC_ADMOB_APP_ID', 'EXPO_PUBLIC_ADMOB_BANNER_UNIT']) {
      assert.match(shown.stderr, new RegExp(`${name} is not set`));
    }
  });

  it('accepts a production build with real settings and declares its app id', () => {
    const shown = expoConfig(project, {
      APP_VARIANT: 'production',
      EXPO_PUBLIC_STREAM_HOST: 'live.example.com',
      EXPO_PUBLIC_ADMOB_APP_ID: ADMOB_APP_ID,
      EXPO_PUBLIC_ADMOB_BANNER_UNIT: 'ca-app-pub-1234567890123456/1234567890',
    });
    assert.equal(shown.status, 0, shown.stderr);
    const ads = JSON.parse(shown.stdout).plugins.find(
      (/** @type {unknown} */ p) => Array.isArray(p) && p[0] === 'react-native-google-mobile-ads',
    );
    assert.equal(ads?.[1].androidAppId, ADMOB_APP_ID);
  });
});
