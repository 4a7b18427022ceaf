// On a thin link the stream's first frame can be in before the screen's code.
// The first screen keeps a place in its body, under the button, where the page
// shows the early player's element until the app's screen has it: the app's
// screen draws a place of its own until the stream is ready, which takes the
// element over from the first screen's in the same frame, and its view then
// takes it from there, again in the same frame.

/** Marks a place for the picture (picturePlace.web.tsx). */
export const PLACE_ATTRIBUTE = 'data-early-picture';

/** The element shown in a place, until something else than a place has it. */
let waiting: HTMLVideoElement | undefined;

function putIn(place: HTMLElement, element: HTMLVideoElement): void {
  // Set through the CSSOM, which the page's Content-Security-Policy leaves alone.
  Object.assign(place.style, { position: 'absolute', top: '0', right: '0', bottom: '0', left: '0' });
  place.appendChild(element);
}

/**
 * Shows the element in the screen's place once it has a frame to show, unless
 * the app's view has it by then, or no place is on screen.
 */
export function showPictureEarly(element: HTMLVideoElement): void {
  const show = () => {
    const place = document.querySelector<HTMLElement>(`[${PLACE_ATTRIBUTE}]`);
    if (!place || element.isConnected) return;
    waiting = element;
    putIn(place, element);
  };
  if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) show();
  else element.addEventListener('loadeddata', show, { once: true });
}

/**
 * A place has come on screen: it shows the waiting element, taking it from a
 * place just removed. Once a place goes, the element waits on only if another
 * place has it (the view that took it, or a failure that left nothing, ends the
 * wait), looked at once the screen's change is complete.
 */
export function placeShown(place: HTMLElement): () => void {
  if (waiting && !waiting.isConnected) putIn(place, waiting);
  return () =>
    queueMicrotask(() => {
      if (!waiting?.isConnected || !waiting.parentElement?.hasAttribute(PLACE_ATTRIBUTE)) waiting = undefined;
    });
}
