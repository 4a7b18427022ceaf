// What the Android entry starts before the rest of the app: the player.
export { startVideoEarly } from './video/video';
