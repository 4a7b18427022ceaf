// Command lines of the tools: node:util's parseArgs, with its errors cut to one
// line that says what the tool accepts, and --help.
import { parseArgs } from 'node:util';

/**
 * Runs a parseArgs call, turning a bad command line into an Error whose message
 * names the problem and the usage.
 * @template R
 * @param {() => R} parse
 * @param {string} usage e.g. '--port N or --no-build'
 * @returns {R}
 */
function withUsage(parse, usage) {
  try {
    return parse();
  } catch (err) {
    const { code, message } = /** @type {{ code?: string, message?: string }} */ (err);
    if (!code?.startsWith('ERR_PARSE_ARGS')) throw err;
    // parseArgs takes `--port -1` for an option with its value missing, and calls that "ambiguous".
    const ambiguous = /^Option '(-[\w-]+)[^']*' argument is ambiguous/.exec(String(message));
    if (ambiguous) {
      const flag = ambiguous[1];
      throw new Error(`${flag} needs a value; to give one that starts with "-", write ${flag}=VALUE (use ${usage})`);
    }
    // parseArgs adds advice about positionals after the first sentence; ours is the usage.
    const problem = String(message).split(/\.\s/)[0] ?? '';
    throw new Error(`${problem.charAt(0).toLowerCase()}${problem.slice(1)} (use ${usage})`);
  }
}

/**
 * node:util's parseArgs, with a bad command line said in one line that names the usage (withUsage).
 * @template {import('node:util').ParseArgsConfig} T
 * @param {T} config
 * @param {string} usage e.g. '--port N or --no-build'
 * @returns {ReturnType<typeof parseArgs<T>>}
 */
export const parseFlags = (config, usage) => withUsage(() => parseArgs(config), usage);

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

/**
 * A tool's command line, or the tool's end: `--help` (or `-h`) before any `--`
 * prints the usage and exits 0; a command line the tool cannot take prints one
 * line saying why, then the usage, on stderr, and exits 2.
 * @template R
 * @param {string[]} argv
 * @param {{ tool: string, usage: string }} about tool: the name its messages start with
 * @param {() => R} parse throws an Error whose message says what is wrong
 * @returns {R}
 */
export function commandLine(argv, { tool, usage }, parse) {
  const own = argv.includes('--') ? argv.slice(0, argv.indexOf('--')) : argv;
  if (own.includes('--help') || own.includes('-h')) {
    console.log(usage);
    process.exit(0);
  }
  try {
    return parse();
  } catch (error) {
    console.error(`${tool}: ${/** @type {Error} */ (error).message}\n\n${usage}`);
    process.exit(2);
  }
}
