jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Tests press the controls of a sheet the moment it is shown; the ones about the guard set it back.
require('./src/durations').durations.pressGuardMs = 0;
