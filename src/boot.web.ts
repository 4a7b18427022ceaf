// The app's entry in a browser. The stream is opened first, and the rest of
// the app (React, react-native-web, Paper) comes as a chunk of its own, run
// only once the player has started: on a slow CPU the framework's compile and
// start-up would otherwise stand between the page and the stream's first request.
import { STREAM_URL } from './config';
import { startVideoEarly } from './platform/early';

export function boot(): void {
  void startVideoEarly(STREAM_URL)
    .then(() => import('./main'))
    .then(({ main }) => main());
}
