// The screen's place for a picture shown before the stream is ready
// (earlyPicture.web.ts). It is drawn by React but its content is not React's:
// an element whose content is set as HTML is taken over (hydrated) without
// React reading what is inside it, so the video element put there before the
// app's code came is left alone; and one that is drawn again with the same
// HTML (the same object: React compares by identity) is not emptied.
import { useLayoutEffect, useRef, type ComponentType } from 'react';

import { PLACE_ATTRIBUTE, placeShown } from './earlyPicture';

const NOT_REACTS = { __html: '' };
const MARKED = { [PLACE_ATTRIBUTE]: '' };

function Place() {
  const place = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (place.current ? placeShown(place.current) : undefined), []);
  return <div ref={place} {...MARKED} dangerouslySetInnerHTML={NOT_REACTS} suppressHydrationWarning />;
}

export const EarlyPicturePlace: ComponentType | undefined = Place;
