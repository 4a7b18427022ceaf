// The layer over the app's window where banners are drawn. A banner belongs to
// the window, not to the screen's layout: the screen can rebuild as often as it
// likes (or go away) without moving, re-creating or re-requesting the ad. The
// host mounts this layer once, beside the app's root.
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useSafeInsets } from '../safeArea/safeArea';
import type { BannerAnchor } from './contract';

interface Placement {
  readonly anchor: BannerAnchor;
  readonly anchorOffset: number;
  readonly horizontalCenterOffset: number;
}

interface SlotState {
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

function Slot({ slot }: { slot: SlotState }) {
  const { content, placement, onDrawn } = slot;
  const visible = content !== null && placement !== null;
  useEffect(() => {
    if (visible) onDrawn?.();
  }, [visible, content, onDrawn]);

  // Across the safe width and clear of the anchor edge's inset: a display cutout
  // (on the left in landscape-left) would hide the start of a banner centred on the
  // whole window.
  const insets = useSafeInsets();
  const across: ViewStyle = { left: insets.left, right: insets.right };
  // Until it is shown, a loaded banner stays mounted (so its request is not lost) but unseen.
  const position: ViewStyle = placement
    ? {
        ...across,
        ...(placement.anchor === 'bottom'
          ? { bottom: placement.anchorOffset + insets.bottom }
          : { top: placement.anchorOffset + insets.top }),
        transform: [{ translateX: placement.horizontalCenterOffset }],
        pointerEvents: 'box-none',
      }
    : { ...across, bottom: 0, opacity: 0, pointerEvents: 'none' };
  return (
    <View style={[styles.slot, position]} testID="ad-slot">
      {content}
    </View>
  );
}

export function OverlayLayer({ store }: { store: AdsOverlayStore }) {
  const slots = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  return (
    <>
      {slots.map((slot) => (
        <Slot key={slot.key} slot={slot} />
      ))}
    </>
  );
}

/** The app's one layer, drawn by the registered host. */
export const appOverlay = new AdsOverlayStore();

export function AdsOverlay() {
  return <OverlayLayer store={appOverlay} />;
}

const styles = StyleSheet.create({
  // Its children centred; it is as high as what it holds.
  slot: { position: 'absolute', alignItems: 'center' },
});
