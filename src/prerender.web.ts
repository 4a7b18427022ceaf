// The web page's first screen, rendered at build time (tools/prerender.mjs):
// the same stand-in the start-up hands the browser's binding (main.ts).
import { createElement } from 'react';

import { EarlyPicturePlace } from './platform/firstScreen/picturePlace';
import { renderFirstScreen } from './platform/firstScreen/render';
import { useSafeInsets } from './platform/safeArea/safeArea';
import { FirstScreen } from './player/FirstScreen';

export function prerender(): { html: string; style: string } {
  return renderFirstScreen(createElement(FirstScreen, { useSafeInsets, EarlyPicturePlace }));
}
