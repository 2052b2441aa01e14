// The web build loads Inter as WOFF2 files (a fraction of the TTFs' size), so the bundler must treat
// them as assets.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// On the phone, app code's `react-native-svg` is the few elements it uses (see metro/svgElements.js).
const svgElements = path.join(__dirname, 'metro', 'svgElements.js');
const appCode = path.join(__dirname, 'src') + path.sep;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === 'react-native-svg' &&
    platform !== 'web' &&
    context.originModulePath.startsWith(appCode)
  ) {
    return { type: 'sourceFile', filePath: svgElements };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
