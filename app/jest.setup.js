jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Tests press the controls of a sheet the moment it is shown and a row the moment it moved (the ones
// about the guards set them back), and nothing animates, so no animation frame lands after a test
// has finished.
Object.assign(require('./src/settings/durations').durations, {
  pressGuardMs: 0,
  reflowGuardMs: 0,
  sideSwapMs: 0,
  segFillMs: 0,
  animateLayers: false,
});
