// @ts-check
// Our own launch screen without expo-splash-screen: the bare template's
// Theme.App.SplashScreen paints the window with @drawable/splashscreen_logo,
// the template's placeholder bitmap stretched over the whole window. This puts
// our logo, centred at its own size, on our background colour instead, and gives
// Android 12+ (which draws its own starting window from the theme) the same colour.
//
// Why not expo-splash-screen: what the app needs is three static resources (a
// colour, a theme item, a layer list). That package would also link a native
// module into the APK that holds the splash until JavaScript hides it or it
// hides itself, and pull in androidx core-splashscreen to do so; the player has
// nothing to wait for before its first frame, and that module would be one more
// native dependency to move with every SDK.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidColors, withAndroidStyles, withDangerousMod } = require('expo/config-plugins');

const SPLASH_THEME = { name: 'Theme.App.SplashScreen' };
const LOGO = 'splashscreen_logo';
const COLOR = 'splashscreen_background';
const LAYERS = 'splashscreen';

const layerList = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/${COLOR}"/>
  <item>
    <bitmap android:gravity="center" android:src="@drawable/${LOGO}"/>
  </item>
</layer-list>
`;

/**
 * @typedef {object} SplashProps
 * @property {string} image a PNG drawn for xxxhdpi (4 px per dp), relative to the project root
 * @property {string} backgroundColor
 */

/** @type {import('expo/config-plugins').ConfigPlugin<SplashProps>} */
const withSplashScreen = (config, props) => {
  if (!props?.image || !props.backgroundColor) {
    throw new Error('withSplashScreen needs { image, backgroundColor }');
  }
  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: COLOR,
      value: props.backgroundColor,
    });
    return config;
  });
  config = withAndroidStyles(config, (config) => {
    let styles = AndroidConfig.Styles.assignStylesValue(config.modResults, {
      add: true,
      parent: SPLASH_THEME,
      name: 'android:windowBackground',
      value: `@drawable/${LAYERS}`,
    });
    styles = AndroidConfig.Styles.assignStylesValue(styles, {
      add: true,
      parent: SPLASH_THEME,
      name: 'android:windowSplashScreenBackground',
      value: `@color/${COLOR}`,
      targetApi: '31',
    });
    config.modResults = styles;
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const res = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      // One bitmap at the highest density; Android scales it down on the others.
      // The template's per-density placeholders would win on those, so they go.
      for (const dir of await fs.promises.readdir(res)) {
        if (dir.startsWith('drawable')) {
          await fs.promises.rm(path.join(res, dir, `${LOGO}.png`), { force: true });
        }
      }
      await fs.promises.mkdir(path.join(res, 'drawable-xxxhdpi'), { recursive: true });
      await fs.promises.copyFile(
        path.resolve(config.modRequest.projectRoot, props.image),
        path.join(res, 'drawable-xxxhdpi', `${LOGO}.png`),
      );
      await fs.promises.mkdir(path.join(res, 'drawable'), { recursive: true });
      await fs.promises.writeFile(path.join(res, 'drawable', `${LAYERS}.xml`), layerList);
      return config;
    },
  ]);
};

module.exports = withSplashScreen;
