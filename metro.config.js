// Metro: the Expo defaults, with requires inlined so that a module's code
// runs when it is first used rather than all at start-up (the splash screen
// needs little of the app).
const { createHash } = require('crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const previous = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await previous(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

/**
 * A production transform inlines every EXPO_PUBLIC_* value into the code,
 * and Metro's cache key does not cover them: a build could be handed another
 * build's addresses from the cache. Keying the cache on their values (the
 * .env files Expo reads are in process.env by now) gives each set of
 * settings its own entries, with or without --clear.
 */
function publicSettingsKey(env) {
  const names = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort();
  const text = names.map((name) => `${name}=${env[name]}`).join('\n');
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${publicSettingsKey(process.env)}`;

module.exports = config;
