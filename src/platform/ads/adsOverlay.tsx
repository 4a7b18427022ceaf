// The layer over the app's window where banners are drawn. A banner belongs to
// the window, not to the screen's layout: the screen can rebuild as often as it
// likes (or go away) without moving, re-creating or re-requesting the ad. The
// host mounts this layer once, beside the app's root. What it draws is kept in
// adsOverlayStore.ts: this file holds components only, so that Fast Refresh can
// swap them.
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useSafeInsets } from '../safeArea/safeArea';
import { appOverlay, type AdsOverlayStore, type SlotState } from './adsOverlayStore';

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

export function AdsOverlay() {
  return <OverlayLayer store={appOverlay} />;
}

const styles = StyleSheet.create({
  // Its children centred; it is as high as what it holds.
  slot: { position: 'absolute', alignItems: 'center' },
});
