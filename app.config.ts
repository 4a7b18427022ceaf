import type { ExpoConfig } from 'expo/config';

import { streamUrlFrom } from './src/settings';

// Fails the build, with the reason, for a stream address the app must not use.
streamUrlFrom({ url: process.env.EXPO_PUBLIC_STREAM_URL, host: process.env.EXPO_PUBLIC_STREAM_HOST });

const config: ExpoConfig = {
  name: 'Video Demo',
  slug: 'video-demo',
  version: '1.0.0',
  orientation: 'landscape',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'com.example.videodemo',
    versionCode: 1,
  },
  web: {
    name: 'Video Demo',
    output: 'single',
    bundler: 'metro',
  },
  plugins: ['expo-video', 'expo-screen-orientation'],
};

export default config;
