// The conversation of an emergency request on a screen of its own, opened again from the band of
// the first screens or from a notification of it: the state, the messages, and what the caller
// is writing (kept on the device, as every message not yet sent).
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LoadingIndicator } from '../app/LoadingIndicator';
import type { ScreenProps } from '../app/types';
import { KeyboardAwareScrollView } from '../platform/keyboard';
import { Palette } from '../ui/Palette';
import { styles } from '../ui/styles';
import { Texts } from '../ui/texts';
import { ConversationPanel } from './ConversationPanel';
import { conversationStore } from './conversationStore';
import { useConversation } from './useConversation';

export function ConversationScreen({ itemId, language }: ScreenProps) {
  const reportKey = typeof itemId === 'string' ? itemId : null;
  const view = useConversation(reportKey);
  return (
    <View testID="ConversationScreen" style={screenStyles.screen}>
      <KeyboardAwareScrollView style={screenStyles.screen} keyboardShouldPersistTaps="handled">
        {view !== null && reportKey !== null ? (
          <ConversationPanel reportKey={reportKey} view={view} language={language} />
        ) : !conversationStore.isLoaded() ? (
          <LoadingIndicator language={language} />
        ) : (
          <Text style={styles.info_message}>{Texts(language).conversation_gone}</Text>
        )}
      </KeyboardAwareScrollView>
    </View>
  );
}

const screenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.clear_background },
});
