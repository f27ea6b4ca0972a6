// The user's round picture; without a picture, or when it cannot be loaded, a neutral figure drawn
// here, so that no request is made for a picture that is not there.
import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { FontAwesome } from '../platform/icon';
import { Palette } from './Palette';

export interface AvatarProps {
  /** Address of the picture; none draws the neutral figure. */
  uri?: string | null;
  size?: number;
  label: string;
}

export function Avatar({ uri, size = 80, label }: AvatarProps): React.JSX.Element {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const round = { width: size, height: size, borderRadius: size / 2 };

  if (uri && uri !== failedUri) {
    return (
      <Image
        testID="Avatar.picture"
        source={{ uri }}
        resizeMode="cover"
        style={[styles.picture, round]}
        accessibilityRole="image"
        accessibilityLabel={label}
        onError={() => setFailedUri(uri)}
      />
    );
  }
  return (
    <View
      testID="Avatar.neutral"
      style={[styles.neutral, round]}
      accessibilityRole="image"
      accessibilityLabel={label}
    >
      <FontAwesome name="user" size={size * 0.6} color={Palette.clear_text} />
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { backgroundColor: Palette.section_title_back },
  neutral: {
    backgroundColor: Palette.second_temp_bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
