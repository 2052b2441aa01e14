// The web build loads Inter as WOFF2 files (a fraction of the TTFs' size), so the bundler must treat
// them as assets.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/build/binary-file-store');

const config = getDefaultConfig(__dirname);

// The bundler's cache lives with this checkout, not in the machine's shared temporary folder: an
// export that clears it (every web export does, since the cloud addresses are inlined) then clears
// only its own, and two checkouts exporting at once cannot take each other's transformed files
// (a build was seen carrying another checkout's cloud addresses).
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];
config.resolver.assetExts.push('woff2');

// App code's `react-native-svg` is the few elements it uses: metro/svgElements.js on the phone,
// metro/svgElements.web.js in the web build. Its `expo-notifications` on the phone is the few
// functions it calls (metro/notifications.js); the web build has no notifications.
const appCode = path.join(__dirname, 'src') + path.sep;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-svg' && context.originModulePath.startsWith(appCode)) {
    const file = platform === 'web' ? 'svgElements.web.js' : 'svgElements.js';
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', file) };
  }
  if (
    moduleName === 'expo-notifications' &&
    platform !== 'web' &&
    context.originModulePath.startsWith(appCode)
  ) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'notifications.js') };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
