// What app code gets for `react-native-svg` in the web build: the four elements it draws with, each
// the DOM element of that name made by React Native for Web's createElement, as react-native-svg's
// own web elements make them for the plain props the app passes (size, view box, path data, fill,
// stroke, test id). The package's web index also brings every other element, its transform parser
// and its touch handling, about 45 KB of the first script. A new element in app code must be added
// here and in svgElements.js (scripts/svgElements.test.ts checks).
const createElement = require('react-native-web/dist/exports/createElement').default;

function element(tag, name) {
  const draw = (props) => createElement(tag, props);
  draw.displayName = name;
  return draw;
}

const Svg = element('svg', 'Svg');

module.exports = {
  __esModule: true,
  default: Svg,
  Svg,
  Circle: element('circle', 'Circle'),
  Path: element('path', 'Path'),
  Rect: element('rect', 'Rect'),
};
