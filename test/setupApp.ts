// A file's first render loads and compiles (on a fresh clone: transforms) the React Native modules it
// touches, which Jest counts against that first test: measured up to 3.7 s in a full run with 8 workers
// on a cold cache, against 0.1–0.3 s for the tests after it. Jest's default 5 s left too little room.
jest.setTimeout(15_000);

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
