// Command lines of the tools: node:util's parseArgs, with its errors cut to one
// line that says what the tool accepts.

/**
 * Runs a parseArgs call, turning a bad command line into an Error whose message
 * names the problem and the usage.
 * @template R
 * @param {() => R} parse
 * @param {string} usage e.g. '--port N or --no-build'
 * @returns {R}
 */
export function withUsage(parse, usage) {
  try {
    return parse();
  } catch (err) {
    const { code, message } = /** @type {{ code?: string, message?: string }} */ (err);
    if (!code?.startsWith('ERR_PARSE_ARGS')) throw err;
    // parseArgs adds advice about positionals after the first sentence; ours is the usage.
    const problem = String(message).split(/\.\s/)[0] ?? '';
    throw new Error(`${problem.charAt(0).toLowerCase()}${problem.slice(1)} (use ${usage})`);
  }
}

/**
 * A port number from the command line.
 * @param {string} raw
 * @param {{ min: number, flag: string }} range the lowest port allowed (0: any free port)
 */
export function portArg(raw, { min, flag }) {
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < min || port > 65535) {
    throw new Error(`${flag} needs a number from ${min} to 65535, got "${raw}"`);
  }
  return port;
}
