// The root view that touch gestures (stack swipes, drawer) need on phones.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
