// The loading view: a small picture above the "please wait" text, centred on light grey.
import React, { useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Texts, type LanguageCode } from '../ui/texts';

/**
 * Each entry needs a literal path in its require call, because Metro resolves assets when it
 * bundles. The list must keep at least one entry, or the pick below yields undefined.
 */
const loadingPictures: ImageSourcePropType[] = [require('../../Assets/loading/quadradinho.gif')];

export interface LoadingIndicatorProps {
  language?: LanguageCode;
}

export function LoadingIndicator({ language }: LoadingIndicatorProps): React.JSX.Element {
  // The initialiser runs once per mount, so a redraw keeps the same picture. Math.random() stays
  // below 1, so the index stays inside the list: with one entry, 0.99 * 1 floors to 0.
  const [picture] = useState(
    () => loadingPictures[Math.floor(Math.random() * loadingPictures.length)],
  );
  // Looked up on each render, so a changed language prop changes both the visible text and the
  // accessibility label.
  const text = Texts(language).wait_please_1;
  return (
    <View
      testID="LoadingIndicator"
      style={styles.container}
      accessibilityLabel={text}
      accessibilityState={{ busy: true }}
    >
      <Image source={picture} style={styles.picture} accessibilityIgnoresInvertColors />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#eeeeee',
  },
  picture: { width: 20, height: 20, marginBottom: 20 },
  text: { fontSize: 16, color: '#555555', textAlign: 'center' },
});
