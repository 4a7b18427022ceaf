// What the banners' layer draws (adsOverlay.tsx): one slot per banner, each with
// its content and placement, changed by the banner and read by the layer.
import type { ReactElement } from 'react';

import type { BannerAnchor } from './contract';

interface Placement {
  readonly anchor: BannerAnchor;
  readonly anchorOffset: number;
  readonly horizontalCenterOffset: number;
}

export interface SlotState {
  readonly key: number;
  readonly content: ReactElement | null;
  readonly placement: Placement | null;
  /** Called after a commit that has drawn `content` where it can be seen. */
  readonly onDrawn: (() => void) | undefined;
}

/** One banner's place in the layer. */
export interface OverlaySlot {
  /** What the banner draws; the same element stays mounted until it is replaced. */
  draw(content: ReactElement | null, onDrawn?: () => void): void;
  place(placement: Placement): void;
  /** Leaves the layer, unmounting what it drew; the next draw or place joins it again. */
  close(): void;
}

function samePlacement(a: Placement | null, b: Placement): boolean {
  return (
    a !== null &&
    a.anchor === b.anchor &&
    a.anchorOffset === b.anchorOffset &&
    a.horizontalCenterOffset === b.horizontalCenterOffset
  );
}

export class AdsOverlayStore {
  private slots: readonly SlotState[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly SlotState[] => this.slots;

  /** A slot joins the layer at its first change, so that creating a banner redraws nothing. */
  openSlot(): OverlaySlot {
    const key = this.nextKey++;
    const update = (change: (old: SlotState) => SlotState | null) => {
      const old = this.slots.find((slot) => slot.key === key) ?? {
        key,
        content: null,
        placement: null,
        onDrawn: undefined,
      };
      const next = change(old);
      if (!next) return;
      this.slots = this.slots.includes(old)
        ? this.slots.map((slot) => (slot === old ? next : slot))
        : [...this.slots, next];
      this.listeners.forEach((listener) => listener());
    };
    const close = () => {
      if (!this.slots.some((slot) => slot.key === key)) return;
      this.slots = this.slots.filter((slot) => slot.key !== key);
      this.listeners.forEach((listener) => listener());
    };
    return {
      draw: (content, onDrawn) => update((old) => ({ ...old, content, onDrawn })),
      place: (placement) => update((old) => (samePlacement(old.placement, placement) ? null : { ...old, placement })),
      close,
    };
  }
}

/** The app's one layer, drawn by the registered host. */
export const appOverlay = new AdsOverlayStore();
