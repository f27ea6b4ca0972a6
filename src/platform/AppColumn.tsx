// On a phone the app fills the window.
import React from 'react';
import { StyleSheet, View } from 'react-native';

export function AppColumn({ children }: { children?: React.ReactNode }): React.JSX.Element {
  return <View style={styles.column}>{children}</View>;
}

const styles = StyleSheet.create({ column: { flex: 1 } });
