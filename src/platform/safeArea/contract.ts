// The part of the window that nothing of the system covers: a display cutout, a
// rounded corner, a system bar that takes space. React Native draws edge to edge,
// into all of them.

/** How far in from each edge of the window the safe area starts. */
export interface SafeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A hook: the window's safe-area insets; the caller is drawn again when they change. */
export type UseSafeInsets = () => SafeInsets;
