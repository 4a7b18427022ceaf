// @ts-check
// Keeps the landscape lock on large screens. Android 16 ignores an activity's
// screenOrientation and setRequestedOrientation() on displays at least 600 dp
// wide (tablets, unfolded foldables) for apps that target API 36, unless the app
// opts out with this property. The opt-out goes away with a later API level, and
// desktop windows and split screen ignore locks anyway, so the screen's layout
// does not rely on it: this only keeps a tablet from turning a TV picture upright.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PROPERTY = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLargeScreenOrientation = (config) =>
  withAndroidManifest(config, (config) => {
    const application = /** @type {import('expo/config-plugins').AndroidConfig.Manifest.ManifestApplication & { property?: { $: Record<string, string> }[] }} */ (
      AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults)
    );
    // On the application, so it holds for every activity, now and after a template change.
    const others = (application.property ?? []).filter((item) => item.$['android:name'] !== PROPERTY);
    application.property = [...others, { $: { 'android:name': PROPERTY, 'android:value': 'true' } }];
    return config;
  });

module.exports = withLargeScreenOrientation;
