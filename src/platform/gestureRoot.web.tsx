// The web build's stack and drawer use no native gestures: a plain view, so that the gesture
// library (and the animation library it would load) stays out of the web bundle.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps): React.JSX.Element {
  return <View {...props} />;
}
