// What app code gets for `react-native-svg` in the phone's bundle: the few elements the app draws
// with, each from its own module. The package's index also brings every other element, the filters
// and the XML parser, about 50 KB of bundle the app never runs. The web build keeps the package's own
// web index. A new element in app code must be added here (scripts/svgElements.test.ts checks).
const Svg = require('react-native-svg/src/elements/Svg').default;

module.exports = {
  __esModule: true,
  default: Svg,
  Svg,
  Circle: require('react-native-svg/src/elements/Circle').default,
  Path: require('react-native-svg/src/elements/Path').default,
  Rect: require('react-native-svg/src/elements/Rect').default,
};
