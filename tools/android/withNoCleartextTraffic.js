// @ts-check
// Forbids plain-http traffic in the app's main manifest. SDK 56 offers no app.json
// key for it without expo-build-properties, and the default (off from API 28) is
// only implied; writing it down keeps a library or a later plugin from turning it
// on unnoticed, and lets the prebuild check see it.
//
// The template's debug manifests still set it back to true with tools:replace,
// which debug builds need to load the bundle from the dev server over http. We
// deliberately add no network security config: on Android 7+ one would override
// that debug exception too.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoCleartextTraffic = (config) =>
  withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return config;
  });

module.exports = withNoCleartextTraffic;
