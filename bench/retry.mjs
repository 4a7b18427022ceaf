// A load that dies because the browser lost its page (a renderer crash, a
// browser that exited) says nothing about the page: it is retried once, and
// the retry is reported with what the browser logged.

const LOST =
  /Target page, context or browser has been closed|Target crashed|Page crashed|Browser closed|browser has been disconnected/i;

/** @param {unknown} error */
export const isLostPage = (error) => error instanceof Error && LOST.test(error.message);

/**
 * @typedef {object} Retry
 * @property {string} load which load, e.g. "round 2, 4×, app, timed"
 * @property {string} reason what the browser reported, if it reported anything
 * @property {string} error the first line of the failure
 * @property {string[]} browserLog the browser's last lines before it
 */

/**
 * @template T
 * @param {object} how
 * @param {string} how.load
 * @param {() => Promise<T>} how.attempt
 * @param {() => string | null} how.reason
 * @param {() => string[]} how.browserLog
 * @param {() => Promise<void>} how.recover brings a browser back when the last one is gone
 * @param {Retry[]} retries where the retry is reported
 * @returns {Promise<T>}
 */
export async function retryLostPage({ load, attempt, reason, browserLog, recover }, retries) {
  try {
    return await attempt();
  } catch (error) {
    if (!isLostPage(error)) throw new Error(`${load}: ${/** @type {Error} */ (error).message}`, { cause: error });
    const message = /** @type {Error} */ (error).message;
    retries.push({
      load,
      reason: reason() ?? 'none reported',
      error: message.split('\n')[0],
      browserLog: browserLog(),
    });
    console.log(`bench: ${load}: the page was lost (${reason() ?? message.split('\n')[0]}); retrying once`);
    await recover();
    return attempt();
  }
}
