// hls.js ships no declaration for its light build. Its Hls class has the full
// build's interface (the features it leaves out are configured away, not
// removed from the class), which is all the player uses of it.
declare module 'hls.js/light' {
  export { default } from 'hls.js';
}
