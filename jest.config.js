// Unit tests run twice over: as the Android app (native adapters) and as the
// web app (the browser adapters, in jsdom). A `*.web.test.ts(x)` file runs only
// as the web app; every other test runs only as the Android app.
const shared = {
  roots: ['<rootDir>/src'],
  clearMocks: true,
};

module.exports = {
  // A fresh clone transforms React Native and Paper on first use, inside the first
  // test that renders them: 7 s for the slowest such test, cold, on a shared
  // machine; twice that leaves room for a busier one. A wait for something that
  // never comes fails sooner, naming it (src/testing/within.ts). Jest reads this
  // only at the top level, not per project.
  testTimeout: 15_000,
  // npm test's total over every runner (tools/totals.js).
  reporters: ['default', '<rootDir>/tools/jestTotals.js'],
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['**/*.web.test.ts?(x)'],
    },
  ],
};
