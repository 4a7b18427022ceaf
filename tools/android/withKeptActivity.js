// @ts-check
// Keeps the one activity alive through the settings a viewer changes while the
// app waits in the background: the font size (fontScale), the display size
// (density), the language (locale, and layoutDirection with it) and bold text
// (fontWeightAdjustment, Android 12). Undeclared, each one makes Android destroy
// and re-create MainActivity on the way back; React Native then starts a second
// surface in the same JavaScript runtime. Declared, the activity stays, and
// React Native passes the new font scale and dimensions on to the running screen.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const KEPT_THROUGH = ['fontScale', 'density', 'locale', 'layoutDirection', 'fontWeightAdjustment'];

/** The template's list with ours after it, each change once. @param {string | undefined} declared */
function withKeptChanges(declared) {
  const changes = (declared ?? '').split('|').filter(Boolean);
  return [...changes, ...KEPT_THROUGH.filter((change) => !changes.includes(change))].join('|');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withKeptActivity = (config) =>
  withAndroidManifest(config, (config) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    activity.$['android:configChanges'] = withKeptChanges(activity.$['android:configChanges']);
    return config;
  });

module.exports = withKeptActivity;
module.exports.KEPT_THROUGH = KEPT_THROUGH;
