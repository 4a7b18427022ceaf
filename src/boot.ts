// The app's entry on Android. React Native wants the root registered while the
// bundle loads, so the start-up runs at once; the stream is opened just before
// it, so that ExoPlayer fetches while the screen is built.
import { STREAM_URL } from './config';
import { startVideoEarly } from './platform/video/video';
import { main } from './main';

export function boot(): void {
  startVideoEarly(STREAM_URL);
  main();
}
