// Unit tests run twice over: as the Android app (native adapters) and as the
// web app (the browser adapters, in jsdom). A `*.web.test.ts(x)` file runs only
// as the web app; every other test runs only as the Android app.
const shared = {
  roots: ['<rootDir>/src'],
  clearMocks: true,
  // A fresh clone transforms React Native and Paper on first use, inside the first
  // test that renders them; on a busy machine that alone can pass Jest's 5 s.
  testTimeout: 30_000,
};

module.exports = {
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
