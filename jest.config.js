/**
 * Three projects: the pure core under Node (real HTTP stack, real timers where a test wants
 * them), the screens under the React Native preset, and the browser tests of the web preview.
 * `index.fake.ts` files shadow each platform adapter, so code under test meets the fakes.
 */

const withFakes = (extensions) => ['fake.ts', 'fake.tsx', ...extensions];

module.exports = {
  // A cold cache transforms React Native inside the first test of a file, which can take
  // longer than Jest's default on a busy machine.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/demo', '<rootDir>/scripts', '<rootDir>/tenants'],
      testMatch: ['**/*.test.ts'],
      moduleFileExtensions: withFakes(['ts', 'tsx', 'js', 'mjs', 'cjs', 'json']),
      transform: { '^.+\\.[cm]?[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/jest/setupCore.ts'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      moduleFileExtensions: withFakes(['js', 'mjs', 'cjs', 'jsx', 'ts', 'tsx', 'json', 'node']),
      setupFilesAfterEnv: ['<rootDir>/jest/setupScreens.ts'],
      // The preset looks for index.ios/index.native before any other name; map the platform
      // folders to their fakes explicitly.
      moduleNameMapper: {
        ...require('jest-expo/jest-preset').moduleNameMapper,
        '^((?:\\.\\.?/)+(?:[^/]+/)*platform/(?:webview|geolocation|connectivity|launcher|toast|analytics|userAgent|statusBar|device|backRequest))$':
          '$1/index.fake',
      },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.[cm]?[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/jest/setupCore.ts'],
    },
  ],
};
