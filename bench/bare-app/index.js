// A bare Expo app with the same stack navigator as the app: the yardstick of the web benchmark.
import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
