// The bottom banner in the real page, against the demo server's test ad endpoint.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { box, press, SELECTORS, sleep, suiteStack, VIEWPORT, waitFor, waitForReady } from './support.mjs';

const { button: BUTTON, banner: BANNER } = SELECTORS;
/**
 * Keeps only the lines the banner logs, in order, so that tests can count them apart from other
 * console output.
 */
const eventLines = (/** @type {string[]} */ lines) => lines.filter((line) => line.startsWith('BannerAd event is '));

/** @typedef {{ left: number, top: number, right: number, bottom: number }} Rect */

describe('bottom banner', () => {
  // One stack serves the whole suite. The tests compare absolute request counts and one ends with
  // a stall still set, so they depend on counters and faults starting afresh for each test.
  const stack = suiteStack();

  test('loads once, logs its events, and 20 presses send no further ad request', async () => {
    const { page, lines, errors } = await stack.open();
    await page.locator(BANNER).waitFor();
    await waitFor(() => eventLines(lines).length >= 2, { what: 'the banner events' });
    // The wait accepts two or more lines; this exact comparison then rejects extras and a wrong
    // order.
    assert.deepEqual(eventLines(lines), ['BannerAd event is loaded', 'BannerAd event is impression']);
    const query = stack.channel.stats().lastAdQuery;
    assert.deepEqual(query, {
      unit: 'ca-app-pub-3940256099942544/6300978111',
      keywords: 'reactnative,beautiful apps',
      contentUrl: 'https://reactnative.dev',
    });

    await waitForReady(page);
    for (let i = 0; i < 20; i += 1) await press(page);
    // A request that should not happen cannot be waited for, so a late one gets half a second to
    // show up before the counts are read.
    await sleep(500);
    assert.equal(stack.channel.stats().ad, 1);
    assert.equal(eventLines(lines).length, 2);
    // Nothing else: no library's advice meant for another kind of app.
    assert.deepEqual(
      lines.filter((line) => !eventLines([line]).length),
      [],
    );
    assert.deepEqual(errors, []);
  });

  test('a failing ad endpoint gives a failedToLoad line, and the next build asks again', async () => {
    // The stream is held back so that only presses rebuild the screen.
    stack.channel.setFault({ kind: 'stall', paths: 'master' });
    stack.channel.setFault({ kind: 'adFail' });
    const { page, lines } = await stack.open();
    const failures = () => lines.filter((line) => line === 'BannerAd event is failedToLoad').length;
    // The count is cumulative, so the next failure is awaited as 2 rather than as a fresh line.
    await waitFor(() => failures() === 1, { what: 'failedToLoad' });
    assert.equal(stack.channel.stats().ad, 1);
    // count() does not wait for elements, so it is read only once the failure has been logged.
    assert.equal(await page.locator(BANNER).count(), 0);

    await press(page);
    await waitFor(() => failures() === 2, { what: 'a second failedToLoad' });
    assert.equal(stack.channel.stats().ad, 2);

    // Lifts the ad fault alone. The master playlist stays stalled, so the next request can still
    // be put down to the press.
    stack.channel.clearFaults('ad');
    await press(page);
    await page.locator(BANNER).waitFor();
    await waitFor(() => lines.includes('BannerAd event is loaded'), { what: 'loaded' });
    // Two failed requests and the successful one.
    assert.equal(stack.channel.stats().ad, 3);
  });

  test('lies over the strip, full width, and covers neither the button nor the picture', async () => {
    const { page } = await stack.open();
    await waitForReady(page);
    await page.locator(BANNER).waitFor();
    // Copies just the four edges, because the strict deepEqual below would fail on any further
    // property.
    const rect = async (/** @type {string} */ selector) => {
      const { left, top, right, bottom } = await box(page, selector);
      return { left, top, right, bottom };
    };
    const banner = await rect(BANNER);
    const strip = await rect(SELECTORS.strip);
    // The comparisons are strict, so boxes that merely share an edge do not overlap: a picture
    // ending at 750 is clear of a banner starting at 750.
    const overlaps = (/** @type {Rect} */ a, /** @type {Rect} */ b) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

    // The banner is 50 px high and flush with the bottom: in a viewport 800 px high it would run
    // from 750 to 800.
    assert.deepEqual(banner, { left: 0, top: VIEWPORT.height - 50, right: VIEWPORT.width, bottom: VIEWPORT.height });
    assert.deepEqual(strip, banner);
    assert.ok(!overlaps(banner, await rect(BUTTON)), 'clear of the button');
    assert.ok(!overlaps(banner, await rect(SELECTORS.picture)), 'clear of the picture');
  });

  test('a press on the ad logs clicked and opened and opens its page in a new tab', async () => {
    const { page, lines } = await stack.open();
    // The test creative points off this machine: answer it here instead.
    await page.context().route(/^https:\/\/example\.com\//, (route) => route.fulfill({ body: 'advertiser' }));
    await page.locator(BANNER).waitFor();
    // The popup listener is set up before the click, since a tab that opened first would be missed
    // and the wait would time out.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator(BANNER).click()]);
    await waitFor(() => lines.includes('BannerAd event is opened'), { what: 'opened' });
    assert.ok(lines.indexOf('BannerAd event is clicked') < lines.indexOf('BannerAd event is opened'));
    assert.equal(popup.url(), 'https://example.com/');
  });

  test('is one link, named "Test ad" once, that Tab reaches and Enter opens', async () => {
    const { page, lines } = await stack.open();
    // The route is set on the context rather than the page, so that it also answers the first
    // request of the new tab.
    await page.context().route(/^https:\/\/example\.com\//, (route) => route.fulfill({ body: 'advertiser' }));
    await page.locator(BANNER).waitFor();
    const links = page.getByRole('link');
    assert.equal(await links.count(), 1);
    const name = await page.locator(BANNER).evaluate((el) => el.getAttribute('aria-label') ?? '');
    assert.match(name, /^Test ad: /);
    // Counts the words in any letter case, so a label that repeated them after the prefix, as in
    // "Test ad: Test Ad", would give 2 and fail.
    assert.equal(name.match(/test ad/gi)?.length, 1, name);
    const focused = () => page.locator(BANNER).evaluate((el) => el === document.activeElement);
    // Focus is checked before each Tab, so the loop stops on the banner instead of stepping past
    // it. Five presses are the limit, and the assertion after it reports a banner that was never
    // reached.
    for (let tab = 0; tab < 5 && !(await focused()); tab += 1) await page.keyboard.press('Tab');
    assert.ok(await focused(), 'Tab reaches the banner');
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.keyboard.press('Enter')]);
    await waitFor(() => lines.includes('BannerAd event is opened'), { what: 'opened' });
    assert.equal(popup.url(), 'https://example.com/');
    // The app's own page and the popup make two. If Enter opened the link twice, there would be a
    // third.
    assert.equal(page.context().pages().length, 2, 'one page opened, not two');
  });
});
