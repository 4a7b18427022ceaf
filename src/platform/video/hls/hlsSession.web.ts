// One hls.js instance on one element, as the parts of the hls.js player share
// it. Each part hangs its listeners and timers on the session's attachments,
// and they go with the instance at destroy().
import type { default as Hls } from 'hls.js';

import { Attachments } from '../element';

export type HlsClass = typeof Hls;

export class HlsSession {
  readonly attachments: Attachments;
  private over = false;

  constructor(
    readonly HlsType: HlsClass,
    readonly hls: Hls,
    readonly element: HTMLVideoElement,
    whole: Attachments,
  ) {
    this.attachments = new Attachments(whole);
  }

  get destroyed(): boolean {
    return this.over;
  }

  /** Frees the network and the decoder at once; nothing is loaded or retried any more. */
  destroy(): void {
    if (this.over) return;
    this.over = true;
    this.attachments.dropAll();
    this.hls.destroy();
  }
}
