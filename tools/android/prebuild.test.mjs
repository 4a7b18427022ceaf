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

import configPlugins from 'expo/config-plugins.js';

import { ROOT, TEMPLATE_DIR } from './prebuild.mjs';

// CommonJS without an exports map: Node sees only its default export.
const { AndroidConfig, XML } = configPlugins;
const { readAndroidManifestAsync } = AndroidConfig.Manifest;

/**
 * @typedef {import('expo/config-plugins.js').AndroidConfig.Manifest.AndroidManifest} AndroidManifest
 * @typedef {import('expo/config-plugins.js').AndroidConfig.Manifest.ManifestActivity} ManifestActivity
 * @typedef {import('expo/config-plugins.js').AndroidConfig.Resources.ResourceXML} ResourceXML
 * @typedef {{ $?: Record<string, string | undefined>, [child: string]: unknown }} Element an element as
 *   xml2js reads it: attributes in $, text in _, each child tag an array
 */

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

/**
 * The inherited environment without any build setting, so only what a test sets counts.
 * @param {Record<string, string>} [settings]
 */
function cleanEnv(settings = {}) {
  // EXPO_NO_DOTENV: a developer's .env, copied with the project, must not count either.
  /** @type {NodeJS.ProcessEnv} */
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
/** @param {string} path inside android/app/src/main */
const readXml = (path) => XML.readXMLAsync({ path: main(path) });
/** @param {string} path inside android/app/src/main */
const readResources = async (path) => /** @type {ResourceXML} */ (await readXml(path));
/**
 * The children of an element with this tag name.
 * @param {unknown} element
 * @param {string} name
 * @returns {Element[]}
 */
const childrenNamed = (element, name) => /** @type {Element[] | undefined} */ ((/** @type {Element} */ (element))[name]) ?? [];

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
  const manifest = () => readAndroidManifestAsync(main('AndroidManifest.xml'));
  const application = async () => {
    const [app, ...more] = (await manifest()).manifest.application ?? [];
    assert.ok(app && more.length === 0, 'one <application>');
    return app;
  };
  /** @param {AndroidManifest} file */
  const permissionsIn = (file) => [...(file.manifest['uses-permission'] ?? []), ...(file.manifest['uses-permission-sdk-23'] ?? [])];

  it('locks the launcher activity to landscape (top edge on the left)', async () => {
    const launchers = ((await application()).activity ?? []).filter((activity) =>
      (activity['intent-filter'] ?? []).some(
        (filter) =>
          (filter.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.MAIN') &&
          (filter.category ?? []).some((c) => c.$['android:name'] === 'android.intent.category.LAUNCHER'),
      ),
    );
    assert.equal(launchers.length, 1, 'one launcher activity');
    assert.deepEqual(launchers[0]?.$, {
      'android:name': '.MainActivity',
      // The template's changes, then the settings a viewer changes in the background, which
      // would otherwise re-create the activity and start a second React surface.
      'android:configChanges':
        'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths|' +
        'fontScale|density|locale|layoutDirection|fontWeightAdjustment',
      'android:launchMode': 'singleTask',
      'android:windowSoftInputMode': 'adjustResize',
      'android:theme': '@style/Theme.App.SplashScreen',
      'android:exported': 'true',
      'android:screenOrientation': 'landscape',
    });
  });

  it('declares the application and its meta-data as configured, and nothing else', async () => {
    const app = await application();
    assert.deepEqual(app.$, {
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
      Object.fromEntries((app['meta-data'] ?? []).map((item) => [item.$['android:name'], item.$['android:value']])),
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
    assert.deepEqual(Object.keys(app).filter((tag) => tag !== '$').sort(), ['activity', 'meta-data', 'property']);
    assert.equal(app.activity?.length, 1, 'one activity');
  });

  it('keeps the landscape lock on large screens, where Android 16 drops it for apps targeting API 36', async () => {
    // Without this opt-out a tablet or an unfolded foldable ignores screenOrientation.
    const properties = /** @type {Element[]} */ (/** @type {Element} */ (/** @type {unknown} */ (await application())).property ?? []);
    assert.deepEqual(
      properties.map((item) => item.$),
      [{ 'android:name': 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY', 'android:value': 'true' }],
    );
  });

  it('declares the configured AdMob app id', async () => {
    const ids = ((await application())['meta-data'] ?? []).filter(
      (item) => item.$['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    assert.deepEqual(
      ids.map((item) => item.$['android:value']),
      [ADMOB_APP_ID],
    );
  });

  it('asks for INTERNET and for no dangerous or special-access permission', async () => {
    const granted = permissionsIn(await manifest())
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    assert.ok(granted.includes('android.permission.INTERNET'), 'INTERNET');
    assert.deepEqual(
      granted.filter((name) => DANGEROUS.includes(name ?? '')),
      [],
    );
  });

  it("blocks the dangerous permissions that libraries' manifests would merge in", async () => {
    // Gradle merges every linked library's manifest into the app's; only a
    // tools:node="remove" entry in the app's own manifest keeps their permissions out.
    const blocked = new Set(
      permissionsIn(await manifest())
        .filter((p) => p.$['tools:node'] === 'remove')
        .map((p) => p.$['android:name']),
    );
    const nodeModules = join(ROOT, 'node_modules');
    const packages = readdirSync(nodeModules).flatMap((name) =>
      name.startsWith('@') ? readdirSync(join(nodeModules, name)).map((scoped) => `${name}/${scoped}`) : [name],
    );
    const manifests = packages
      .map((name) => ({ name, file: join(nodeModules, name, 'android/src/main/AndroidManifest.xml') }))
      .filter(({ file }) => existsSync(file));
    const merged = (
      await Promise.all(
        manifests.map(async ({ name, file }) =>
          permissionsIn(await readAndroidManifestAsync(file)).map((p) => ({ name: p.$['android:name'] ?? '', from: name })),
        ),
      )
    ).flat();
    assert.ok(merged.length > 0, 'found the libraries’ manifests');
    const unblocked = merged.filter((p) => DANGEROUS.includes(p.name) && !blocked.has(p.name));
    assert.deepEqual(unblocked, []);
  });

  it('forbids cleartext traffic in every build but the debug ones', async () => {
    const app = await application();
    assert.equal(app.$['android:usesCleartextTraffic'], 'false');
    const securityConfig = app.$['android:networkSecurityConfig'];
    if (securityConfig) {
      const file = readFileSync(main(`res/${securityConfig.replace(/^@xml\//, 'xml/')}.xml`), 'utf8');
      assert.doesNotMatch(file, /cleartextTrafficPermitted\s*=\s*"true"/);
    }
    // Debug builds load the bundle from the dev server over http; no other source set may allow it.
    const sourceSets = readdirSync(join(project, 'android/app/src')).filter(
      (set) => !set.startsWith('debug') && existsSync(join(project, 'android/app/src', set, 'AndroidManifest.xml')),
    );
    for (const set of sourceSets) {
      const other = await readAndroidManifestAsync(join(project, 'android/app/src', set, 'AndroidManifest.xml'));
      for (const element of other.manifest.application ?? []) {
        assert.notEqual(element.$['android:usesCleartextTraffic'], 'true', `${set} allows cleartext`);
      }
    }
  });

  it('names the app "Video Demo"', async () => {
    const label = (await application()).$['android:label'] ?? '';
    const [, name] = /^@string\/(.+)$/.exec(label) ?? [];
    assert.ok(name, `label ${label} is a string resource`);
    const strings = (await readResources('res/values/strings.xml')).resources.string ?? [];
    assert.deepEqual(
      strings.filter((s) => s.$.name === name).map((s) => s._),
      ['Video Demo'],
    );
  });
});

describe('resources and build files', () => {
  /** @param {string} styleName */
  const items = async (styleName) => {
    const style = AndroidConfig.Styles.getStylesGroupAsObject(await readResources('res/values/styles.xml'), { name: styleName });
    assert.ok(style, `style ${styleName}`);
    return Object.fromEntries(Object.entries(style).map(([name, value]) => [name, value.trim()]));
  };
  const colors = async () => {
    const table = AndroidConfig.Colors.getColorsAsObject(await readResources('res/values/colors.xml')) ?? {};
    return Object.fromEntries(Object.entries(table).map(([name, value]) => [name, value.trim()]));
  };

  it('starts the app with the navigation bar and the status bar hidden', async () => {
    // expo-navigation-bar and expo-status-bar read these from the activity's theme at
    // creation, which MainActivity switches to AppTheme before anything is drawn.
    // The whole theme, so a template or plugin change to it shows up here.
    assert.deepEqual(await items('AppTheme'), {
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

  it('uses our launcher icon, adaptive on Android 8+', async () => {
    const adaptive = (await readXml('res/mipmap-anydpi-v26/ic_launcher.xml'))['adaptive-icon'];
    const layers = Object.fromEntries(
      Object.entries(/** @type {Element} */ (adaptive))
        .filter(([tag]) => tag !== '$')
        .map(([tag]) => [tag, childrenNamed(adaptive, tag).map((layer) => layer.$?.['android:drawable'])]),
    );
    assert.deepEqual(layers, {
      background: ['@color/iconBackground'],
      foreground: ['@mipmap/ic_launcher_foreground'],
      monochrome: ['@mipmap/ic_launcher_monochrome'],
    });
    assert.equal((await colors()).iconBackground, config.android.adaptiveIcon.backgroundColor);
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

  it('shows our logo, centred on our colour, while the app starts', async () => {
    const [, splashOptions] = config.plugins.find((/** @type {unknown} */ p) => Array.isArray(p) && p[0].endsWith('withSplashScreen'));
    const splash = await items('Theme.App.SplashScreen');
    assert.equal(splash['android:windowBackground'], '@drawable/splashscreen');
    assert.equal(splash['android:windowSplashScreenBackground'], '@color/splashscreen_background');
    assert.equal((await colors()).splashscreen_background, splashOptions.backgroundColor);

    const drawable = await readXml('res/drawable/splashscreen.xml');
    assert.deepEqual(Object.keys(drawable), ['layer-list']);
    assert.deepEqual(
      childrenNamed(drawable['layer-list'], 'item').map((item) => item.$?.['android:drawable'] ?? childrenNamed(item, 'bitmap')[0]?.$),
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

  it('comes from the pinned SDK template, here and on EAS', async () => {
    const pinned = readJson(join(ROOT, 'package.json')).devDependencies['expo-template-bare-minimum'];
    assert.match(pinned, /^\d+\.\d+\.\d+$/, 'an exact version');
    // A template from another SDK differs only in small ways that break this SDK's build:
    // a newer Gradle, a config change this compileSdk lacks.
    const wrapper = 'android/gradle/wrapper/gradle-wrapper.properties';
    assert.equal(readFileSync(join(project, wrapper), 'utf8'), readFileSync(join(TEMPLATE_DIR, wrapper), 'utf8'));
    const configChanges = async (/** @type {string} */ file) =>
      ((await readAndroidManifestAsync(file)).manifest.application ?? [])
        .flatMap((app) => app.activity ?? [])
        .map((/** @type {ManifestActivity} */ a) => a.$['android:configChanges']);
    const [template] = await configChanges(join(TEMPLATE_DIR, 'android/app/src/main/AndroidManifest.xml'));
    assert.deepEqual(await configChanges(main('AndroidManifest.xml')), [
      `${template}|fontScale|density|locale|layoutDirection|fontWeightAdjustment`,
    ]);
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

  it("refuses Gradle's release bundle step without a real channel, before bundling anything", () => {
    // The React Native Gradle plugin's release bundle task runs exactly this; the config is read first.
    const out = join(project, 'build-out');
    const bundle = spawnSync(
      process.execPath,
      [join(ROOT, 'node_modules/expo/bin/cli'), 'export:embed', '--platform', 'android', '--dev', 'false',
        '--entry-file', 'index.ts', '--bundle-output', join(out, 'index.android.bundle'), '--assets-dest', out],
      { cwd: project, env: cleanEnv(), encoding: 'utf8' },
    );
    assert.notEqual(bundle.status, 0);
    assert.match(bundle.stderr + bundle.stdout, /Cannot configure a release build \(expo export:embed --dev false\)/);
    assert.match(bundle.stderr + bundle.stdout, /EXPO_PUBLIC_STREAM_HOST is not set/);
    assert.ok(!existsSync(join(out, 'index.android.bundle')), 'no bundle written');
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
