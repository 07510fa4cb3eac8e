/**
 * Native-project settings that follow the release flag, applied when
 * `expo prebuild` (or an EAS build, which runs it) writes the Android and iOS
 * projects. Its steps run only while the projects are written, never for
 * `expo start`, so the release check here stops a store project being made
 * with development settings while a development server may still run with
 * the flag set.
 *
 * - Android: the main manifest asks only for the permissions the app uses
 *   (the template's optional ones go); with the flag, plain-http traffic is
 *   off in the main manifest. Debug builds keep their own manifest, which
 *   turns it on again for the development server.
 * - iOS: with the flag, App Transport Security allows neither arbitrary loads
 *   nor plain http to local addresses.
 */
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const { ANDROID_PERMISSIONS } = require('./androidPermissions');

/**
 * @param {object} config
 * @param {{ release: boolean, checkSettings: () => void }} options
 *   `release`: the release flag is on; `checkSettings`: throws, naming the
 *   settings at fault, when they are not fit to ship.
 */
function withReleaseBuild(config, { release, checkSettings }) {
  config = withAndroidManifest(config, (mod) => {
    if (release) checkSettings();
    const manifest = mod.modResults.manifest;
    manifest['uses-permission'] = (manifest['uses-permission'] ?? []).filter(
      (entry) => entry.$['tools:node'] === 'remove' || entry.$['android:name'] in ANDROID_PERMISSIONS,
    );
    if (release) {
      const application = manifest.application?.[0];
      if (!application) throw new Error('The Android manifest has no application element');
      application.$['android:usesCleartextTraffic'] = 'false';
    }
    return mod;
  });
  config = withInfoPlist(config, (mod) => {
    if (release) {
      checkSettings();
      mod.modResults.NSAppTransportSecurity = { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false };
    }
    return mod;
  });
  return config;
}

module.exports = withReleaseBuild;
