// What the app registry draws: the providers the screens rely on, the root, and the alert layer.
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { GestureRoot } from '../platform/gestureRoot';
import { KeyboardProvider } from '../platform/keyboard';
import { AppRoot } from './AppRoot';

export function App(): React.JSX.Element {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <KeyboardProvider>
          <AppRoot />
          <AlertHost />
        </KeyboardProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
