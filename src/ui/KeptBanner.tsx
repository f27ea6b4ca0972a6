// The bar over announcements kept from an earlier reply: when they were received, and a button
// that asks the server again. Announced politely when it appears.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from './Palette';

export interface KeptBannerProps {
  /** "Actualizado às HH:MM", or with the day for an earlier one. */
  text: string;
  /** The retry button's title; without `onRetry` there is no button. */
  retryLabel?: string;
  onRetry?: () => void;
}

export function KeptBanner({ text, retryLabel, onRetry }: KeptBannerProps): React.JSX.Element {
  const [focused, setFocused] = useState(false);
  return (
    <View testID="KeptBanner" style={bannerStyles.bar}>
      <Text
        testID="KeptBanner.time"
        accessibilityLiveRegion="polite"
        role="status"
        style={bannerStyles.text}
      >
        {text}
      </Text>
      {onRetry !== undefined ? (
        <Pressable
          testID="KeptBanner.retry"
          accessibilityRole="button"
          accessibilityLabel={retryLabel}
          onPress={() => onRetry()}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[bannerStyles.button, focused ? bannerStyles.buttonFocused : null]}
        >
          <Text style={bannerStyles.buttonText}>{retryLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const bannerStyles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: Palette.kept_banner_bg,
  },
  text: { color: Palette.kept_banner_text, fontSize: 15, fontWeight: 'bold', paddingVertical: 8 },
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: Palette.kept_banner_text,
    borderRadius: 6,
  },
  buttonFocused: { borderColor: Palette.topbar_bg, borderWidth: 3 },
  buttonText: { color: Palette.kept_banner_text, fontSize: 15 },
});
