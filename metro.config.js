// The web build loads Inter as WOFF2 files (a fraction of the TTFs' size), so the bundler must treat
// them as assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
