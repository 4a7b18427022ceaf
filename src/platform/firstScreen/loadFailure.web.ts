// What the page shows when the screen's code could not be had: the first
// screen's strip with a line saying so and a way to try again, and nothing to
// press that cannot answer. Drawn with the DOM alone, since the framework is
// what did not come; its look is set through the CSSOM, which the page's
// Content-Security-Policy leaves alone.

export const COULD_NOT_LOAD = 'The app could not load.';
export const TRY_AGAIN = 'Try again';

const BUTTON = '[data-testid="play-pause"]';
const STRIP = '[data-testid="bottom-strip"]';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  Object.assign(made.style, style);
  made.textContent = text;
  return made;
}

/** Replaces the first screen's button with the line and a button that loads the page again. */
export function showCouldNotLoad(reload: () => void = () => location.reload()): void {
  const root = document.getElementById('root');
  if (!root) return;
  // The floating button and its container: the container is the button's parent in Paper's FAB.
  const button = root.querySelector(BUTTON);
  (button?.parentElement ?? button)?.remove();
  let strip = root.querySelector<HTMLElement>(STRIP);
  if (!strip) {
    strip = element(
      'div',
      { position: 'absolute', left: '0', right: '0', bottom: '0', height: '50px', background: '#fff' },
      '',
    );
    root.appendChild(strip);
  }
  Object.assign(strip.style, { display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '16px' });
  const font = { font: '14px system-ui, sans-serif', color: '#1c1b1f' };
  const line = element('span', font, COULD_NOT_LOAD);
  line.setAttribute('role', 'alert');
  const again = element('button', { ...font, padding: '6px 16px', cursor: 'pointer' }, TRY_AGAIN);
  again.type = 'button';
  again.dataset.testid = 'try-again';
  again.addEventListener('click', () => reload());
  strip.replaceChildren(line, again);
}
