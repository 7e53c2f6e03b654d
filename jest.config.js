/**
 * Four projects: the pure core under Node (real HTTP stack, real timers where a test wants
 * them), the screens under the React Native preset once as iOS and once as Android, and the
 * browser tests of the web preview.
 * `index.fake.ts` files shadow each platform adapter, so code under test meets the fakes.
 */

const withFakes = (extensions) => ['fake.ts', 'fake.tsx', ...extensions];

/**
 * The screens once per phone: jest-expo's platform presets set Platform.OS, inline it in the
 * app's code and resolve `.ios`/`.android` files before `.native` ones, as Metro does.
 */
const screensProject = (platform) => {
  const preset = `jest-expo/${platform}`;
  return {
    displayName: `screens-${platform}`,
    preset,
    roots: ['<rootDir>/src'],
    testMatch: ['**/*.test.tsx'],
    moduleFileExtensions: withFakes(['js', 'mjs', 'cjs', 'jsx', 'ts', 'tsx', 'json', 'node']),
    setupFilesAfterEnv: ['<rootDir>/jest/setupScreens.ts', '<rootDir>/jest/screenDialogs.ts'],
    // The preset looks for index.<platform>/index.native before any other name; map the
    // platform folders to their fakes explicitly.
    moduleNameMapper: {
      ...require(`${preset}/jest-preset`).moduleNameMapper,
      // Metro bundles react-native-webview from its TypeScript sources (the package's
      // "react-native" entry); the tests run the same files.
      '^react-native-webview$': '<rootDir>/node_modules/react-native-webview/src/index.ts',
      // metro.config.js resolves the compiled tenant's logo; the tests run on the demo tenant.
      '^@tenant/logo\\.png$': '<rootDir>/assets/images/demo.png',
      '^((?:\\.\\.?/)+(?:[^/]+/)*platform/(?:webview|geolocation|connectivity|launcher|toast|analytics|userAgent|statusBar|device|backRequest|incomingLinks|appState|storage))$':
        '$1/index.fake',
    },
  };
};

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
    ...['ios', 'android'].map((platform) => screensProject(platform)),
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
