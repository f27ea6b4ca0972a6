// What the app registry draws: the providers the screens rely on, the root, and the alert layer.
import React from 'react';
import { StyleSheet } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { AppColumn } from '../platform/AppColumn';
import { appWindowSize } from '../platform/appWindow';
import { GestureRoot } from '../platform/gestureRoot';
import { KeyboardProvider } from '../platform/keyboard';
import { AppRoot } from './AppRoot';

/**
 * Phones know the window's insets before the first drawing; the web learns them a moment later.
 * Starting from the window's size with no insets lets the first drawing happen at once instead
 * of waiting for that measurement; the provider corrects the insets when they arrive.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  // In a browser the app's column, not the whole window.
  const { width, height } = appWindowSize();
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export function App(): React.JSX.Element {
  return (
    <GestureRoot style={styles.root}>
      <AppColumn>
        <SafeAreaProvider initialMetrics={startMetrics()}>
          <KeyboardProvider>
            <AppRoot />
            <AlertHost />
          </KeyboardProvider>
        </SafeAreaProvider>
      </AppColumn>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
