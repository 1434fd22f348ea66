/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // Under Jest the HTTP transport and file access run on Node itself, so tests talk to real
  // loopback servers and real temp files.
  moduleNameMapper: {
    '^(\\.{1,2}/)*(.*/)?platform/(http|files)$': '<rootDir>/src/platform/$3.node.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|tough-cookie))',
  ],
};
