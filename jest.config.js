// Component tests (.tsx) run under the React Native preset; everything else (domain, cloud client,
// servers) runs in plain Node, where real sockets and timers behave as on a server; the browser tests
// run in Node too, driving headless Chromium.
function e2eProject(displayName, language, ignored = []) {
  return {
    displayName,
    testEnvironment: 'node',
    testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
    testPathIgnorePatterns: ['/node_modules/', ...ignored],
    transform: { '\\.[jt]sx?$': 'babel-jest' },
    globals: { e2eLanguage: language },
    globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
    setupFilesAfterEnv: ['<rootDir>/e2e/support/timeout.ts'],
  };
}

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
      setupFiles: [
        '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
      ],
      setupFilesAfterEnv: ['<rootDir>/test/setupApp.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(@electric-sql/pglite|@supabase)/)'],
      setupFilesAfterEnv: ['<rootDir>/test/setupNode.ts'],
    },
    // Browser tests of the web build, once in each language (the browser's locale, `e2e/support/words.ts`);
    // the export is built once per run, for both (one global setup module runs once).
    e2eProject('e2e', 'en-US'),
    // The suite of both languages sets each browser's locale itself: once is enough.
    e2eProject('e2e-es', 'es-US', ['<rootDir>/e2e/spanish\\.e2e\\.ts$']),
  ],
};
