// The browser's video element and what the player hangs on it: listeners and
// timers dropped together, the screen's wake lock, the element's own errors.

/** What the browser's view draws: the video element, which the player creates. */
export type VideoSurface = HTMLVideoElement;

export function createVideoElement(): HTMLVideoElement {
  const element = document.createElement('video');
  element.playsInline = true;
  element.controls = false;
  element.preload = 'auto';
  Object.assign(element.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
  return element;
}

export function hasMediaSource(): boolean {
  return typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window);
}

/** Settles once the element knows the stream's duration and picture size (the stream is ready). */
export function metadataLoaded(element: HTMLVideoElement): Promise<void> {
  if (element.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
  return new Promise((resolve) => element.addEventListener('loadedmetadata', () => resolve(), { once: true }));
}

/** The element's own words for its error, or its code where it gives none. */
export function describeMediaError(element: HTMLVideoElement): string {
  return element.error?.message || `MediaError ${element.error?.code ?? ''}`.trim();
}

/** Listeners and timers of one player, all dropped at once when it is released or gives up. */
export class Attachments {
  private readonly undo: (() => void)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  listen<K extends keyof HTMLMediaElementEventMap>(
    element: HTMLMediaElement,
    type: K,
    listener: (event: HTMLMediaElementEventMap[K]) => void,
  ): void {
    element.addEventListener(type, listener);
    this.undo.push(() => element.removeEventListener(type, listener));
  }

  add(undo: () => void): void {
    this.undo.push(undo);
  }

  later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  cancelTimers(): void {
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }

  dropAll(): void {
    this.cancelTimers();
    this.undo.splice(0).forEach((undo) => undo());
  }
}

/**
 * Keeps the screen on while the element plays, as a TV does. The browser drops the
 * lock by itself when the page is hidden; the next 'playing' takes it again.
 */
export function keepScreenAwake(element: HTMLVideoElement): () => void {
  const wakeLock = 'wakeLock' in navigator ? navigator.wakeLock : undefined;
  if (!wakeLock) return () => {};
  let sentinel: Promise<WakeLockSentinel | undefined> | undefined;
  const take = () => {
    sentinel ??= wakeLock.request('screen').catch(() => undefined);
  };
  const drop = () => {
    const held = sentinel;
    sentinel = undefined;
    void held?.then((lock) => lock?.release()).catch(() => undefined);
  };
  element.addEventListener('playing', take);
  element.addEventListener('pause', drop);
  element.addEventListener('ended', drop);
  return () => {
    element.removeEventListener('playing', take);
    element.removeEventListener('pause', drop);
    element.removeEventListener('ended', drop);
    drop();
  };
}
