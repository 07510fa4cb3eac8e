/**
 * Expo reads this at build and export time; it extends app.json.
 *
 * A release build (NODE_ENV=production and EXPO_PUBLIC_RELEASE on) must not
 * ship the development settings (scripts/releaseCheck.js). Plain `expo export`
 * also sets NODE_ENV=production, so development and test exports (without the
 * release flag) keep working over http.
 */

const { checkReleaseSettings, RELEASE_URL_SETTINGS } = require('./scripts/releaseCheck');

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
