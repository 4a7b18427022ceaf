// The view that draws a controller's picture; on Android it lives beside the player.
export { VideoView } from './video';
