// The red call button that opens the emergency call screen: at the foot of the home screen, of the
// login screen, and of the announcements a guest opens from the side menu. Anyone can call.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../app/types';
import { Palette } from '../ui/Palette';
import { RowButton } from '../ui/RowButton';
import { Texts, type LanguageCode } from '../ui/texts';
import { openCallScreen } from './openCallScreen';

export function CallButton({
  language,
  onPress,
  compact = false,
}: {
  language: LanguageCode;
  onPress: () => void;
  /** Less air above and below, for a short window (still 44 high). */
  compact?: boolean;
}): React.JSX.Element {
  return (
    <RowButton
      centeredButton
      compact={compact}
      icon="phone"
      title={Texts(language).issue_call}
      backgroundColor={Palette.call_button_bg}
      color="#ffffff"
      onPress={onPress}
      language={language}
    />
  );
}

/**
 * The screen, with the call button at its foot when nobody is logged in (a guest has no home
 * screen and its button). The screen itself gets its inputs without `user`.
 */
export function withGuestCallButton(
  Screen: React.ComponentType<ScreenProps>,
): React.ComponentType<ScreenProps> {
  function GuestCallScreen({ user, ...inputs }: ScreenProps): React.JSX.Element {
    if (user) return <Screen {...inputs} />;
    return (
      <View style={footStyles.column}>
        <View style={footStyles.column}>
          <Screen {...inputs} />
        </View>
        <View testID="GuestCallButton">
          <CallButton
            language={inputs.language}
            onPress={() => openCallScreen(inputs.navigator, inputs.language)}
          />
        </View>
      </View>
    );
  }
  return GuestCallScreen;
}

const footStyles = StyleSheet.create({
  column: { flex: 1 },
});
