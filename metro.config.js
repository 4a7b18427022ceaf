// Metro as Expo sets it up, minus code the web build loads but never runs.
//
// Paper's button animates with React Native's Animated, and react-native-web's
// Animated module builds animated list and scroll views as soon as it loads:
// VirtualizedList, FlatList, SectionList and ScrollView, about 30 KB of
// minified script evaluated before the first frame for components this app
// never draws. Those three become empty modules in the web build; a later use
// of Animated.FlatList, Animated.SectionList or Animated.ScrollView on the web
// would find them undefined. (Paper's icon font is not here to cut: the app
// draws its two symbols with views, and no icon package is installed.)
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * The build settings' part of Metro's cache key. Babel inlines every
 * `process.env.EXPO_PUBLIC_*` into the module that reads it, and Metro keys a
 * module's cached transform by its source and the transformer's options, not
 * by those values: without this a build after a changed setting would reuse the
 * module with the old value. Expo's CLI has loaded the .env files by the time it
 * reads this file.
 * @param {Record<string, string | undefined>} env
 */
function settingsCacheVersion(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsCacheVersion(process.env)}`;

const UNUSED_ON_WEB =
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]components[\\/]Animated(FlatList|ScrollView|SectionList)\.js$/;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolution.type === 'sourceFile' && UNUSED_ON_WEB.test(resolution.filePath)) {
    return { type: 'empty' };
  }
  return resolution;
};

module.exports = config;
