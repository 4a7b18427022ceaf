// In the app nothing is on screen before the app is up (the launch theme stands
// in for it), and its player's view draws the picture only once it is ready.
import type { ComponentType } from 'react';

export const EarlyPicturePlace: ComponentType | undefined = undefined;
