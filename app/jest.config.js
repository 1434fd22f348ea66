const utc = process.env.TZ === 'UTC';

// A fresh clone transforms every module on first use; the first render of a suite can take
// several seconds on a loaded machine.
const testTimeout = 30_000;
const JS = '\\.[jt]sx?$';

const common = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|tough-cookie))',
  ],
};

/** @type {import('jest').Config} */
const app = {
  ...common,
  preset: 'jest-expo',
  // Suites named *.utc.test.ts run in a second pass with the device clock at UTC; the rest at
  // UTC+05:30, where local time and India time coincide.
  testMatch: utc ? ['<rootDir>/src/**/*.utc.test.ts?(x)'] : ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: utc
    ? ['/node_modules/']
    : ['/node_modules/', '\\.utc\\.test\\.', '\\.phone\\.test\\.'],
  // Under Jest the HTTP transport and file access run on Node itself, so tests talk to real
  // loopback servers and real temp files.
  moduleNameMapper: {
    '^(\\.{1,2}/)*(.*/)?platform/(http|files)$': '<rootDir>/src/platform/$3.node.ts',
  },
};

/**
 * Suites named *.phone.test.tsx run once as iOS and once as Android, with every platform file the
 * phone's own: no Node twins for HTTP and files, and Platform.OS inlined as the phone build does.
 * @param {'ios' | 'android'} platform
 * @returns {import('jest').Config}
 */
function phone(platform) {
  const { watchPlugins: _, ...preset } = require(`jest-expo/${platform}/jest-preset`);
  // The platform presets leave out the Babel options the default one finds for an app without a
  // babel.config.js; take those and name the platform.
  const [babelJest, babel] = require('jest-expo/jest-preset').transform[JS];
  return {
    ...preset,
    ...common,
    setupFiles: [...preset.setupFiles, ...common.setupFiles],
    transform: {
      ...preset.transform,
      [JS]: [babelJest, { ...babel, caller: { ...babel.caller, platform } }],
    },
    testMatch: ['<rootDir>/src/**/*.phone.test.ts?(x)'],
  };
}

/** @type {import('jest').Config} */
module.exports = utc
  ? { ...app, testTimeout }
  : { testTimeout, projects: [app, phone('ios'), phone('android')] };
