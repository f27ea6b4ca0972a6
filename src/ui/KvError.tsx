// The error panel that fills its parent, with a retry button.
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { FontAwesome } from '../platform/icon';
import { styles } from './styles';
import { Texts, type LanguageCode } from './texts';

export interface KvErrorProps {
  message: string;
  tryAgain: () => void;
  /** Language of the retry button's spoken label; Portuguese when absent. */
  language?: LanguageCode;
}

export function KvError({ message, tryAgain, language }: KvErrorProps): React.JSX.Element {
  return (
    <View testID="KvError" style={styles.errorGround}>
      {/* Announced as soon as it appears. */}
      <View
        testID="KvError.box"
        accessibilityRole="alert"
        accessibilityLiveRegion="assertive"
        style={styles.errorBox}
      >
        <FontAwesome name="exclamation-triangle" size={30} color="#fff" aria-hidden />
        <Text style={styles.errorMessage}>{message}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={Texts(language ?? 'PT').refresh}
          onPress={() => tryAgain()}
          style={styles.errorButton}
        >
          <FontAwesome name="refresh" size={30} color="#ff0000" />
        </Pressable>
      </View>
    </View>
  );
}
