// Entry: the root registered under "brevalo". Phones start Expo's own registration; the web
// build runs the "brevalo" key itself.
import { registerRootComponent } from 'expo';
import { AppRegistry, Platform } from 'react-native';

type AppModule = typeof import('./src/app/App');

/* eslint-disable @typescript-eslint/no-require-imports -- required when their turn comes */
function loadApp(): AppModule['App'] {
  return (require('./src/app/App') as AppModule).App;
}

/**
 * The web build's start, in steps: after the framework (evaluated with this module), the
 * navigation library, the app's own modules, and the first drawing of the root each run in a task
 * of their own, so that the page is never held by one long start-up task.
 */
const webStartSteps: (() => void)[] = [
  () => require('@react-navigation/native'),
  () => require('@react-navigation/stack'),
  () => {
    const App = loadApp();
    AppRegistry.registerComponent('brevalo', () => App);
  },
  () => AppRegistry.runApplication('brevalo', { rootTag: document.getElementById('root') }),
];
/* eslint-enable @typescript-eslint/no-require-imports */

function runSteps(steps: (() => void)[]): void {
  const [step, ...rest] = steps;
  if (step === undefined) return;
  setTimeout(() => {
    step();
    runSteps(rest);
  }, 0);
}

if (Platform.OS === 'web') {
  runSteps(webStartSteps);
} else {
  const App = loadApp();
  AppRegistry.registerComponent('brevalo', () => App);
  registerRootComponent(App);
}
