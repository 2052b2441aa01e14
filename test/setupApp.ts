// Stand-ins for native modules that cannot run under Jest: the safe-area insets, the web view and the
// native Google sign-in. Everything else runs as it is.
// The package's mock is an ES module whose hooks and providers sit on its default export.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View, WebView: View };
});
