const utc = process.env.TZ === 'UTC';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Suites named *.utc.test.ts run in a second pass with the device clock at UTC; the rest at
  // UTC+05:30, where local time and India time coincide.
  testMatch: utc ? ['<rootDir>/src/**/*.utc.test.ts?(x)'] : ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: utc ? ['/node_modules/'] : ['/node_modules/', '\\.utc\\.test\\.'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // A fresh clone transforms every module on first use; the first render of a suite can take
  // several seconds on a loaded machine.
  testTimeout: 30_000,
  // Under Jest the HTTP transport and file access run on Node itself, so tests talk to real
  // loopback servers and real temp files.
  moduleNameMapper: {
    '^(\\.{1,2}/)*(.*/)?platform/(http|files)$': '<rootDir>/src/platform/$3.node.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|tough-cookie))',
  ],
};
