// hls.js's full build, behind a module of its own: its chunk is then named for
// this file, and the web build preloads every chunk but this one, which only
// channels that need the full build load.
export { default } from 'hls.js';
