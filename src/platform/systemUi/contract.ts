// The device's orientation lock and system bars, whichever platform runs the app.

/** Landscape-left: the device turned a quarter turn counter-clockwise, its top edge on the left. */
export type DeviceOrientation = 'landscapeLeft' | 'landscapeRight' | 'portraitUp' | 'portraitDown';
type SystemOverlay = 'statusBar' | 'navigationBar';

/** Locks the display to the allowed orientations; rejects where no lock expresses them or none can be taken. */
export type SetAllowedOrientations = (allowed: readonly DeviceOrientation[]) => Promise<void>;

/** Shows only the listed bars. */
export type SetVisibleOverlays = (visible: readonly SystemOverlay[]) => Promise<void>;
