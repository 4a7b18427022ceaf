// The page's first screen before the app has taken it over: the presses its
// inline script counts (public/index.html), the stream's first frame shown in
// it, and what it shows when the app's code cannot be had.
import fs from 'node:fs';
import path from 'node:path';

import { PLACE_ATTRIBUTE, placeShown, showPictureEarly } from './earlyPicture';
import { takeEarlyPresses } from './earlyPresses';
import { COULD_NOT_LOAD, showCouldNotLoad, TRY_AGAIN } from './loadFailure';

const page = fs.readFileSync(path.join(__dirname, '..', '..', '..', 'public', 'index.html'), 'utf8');
const inlineScript = /<script id="first-screen-presses">([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';

/** The first screen as the build renders it, cut down to what these read. */
const FIRST_SCREEN =
  '<div data-testid="body"><div data-testid="play-pause-container"><button data-testid="play-pause" aria-label="Play">' +
  '<div><div></div></div></button></div></div><div data-testid="bottom-strip"></div>';

beforeEach(() => {
  document.body.innerHTML = `<div id="root">${FIRST_SCREEN}</div>`;
  // As the page runs it, before anything of the app.
  new Function(inlineScript)();
});
afterEach(() => takeEarlyPresses());

const click = (element: Element | null) => element?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('presses on the page’s first screen', () => {
  it('counts presses on the button (on its inner parts too) and nowhere else, and hands them over once', () => {
    const button = document.querySelector('[data-testid="play-pause"]');
    click(button);
    click(button?.querySelector('div div') ?? null);
    click(document.querySelector('[data-testid="bottom-strip"]'));
    expect(takeEarlyPresses()).toBe(2);
    // Taken over: later presses are the app's own.
    click(button);
    expect(takeEarlyPresses()).toBe(0);
  });
});

describe('the stream’s first frame before the app’s screen', () => {
  function place(): HTMLElement {
    const made = document.createElement('div');
    made.setAttribute(PLACE_ATTRIBUTE, '');
    document.querySelector('[data-testid="body"]')?.prepend(made);
    return made;
  }
  function video(readyState: number): HTMLVideoElement {
    const made = document.createElement('video');
    Object.defineProperty(made, 'readyState', { configurable: true, value: readyState });
    return made;
  }
  /** A place's removal, as React does it, and the check that follows the screen's change. */
  async function remove(shown: HTMLElement, gone: () => void) {
    shown.remove();
    gone();
    await Promise.resolve();
  }

  it('shows the element in the place once it has a frame, not where a view has it already or no place is', () => {
    const first = place();
    const early = video(HTMLMediaElement.HAVE_METADATA);
    showPictureEarly(early);
    expect(early.isConnected).toBe(false);
    Object.defineProperty(early, 'readyState', { value: HTMLMediaElement.HAVE_CURRENT_DATA });
    early.dispatchEvent(new Event('loadeddata'));
    expect(early.parentElement).toBe(first);
    expect(first.style.position).toBe('absolute');

    const taken = video(HTMLMediaElement.HAVE_CURRENT_DATA);
    document.body.append(taken);
    showPictureEarly(taken);
    expect(taken.parentElement).toBe(document.body);
    first.remove();
    const nowhere = video(HTMLMediaElement.HAVE_CURRENT_DATA);
    showPictureEarly(nowhere);
    expect(nowhere.isConnected).toBe(false);
  });

  it.each([
    { end: 'a view takes it', into: () => document.body },
    { end: 'a failure leaves nothing', into: () => undefined },
  ])('moves from place to place until $end, and then no place takes it', async ({ into }) => {
    const first = place();
    const early = video(HTMLMediaElement.HAVE_CURRENT_DATA);
    showPictureEarly(early);
    const firstGone = placeShown(first);
    // The app's screen takes the first screen's over.
    first.remove();
    const second = place();
    const secondGone = placeShown(second);
    firstGone();
    await Promise.resolve();
    expect(early.parentElement).toBe(second);

    await remove(second, () => {
      into()?.append(early);
      secondGone();
    });
    early.remove();
    placeShown(place());
    expect(early.isConnected).toBe(false);
  });
});

describe('the first screen when the app could not load', () => {
  it('takes the button away and puts the line and Try again on the strip', () => {
    const reload = jest.fn();
    showCouldNotLoad(reload);
    expect(document.querySelector('[data-testid="play-pause"]')).toBeNull();
    expect(document.querySelector('[data-testid="play-pause-container"]')).toBeNull();
    const strip = document.querySelector('[data-testid="bottom-strip"]');
    expect(strip?.textContent).toBe(`${COULD_NOT_LOAD}${TRY_AGAIN}`);
    click(strip?.querySelector('button') ?? null);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('draws a strip of its own on a page without the first screen', () => {
    document.body.innerHTML = '<div id="root"></div>';
    showCouldNotLoad(jest.fn());
    expect(document.getElementById('root')?.textContent).toBe(`${COULD_NOT_LOAD}${TRY_AGAIN}`);
  });
});
