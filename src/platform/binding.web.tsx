// The browser's binding. The web build renders the host with its stand-in, the
// first screen, into the page (src/prerender.web.ts), so that the button is on
// screen from the first paint, before any of the app's code has come; here
// React takes that markup over (hydrates it) rather than drawing the screen
// anew, and the start-up then hands the host the app's root as it does in the
// app. A page without it (the development server's) is drawn as usual.
//
// The host goes straight into the page's root, not through react-native-web's
// AppRegistry: that wraps it in an app container which Expo's web bundle swaps
// for a shim of its own, and the page's render and the browser's must draw one
// tree. react-native-web's style sheet finds the page's copy by its id.
/// <reference path="./reactDom.d.ts" />
import { createElement, type ReactElement } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';

import { quietNativeDriverFallback } from './animation';
import { hostFor } from './host';

export { runApp } from './host';

export function initialiseBinding(standIn?: ReactElement): void {
  quietNativeDriverFallback();
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('The page has no root element for the app');
  const host = createElement(hostFor(standIn ?? null));
  if (rootTag.firstElementChild) hydrateRoot(rootTag, host);
  else createRoot(rootTag).render(host);
}
