/**
 * Expo reads this at build and export time; it extends app.json.
 *
 * A release build (NODE_ENV=production and EXPO_PUBLIC_RELEASE=1) must not
 * ship the embedded server's plain-http development addresses: every address
 * setting has to be given, and has to be https. Plain `expo export` also sets
 * NODE_ENV=production, so development and test exports (without the release
 * flag) keep working over http.
 */

/** The address settings every release must name; any other EXPO_PUBLIC_*_URL is checked too. */
const RELEASE_URL_SETTINGS = [
  'EXPO_PUBLIC_CATALOGUE_BASE_URL',
  'EXPO_PUBLIC_PRIVACY_URL',
  'EXPO_PUBLIC_AGREEMENT_URL',
  'EXPO_PUBLIC_ANALYTICS_URL',
];

function isReleaseBuild(env) {
  return env.NODE_ENV === 'production' && env.EXPO_PUBLIC_RELEASE === '1';
}

/** The problems with a release build's address settings; empty when there are none. */
function releaseSettingProblems(env) {
  const names = new Set(RELEASE_URL_SETTINGS);
  for (const name of Object.keys(env)) if (/^EXPO_PUBLIC_\w+_URL$/.test(name)) names.add(name);
  const problems = [];
  for (const name of names) {
    const value = env[name];
    if (value === undefined || value.trim() === '') {
      problems.push(`${name} is not set (the development default is plain http)`);
      continue;
    }
    let url;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not a valid address: ${JSON.stringify(value)}`);
      continue;
    }
    if (url.protocol !== 'https:') problems.push(`${name} must be an https address, not ${JSON.stringify(value)}`);
  }
  return problems;
}

/** Throws, naming every setting at fault, when a release build's addresses are not all https. */
function checkReleaseSettings(env) {
  if (!isReleaseBuild(env)) return;
  const problems = releaseSettingProblems(env);
  if (problems.length > 0) {
    throw new Error(`Release build refused (EXPO_PUBLIC_RELEASE=1):\n  - ${problems.join('\n  - ')}`);
  }
}

/**
 * Throws when EXPO_PUBLIC_SERVER_PORT (the embedded server's port, which the
 * app's default addresses use) is set to something that is no port: the app
 * would otherwise fall back to 8787 without a word.
 */
function checkServerPort(env) {
  const value = env.EXPO_PUBLIC_SERVER_PORT;
  if (value === undefined || value === '') return;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new Error(`EXPO_PUBLIC_SERVER_PORT must be a port from 1 to 65535, not ${JSON.stringify(value)}`);
  }
}

module.exports = ({ config }, env = process.env) => {
  checkServerPort(env);
  checkReleaseSettings(env);
  return config;
};
module.exports.checkReleaseSettings = checkReleaseSettings;
module.exports.RELEASE_URL_SETTINGS = RELEASE_URL_SETTINGS;
