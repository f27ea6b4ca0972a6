// Entry: the root registered under "brevalo". Phones start Expo's own registration; the web
// build runs the "brevalo" key itself.
import type { AppRegistry as AppRegistryType } from 'react-native';

type AppModule = typeof import('./src/app/App');

/* eslint-disable @typescript-eslint/no-require-imports -- required when their turn comes */
function loadApp(): AppModule['App'] {
  return (require('./src/app/App') as AppModule).App;
}

function appRegistry(): typeof AppRegistryType {
  return (require('react-native') as typeof import('react-native')).AppRegistry;
}

/**
 * The web build's start, in steps: the framework, the navigation library and the app's own
 * modules are evaluated a few at a time, each group and the first drawing of the root in a task of
 * its own, so that the page is never held by one long start-up task (a module evaluated in an
 * earlier step costs nothing when a later one requires it).
 */
const webStartSteps: (() => unknown)[] = [
  // Expo's web runtime first: it sets up the loading of the bundles that come later. Its side
  // effects alone: the package's index would bring the native-module layer too, which no web
  // screen uses.
  () => require('expo/src/Expo.fx'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/modules/prefixStyles'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('react-native-web/dist/exports/createElement'),
  () => [
    require('react-native-web/dist/exports/View'),
    require('react-native-web/dist/exports/Text'),
  ],
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/Modal'),
  () => [
    require('react-native-web/dist/exports/CheckBox'),
    require('react-native-web/dist/exports/Switch'),
  ],
  () => [
    require('react-native-web/dist/exports/Image'),
    require('react-native-web/dist/exports/TouchableOpacity'),
    require('react-native-web/dist/exports/ActivityIndicator'),
  ],
  () => [
    require('react-native-web/dist/exports/Pressable'),
    require('react-native-web/dist/exports/TextInput'),
    require('react-native-web/dist/exports/Picker'),
    require('react-native-web/dist/exports/ProgressBar'),
  ],
  () => require('react-native'),
  () => require('@react-navigation/routers'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('react-native-safe-area-context'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/stack'),
  () => {
    const App = loadApp();
    appRegistry().registerComponent('brevalo', () => App);
  },
  () => appRegistry().runApplication('brevalo', { rootTag: document.getElementById('root') }),
];

/**
 * The next step in a task of its own. A message to ourselves rather than a timer: browsers hold
 * timers set from timers for 4 ms at least, which a start-up of twenty steps would wait out.
 */
function nextTask(run: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(run, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

function runSteps(steps: (() => unknown)[]): void {
  const [step, ...rest] = steps;
  if (step === undefined) return;
  nextTask(() => {
    step();
    runSteps(rest);
  });
}

if (process.env.EXPO_OS === 'web') {
  runSteps(webStartSteps);
} else {
  const App = loadApp();
  appRegistry().registerComponent('brevalo', () => App);
  (require('expo') as typeof import('expo')).registerRootComponent(App);
}
/* eslint-enable @typescript-eslint/no-require-imports */
