// Entry: the root registered under "brevalo". Phones start Expo's own registration; the web
// build runs the "brevalo" key itself.
import { registerRootComponent } from 'expo';
import { AppRegistry, Platform } from 'react-native';

import { App } from './src/app/App';

AppRegistry.registerComponent('brevalo', () => App);

if (Platform.OS === 'web') {
  AppRegistry.runApplication('brevalo', { rootTag: document.getElementById('root') });
} else {
  registerRootComponent(App);
}
