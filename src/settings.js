// @ts-check
// Build settings, checked when the app is configured (app.config.ts, at every
// export and prebuild) and read again in the bundle, where Metro has inlined the
// EXPO_PUBLIC_* values. Plain CommonJS because the config loader cannot import
// TypeScript; no `URL` because React Native's is incomplete.

/** The local demo channel that `npm start` serves. */
const DEMO_STREAM_URL = 'http://127.0.0.1:8080/master.m3u8';

const STREAM_PATH = '/master.m3u8';

const ADDRESS = /^(https?):\/\/([^/?#@\s]+)(\/[^#\s]*)?$/;
const HOST_AND_PORT = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::(.*))?$/;
// A host name's label (RFC 1123): letters, digits and inner hyphens, 1 to 63 of them.
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * What is wrong with a host (a name, an IPv4 address or a bracketed IPv6 one) and
 * optional `:port`, or undefined when nothing is.
 * @param {string} hostAndPort
 * @returns {string | undefined}
 */
function hostProblem(hostAndPort) {
  const parts = HOST_AND_PORT.exec(hostAndPort);
  if (!parts) return 'is not a host name, optionally with a port';
  const [, host = '', port] = parts;
  if (port !== undefined && !(/^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535)) {
    return `has a port that is not a number from 1 to 65535 (":${port}")`;
  }
  if (host.startsWith('[')) return undefined;
  if (/[^\x00-\x7f]/.test(host)) {
    return `is not written in ASCII: write a Unicode host name in its punycode form ("xn--…"), as DNS has it`;
  }
  if (host.length > 253) return 'is a host name longer than 253 characters';
  const bad = host.split('.').find((label) => !LABEL.test(label));
  if (bad !== undefined) {
    return bad === ''
      ? 'is not a host name: it has an empty label (two dots in a row, or a dot at an end)'
      : `is not a host name: "${bad}" is not a label of letters, digits and inner hyphens, at most 63 long`;
  }
  return undefined;
}

/** @param {string} hostAndPort */
function isLoopbackHost(hostAndPort) {
  const host = hostAndPort.replace(/:\d+$/, '').toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The port a scheme means when an address names none. */
const DEFAULT_PORTS = { http: '80', https: '443' };

/**
 * How an error names a setting. The bundle knows only the name; a build tool and
 * app.config.ts add where it was set (`EXPO_PUBLIC_STREAM_HOST from .env`), so
 * that a message names each setting once, with its origin.
 * @typedef {(setting: string) => string} Naming
 */
/** @type {Naming} */
const bare = (setting) => setting;

/**
 * An accepted address as a browser writes it (what `new URL(address).href`
 * gives): the host in lower case, no default or zero-padded port, a path of at
 * least "/". The page compares its own copies (a preload's href) with the
 * player's address, and every build and every comparison must see one spelling.
 * @param {'http' | 'https'} scheme
 * @param {string} hostAndPort as hostProblem accepts it
 * @param {string | undefined} rest the path and query, if any
 */
function spelledAsBrowsers(scheme, hostAndPort, rest) {
  const [, host = '', port] = /** @type {RegExpExecArray} */ (HOST_AND_PORT.exec(hostAndPort));
  const number = port === undefined ? undefined : String(Number(port));
  const shownPort = number === undefined || number === DEFAULT_PORTS[scheme] ? '' : `:${number}`;
  return `${scheme}://${host.toLowerCase()}${shownPort}${rest || '/'}`;
}

/**
 * The stream address for these settings, spelled as a browser spells it
 * (spelledAsBrowsers); throws a readable error for one the app must not use.
 * @param {{ url?: string, host?: string }} settings EXPO_PUBLIC_STREAM_URL (a whole address,
 *   for development) and EXPO_PUBLIC_STREAM_HOST (the streaming host, optionally with a port)
 * @param {Naming} [named]
 * @returns {string}
 */
function streamUrlFrom(settings, named = bare) {
  const url = settings.url?.trim();
  const host = settings.host?.trim();
  const hostSetting = named('EXPO_PUBLIC_STREAM_HOST');
  const urlSetting = named('EXPO_PUBLIC_STREAM_URL');
  if (url && host) {
    throw new Error(`Set either ${urlSetting} or ${hostSetting}, not both: unset one of them.`);
  }
  if (settings.host !== undefined && settings.host !== '' && !host) {
    throw new Error(`${hostSetting} is blank: unset it for the local demo channel, or name the channel’s host.`);
  }
  if (host) {
    if (/[/?#@\s]/.test(host)) {
      throw new Error(`${hostSetting} must be a bare host name, optionally with a port (got "${host}").`);
    }
    const problem = hostProblem(host);
    if (problem) throw new Error(`${hostSetting} ${problem} (got "${host}").`);
    return spelledAsBrowsers('https', host, STREAM_PATH);
  }
  if (!url) return DEMO_STREAM_URL;

  const parts = ADDRESS.exec(url);
  if (!parts) {
    throw new Error(`${urlSetting} is not an http(s) address (got "${url}").`);
  }
  const problem = hostProblem(parts[2] ?? '');
  if (problem) throw new Error(`The host in ${urlSetting} ${problem} (got "${url}").`);
  if (parts[1] !== 'https' && !isLoopbackHost(parts[2] ?? '')) {
    throw new Error(`${urlSetting} must use https; plain http is only for a channel on loopback (got "${url}").`);
  }
  return spelledAsBrowsers(/** @type {'http' | 'https'} */ (parts[1]), parts[2] ?? '', parts[3]);
}

// Every id under Google's sample publisher is a test id: it serves test ads, never revenue.
const GOOGLE_SAMPLE_AD_PUBLISHER = 'ca-app-pub-3940256099942544';

/** APP_VARIANT values, set by the eas.json build profiles; unset for a local build. */
const BUILD_VARIANTS = ['development', 'preview', 'production'];

/**
 * The value of a command-line option, in either of the forms the Expo CLI takes
 * (`--name value` or `--name=value`); the last one given counts, as in the CLI.
 * @param {readonly string[]} args
 * @param {readonly string[]} names
 * @returns {string[]} every value given, in order
 */
function optionValues(args, names) {
  /** @type {string[]} */
  const values = [];
  args.forEach((arg, index) => {
    for (const name of names) {
      if (arg === name && index + 1 < args.length) values.push(args[index + 1] ?? '');
      else if (arg.startsWith(`${name}=`)) values.push(arg.slice(name.length + 1));
    }
  });
  return values;
}

/**
 * The local command that is reading the config to make a release bundle for
 * Android, as the developer would type it; none for anything else. The config
 * is read in the CLI's own process, so its arguments tell what is being built:
 * a Gradle release build bundles through `expo export:embed --dev false` (the
 * React Native Gradle plugin passes `--dev false` for every variant outside
 * debuggableVariants, and sets nothing in the environment), `expo run:android`
 * names the variant, and `expo export` makes production bundles unless told
 * `--dev`. A web export, `npm start`, prebuild and debug builds are not releases.
 * @param {readonly string[]} argv the CLI process's arguments: node, the CLI's script, then the command
 * @returns {string | undefined}
 */
function localReleaseCommand(argv) {
  const args = argv.slice(2);
  const at = args.findIndex((arg) => !arg.startsWith('-'));
  const command = args[at];
  const rest = args.slice(at + 1);
  const last = (/** @type {string[]} */ ...names) => optionValues(rest, names).at(-1);
  if (command === 'export:embed') {
    const dev = last('--dev');
    return dev !== undefined && /^(false|0)$/i.test(dev) ? 'expo export:embed --dev false' : undefined;
  }
  if (command === 'run:android') {
    // The CLI's own rule for a release variant (it then sets NODE_ENV=production).
    const variant = last('--variant');
    return variant?.toLowerCase().endsWith('release') ? `expo run:android --variant ${variant}` : undefined;
  }
  if (command === 'export') {
    if (rest.includes('--dev')) return undefined;
    const platforms = optionValues(rest, ['--platform', '-p']);
    // No platform means every platform in the config, Android among them.
    const android = platforms.length === 0 || platforms.some((p) => p === 'android' || p === 'all');
    return android ? 'expo export' : undefined;
  }
  return undefined;
}

/**
 * Whose rules a build follows: an EAS profile's own, a local release the preview's.
 * @param {string | undefined} variant @param {readonly string[]} argv
 * @returns {string | undefined}
 */
function rulesFor(variant, argv) {
  if (variant === undefined || variant === 'development') {
    // A local release installs without a dev server and refuses cleartext, as a preview does.
    return localReleaseCommand(argv) ? 'preview' : undefined;
  }
  return variant;
}

/**
 * The reasons these settings cannot make the build that is reading them, one per
 * setting; none for a local debug build, a web build or `npm start`. A preview
 * build, or a release built locally, is an installable release (no dev server,
 * no cleartext traffic), so it needs a real channel; a production build goes to
 * the store, so it also needs the real ad ids.
 * @param {Record<string, string | undefined>} env the build's environment
 * @param {readonly string[]} [argv] the arguments of the process reading the config
 * @param {Naming} [named]
 * @returns {string[]}
 */
function releaseSettingsProblems(env, argv = [], named = bare) {
  const variant = env.APP_VARIANT?.trim() || undefined;
  if (variant !== undefined && !BUILD_VARIANTS.includes(variant)) {
    return [`${named('APP_VARIANT')} must be one of ${BUILD_VARIANTS.join(', ')} (got "${variant}").`];
  }
  const rules = rulesFor(variant, argv);
  if (rules === undefined) return [];

  const problems = [];
  const host = env.EXPO_PUBLIC_STREAM_HOST?.trim();
  if (env.EXPO_PUBLIC_STREAM_URL?.trim()) {
    problems.push(
      `${named('EXPO_PUBLIC_STREAM_URL')} is for development: unset it; a release takes its channel from EXPO_PUBLIC_STREAM_HOST.`,
    );
  } else if (!host) {
    problems.push('EXPO_PUBLIC_STREAM_HOST is not set: the host that serves the live channel over https.');
  } else if (isLoopbackHost(host)) {
    problems.push(
      `${named('EXPO_PUBLIC_STREAM_HOST')} is a loopback host, which on a phone is the phone itself (got "${host}").`,
    );
  }

  if (rules === 'production') {
    for (const name of ['EXPO_PUBLIC_ADMOB_APP_ID', 'EXPO_PUBLIC_ADMOB_BANNER_UNIT']) {
      const id = env[name]?.trim();
      if (!id) {
        problems.push(`${name} is not set: the id from the app's AdMob account.`);
      } else if (id.startsWith(GOOGLE_SAMPLE_AD_PUBLISHER)) {
        problems.push(`${named(name)} is one of Google's test ids, which never earn (got "${id}").`);
      }
    }
  }
  return problems;
}

/**
 * Throws one error listing everything the build reading the config is missing.
 * @param {Record<string, string | undefined>} env
 * @param {readonly string[]} [argv] the arguments of the process reading the config (process.argv)
 * @param {Naming} [named]
 */
function checkReleaseSettings(env, argv = [], named = bare) {
  const problems = releaseSettingsProblems(env, argv, named);
  if (problems.length > 0) {
    const variant = env.APP_VARIANT?.trim() || undefined;
    const command = variant === undefined || variant === 'development' ? localReleaseCommand(argv) : undefined;
    const what = command
      ? `a release build (${command}): a release refuses plain http, so it cannot play the local demo channel:`
      : `a ${variant} build:`;
    throw new Error(`Cannot configure ${what}\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  }
}

/** Google's public test ids: they serve test ads only, and are the defaults until real ids are set. */
const TEST_BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';
const TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

/**
 * The two AdMob ids, each with the form AdMob issues (a publisher number, then "/"
 * and an ad unit's number, or "~" and an app's) and its test default.
 */
const BANNER_UNIT = {
  setting: 'EXPO_PUBLIC_ADMOB_BANNER_UNIT',
  kind: 'an AdMob ad unit id',
  separator: '/',
  form: /^ca-app-pub-\d{16}\/\d{10}$/,
  fallback: TEST_BANNER_UNIT,
};
const ADMOB_APP_ID = {
  setting: 'EXPO_PUBLIC_ADMOB_APP_ID',
  kind: 'an AdMob app id',
  separator: '~',
  form: /^ca-app-pub-\d{16}~\d{10}$/,
  fallback: TEST_ADMOB_APP_ID,
};

/**
 * One AdMob id setting: unset or blank is its test default, a well-formed one is taken trimmed;
 * anything else throws a readable error, which says so when it is the other kind of id.
 * @param {string | undefined} value
 * @param {typeof BANNER_UNIT} own
 * @param {typeof BANNER_UNIT} other
 * @param {string} swapped what to say when `value` is the other kind of id
 * @param {Naming} named
 * @returns {string}
 */
function adMobIdFrom(value, own, other, swapped, named) {
  const id = value?.trim();
  if (!id) return own.fallback;
  if (own.form.test(id)) return id;
  const hint = other.form.test(id) ? ` ${swapped}` : '';
  throw new Error(
    `${named(own.setting)} must be ${own.kind}: "ca-app-pub-", 16 digits, "${own.separator}" and 10 digits (got "${id}").${hint}`,
  );
}

/**
 * The banner's ad unit; throws a readable error for one that AdMob cannot have issued.
 * @param {string | undefined} value EXPO_PUBLIC_ADMOB_BANNER_UNIT
 * @param {Naming} [named]
 * @returns {string}
 */
function bannerUnitFrom(value, named = bare) {
  return adMobIdFrom(
    value,
    BANNER_UNIT,
    ADMOB_APP_ID,
    'That is an app id (with "~"); the banner needs its ad unit id.',
    named,
  );
}

/**
 * The AdMob app id that the native build declares; throws a readable error for a malformed one.
 * @param {string | undefined} value EXPO_PUBLIC_ADMOB_APP_ID
 * @param {Naming} [named]
 * @returns {string}
 */
function admobAppIdFrom(value, named = bare) {
  return adMobIdFrom(
    value,
    ADMOB_APP_ID,
    BANNER_UNIT,
    'That is an ad unit id (with "/"); the app needs its app id.',
    named,
  );
}

module.exports = {
  DEMO_STREAM_URL,
  streamUrlFrom,
  localReleaseCommand,
  releaseSettingsProblems,
  checkReleaseSettings,
  TEST_BANNER_UNIT,
  TEST_ADMOB_APP_ID,
  bannerUnitFrom,
  admobAppIdFrom,
};
