// What the browser entry needs before the rest of the app: Expo's runtime
// set-up, which among others installs the loader of split chunks (hls.js's and
// the app's own), and the player's early start. The app's own modules get the
// same set-up from `expo` itself, later.
import './expoRuntime';

export { startVideoEarly } from './video/video';
