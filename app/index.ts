import './src/early-start';
import type * as Root from './src/main';
import { inTasks } from './src/platform/in-tasks';

// A module runs when it is first required: in the browser the heaviest groups run in tasks of
// their own (each 20 to 60 ms at a phone's speed) instead of all in one with the bundle's compile.
inTasks([
  () => require('react-dom/client'),
  () => require('./src/theme'),
  () => require('./src/widgets/controls'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('./src/platform/app-root'),
  () => {
    const { main }: typeof Root = require('./src/main');
    void main();
  },
]);
