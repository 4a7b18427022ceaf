// Unit tests run twice over: as the Android app (native adapters) and as the
// web app (the browser adapters, in jsdom). A `*.web.test.ts(x)` file runs only
// as the web app; every other test runs only as the Android app.
const shared = {
  roots: ['<rootDir>/src'],
  clearMocks: true,
};

module.exports = {
  // A fresh clone transforms React Native and Paper on first use, inside the first
  // test that renders them; on a busy machine that alone can pass Jest's 5 s.
  // Jest reads this only at the top level, not per project.
  testTimeout: 30_000,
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
