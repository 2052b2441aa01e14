// Stand-ins for native modules that cannot run under Jest: the safe-area insets, the web view and the
// native Google sign-in. Everything else runs as it is.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock'),
);

jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View, WebView: View };
});
