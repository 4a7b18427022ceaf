// Whether the viewer wants captions, in a browser that plays through hls.js. No
// browser tells a page that its viewer wants captions, so the app follows the
// convention of video sites: the C key turns them on and off, and the browser
// keeps the choice for the next visit. Where the browser plays HLS itself, its
// own media selection follows the system's caption preference instead, and
// this setting is not consulted.

import { subtitleIndex } from '../subtitleLanguage';

/** Where the choice is kept in the browser's storage. */
export const CAPTIONS_STORAGE_KEY = 'videoDemo.captions';

/** The key that turns captions on and off, as on video sites. */
export const CAPTIONS_KEY = 'c';

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

export interface CaptionsSetting {
  readonly on: boolean;
  toggle(): void;
  /** Calls `listener` with the new value at every change; returns its removal. */
  onChange(listener: (on: boolean) => void): () => void;
}

/**
 * The setting kept in `storage` (off until turned on). Storage that is missing
 * or refuses (a private window, a full quota, a sandboxed frame) leaves the
 * setting working for this visit only.
 */
export function storedCaptionsSetting(storage: () => Storage | undefined): CaptionsSetting {
  let on = false;
  try {
    on = storage()?.getItem(CAPTIONS_STORAGE_KEY) === 'on';
  } catch {
    // Not kept: off.
  }
  const listeners = new Set<(on: boolean) => void>();
  return {
    get on() {
      return on;
    },
    toggle() {
      on = !on;
      try {
        storage()?.setItem(CAPTIONS_STORAGE_KEY, on ? 'on' : 'off');
      } catch {
        // Kept for this visit only.
      }
      [...listeners].forEach((listener) => listener(on));
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A press of the captions key alone, not typed into a field nor held down. */
export function isCaptionsKey(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey' | 'repeat' | 'target'>,
): boolean {
  if (event.ctrlKey || event.altKey || event.metaKey || event.repeat) return false;
  if (event.key.toLowerCase() !== CAPTIONS_KEY) return false;
  const target = event.target as Partial<HTMLElement> | null;
  const tag = target?.tagName?.toLowerCase();
  return !(target?.isContentEditable || tag === 'input' || tag === 'textarea' || tag === 'select');
}

let pageSetting: CaptionsSetting | undefined;

/** The page's one setting, listening to the captions key from its first use on. */
export function captionsSetting(): CaptionsSetting {
  if (!pageSetting) {
    const setting = storedCaptionsSetting(() => (typeof localStorage === 'undefined' ? undefined : localStorage));
    if (typeof window !== 'undefined')
      window.addEventListener('keydown', (event) => {
        if (isCaptionsKey(event)) setting.toggle();
      });
    pageSetting = setting;
  }
  return pageSetting;
}

/** What the app reads of a subtitle track hls.js lists. */
export interface SubtitleTrackInfo {
  readonly lang?: string;
  readonly default: boolean;
}

/** The track to show for the viewer's languages, as on Android (subtitleLanguage.ts), or -1. */
export function preferredSubtitleTrack(tracks: readonly SubtitleTrackInfo[], languages: readonly string[]): number {
  return subtitleIndex(
    tracks.map((track) => ({ language: track.lang, isDefault: track.default })),
    languages,
  );
}
