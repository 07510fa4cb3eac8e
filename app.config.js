/**
 * Expo reads this at build and export time; it extends app.json.
 *
 * A release build (NODE_ENV=production and EXPO_PUBLIC_RELEASE on) must not
 * ship the development settings (scripts/releaseCheck.js). Plain `expo export`
 * also sets NODE_ENV=production, so development and test exports (without the
 * release flag) keep working over http.
 *
 * `expo prebuild` runs the same check whenever the release flag is on (there
 * is no NODE_ENV then), and the flag also turns on the release network
 * settings of the native projects (plugins/withReleaseBuild.js).
 *
 * The app version and build number come from package.json only.
 */

const { version: APP_VERSION, buildNumber: BUILD_NUMBER } = require('./package.json');
const { ANDROID_PERMISSIONS, REFUSED_ANDROID_PERMISSIONS } = require('./plugins/androidPermissions');
const withReleaseBuild = require('./plugins/withReleaseBuild');
const { checkReleaseSettings, releaseFlag, RELEASE_URL_SETTINGS } = require('./scripts/releaseCheck');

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

/** The release flag alone, as the native projects see it: they are made without NODE_ENV. */
function releaseRequested(env) {
  return releaseFlag(env);
}

/** Store versions: the version text and one build number for both stores, from package.json. */
function versionSettings(config) {
  // Expo itself fills in the version from package.json when app.json has none.
  const elsewhere = [
    ['version', config.version === APP_VERSION ? undefined : config.version],
    ['ios.buildNumber', config.ios?.buildNumber],
    ['android.versionCode', config.android?.versionCode],
  ].filter(([, value]) => value !== undefined);
  if (elsewhere.length > 0) {
    throw new Error(
      `${elsewhere.map(([name]) => name).join(', ')} set in app.json: the version and build number come from package.json ("version", "buildNumber")`,
    );
  }
  if (typeof APP_VERSION !== 'string' || !/^\d+\.\d+\.\d+$/.test(APP_VERSION)) {
    throw new Error(`package.json "version" must be three numbers (1.2.3), not ${JSON.stringify(APP_VERSION)}`);
  }
  // Google Play's ceiling for a version code; each store upload needs a higher number.
  if (!Number.isInteger(BUILD_NUMBER) || BUILD_NUMBER < 1 || BUILD_NUMBER > 2100000000) {
    throw new Error(`package.json "buildNumber" must be a whole number from 1 to 2100000000, not ${JSON.stringify(BUILD_NUMBER)}`);
  }
  return { version: APP_VERSION, buildNumber: BUILD_NUMBER };
}

module.exports = ({ config }, env = process.env) => {
  checkServerPort(env);
  checkReleaseSettings(env);
  const { version, buildNumber } = versionSettings(config);
  return {
    ...config,
    version,
    android: {
      ...config.android,
      versionCode: buildNumber,
      permissions: Object.keys(ANDROID_PERMISSIONS),
      blockedPermissions: Object.keys(REFUSED_ANDROID_PERMISSIONS),
    },
    ios: { ...config.ios, buildNumber: String(buildNumber) },
    plugins: [
      ...(config.plugins ?? []),
      [
        withReleaseBuild,
        {
          release: releaseRequested(env),
          checkSettings: () => checkReleaseSettings({ ...env, NODE_ENV: 'production' }),
        },
      ],
    ],
  };
};
module.exports.checkReleaseSettings = checkReleaseSettings;
module.exports.releaseRequested = releaseRequested;
module.exports.RELEASE_URL_SETTINGS = RELEASE_URL_SETTINGS;
