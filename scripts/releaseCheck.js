/**
 * The release build's settings check, run by app.config.js at build and
 * export time. A release (NODE_ENV=production and EXPO_PUBLIC_RELEASE set to
 * 1, true or yes) must not ship the development defaults: every address and
 * analytics key has to be given, and each address has to be a public https
 * address with nothing secret in it, since the bundle is public.
 */

/** The address settings every release must name; any other EXPO_PUBLIC_*_URL is checked too. */
const RELEASE_URL_SETTINGS = [
  'EXPO_PUBLIC_CATALOGUE_BASE_URL',
  'EXPO_PUBLIC_PRIVACY_URL',
  'EXPO_PUBLIC_AGREEMENT_URL',
  'EXPO_PUBLIC_ANALYTICS_URL',
];

/** The analytics application keys: 24 lower-case hex characters each. */
const RELEASE_KEY_SETTINGS = ['EXPO_PUBLIC_ANALYTICS_ANDROID_KEY', 'EXPO_PUBLIC_ANALYTICS_IOS_KEY'];

/** The keys built in for development (src/config/settings.ts); a release must bring its own. */
const DEVELOPMENT_KEYS = ['5f3c9a1e7b2d4c6a8e0f1a2b', '9d8e7f6a5b4c3d2e1f0a9b8c'];

const FLAG_ON = ['1', 'true', 'yes'];
const FLAG_OFF = ['', '0', 'false', 'no'];

/** Whether EXPO_PUBLIC_RELEASE asks for a release; a value that says neither is refused. */
function releaseFlag(env) {
  const raw = (env.EXPO_PUBLIC_RELEASE ?? '').trim().toLowerCase();
  if (FLAG_ON.includes(raw)) return true;
  if (FLAG_OFF.includes(raw)) return false;
  throw new Error(
    `EXPO_PUBLIC_RELEASE=${JSON.stringify(env.EXPO_PUBLIC_RELEASE)} is neither on (1, true, yes) nor off (0, false, no, empty)`,
  );
}

function isReleaseBuild(env) {
  const release = releaseFlag(env);
  return env.NODE_ENV === 'production' && release;
}

/** Loopback and unspecified hosts: the development server's, never the players'. */
function isLocalHost(hostname) {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '::1' || host === '::' || host === '0.0.0.0') return true;
  return /^127\.\d+\.\d+\.\d+$/.test(host);
}

function addressProblems(name, value) {
  if (value === undefined || value.trim() === '') return [`${name} is not set (the development default is plain http)`];
  let url;
  try {
    url = new URL(value);
  } catch {
    return [`${name} is not a valid address: ${JSON.stringify(value)}`];
  }
  if (url.protocol !== 'https:') return [`${name} must be an https address, not ${JSON.stringify(value)}`];
  const problems = [];
  // Never echo the value here: it holds the secret.
  if (url.username !== '' || url.password !== '') {
    problems.push(`${name} must not hold a user name or password (the bundle is public)`);
  }
  if (isLocalHost(url.hostname)) problems.push(`${name} points at this machine (${url.hostname}), not a public host`);
  if (name === 'EXPO_PUBLIC_CATALOGUE_BASE_URL' && !url.pathname.endsWith('/')) {
    const fixed = new URL(url.href);
    fixed.pathname += '/';
    fixed.username = '';
    fixed.password = '';
    problems.push(`${name} must end in a slash, so that file names go under it: write ${JSON.stringify(fixed.href)}`);
  }
  return problems;
}

function keyProblems(name, value) {
  if (value === undefined || value.trim() === '') return [`${name} is not set (the development key would ship)`];
  if (DEVELOPMENT_KEYS.includes(value)) return [`${name} is the built-in development key`];
  if (!/^[0-9a-f]{24}$/.test(value)) return [`${name} must be 24 lower-case hexadecimal characters`];
  return [];
}

/** The problems with a release build's settings; empty when there are none. */
function releaseSettingProblems(env) {
  const names = new Set(RELEASE_URL_SETTINGS);
  for (const name of Object.keys(env)) if (/^EXPO_PUBLIC_\w+_URL$/.test(name)) names.add(name);
  const problems = [];
  for (const name of names) problems.push(...addressProblems(name, env[name]));
  for (const name of RELEASE_KEY_SETTINGS) problems.push(...keyProblems(name, env[name]));
  return problems;
}

/** Throws, naming every setting at fault, when a release build's settings are not fit to ship. */
function checkReleaseSettings(env) {
  if (!isReleaseBuild(env)) return;
  const problems = releaseSettingProblems(env);
  if (problems.length > 0) {
    throw new Error(`Release build refused (EXPO_PUBLIC_RELEASE=${env.EXPO_PUBLIC_RELEASE}):\n  - ${problems.join('\n  - ')}`);
  }
}

module.exports = { checkReleaseSettings, releaseFlag, RELEASE_URL_SETTINGS, RELEASE_KEY_SETTINGS, DEVELOPMENT_KEYS };
