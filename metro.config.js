// Metro: the Expo defaults, with requires inlined so that a module's code
// runs when it is first used rather than all at start-up (the splash screen
// needs little of the app).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const previous = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await previous(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
