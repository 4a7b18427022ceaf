// hls.js's light build, behind a module of its own like the full one (hlsFull.ts).
/// <reference path="./hlsLightBuild.d.ts" />
export { default } from 'hls.js/light';
