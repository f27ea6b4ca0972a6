// The band of an open emergency request on the first screens (home, login): for a day after the
// tap, until the operations centre closes it or the caller closes the band, it says that the
// request is open and opens its conversation again. Nothing shows against a server without the
// conversation.
import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, TouchableHighlight, View } from 'react-native';

import { offered } from '../api/capabilities';
import { useCapabilities } from '../api/useCapabilities';
import type { Navigator } from '../app/types';
import { FontAwesome } from '../platform/icon';
import { Palette } from '../ui/Palette';
import { Texts, type LanguageCode } from '../ui/texts';
import { conversationStore } from './conversationStore';
import { clockTime } from './conversationView';

export const CONVERSATION_ROUTE_ID = 'conversation';

/** Opens the conversation of the report `reportKey` on its own screen. */
export function openConversation(
  navigator: Navigator,
  language: LanguageCode,
  reportKey: string,
): void {
  navigator.push({
    id: CONVERSATION_ROUTE_ID,
    title: Texts(language).conversation_title,
    itemId: reportKey,
  });
}

export function OpenConversationBand({
  navigator,
  language,
}: {
  navigator: Navigator;
  language: LanguageCode;
}) {
  const texts = Texts(language);
  const shown = offered(useCapabilities(), 'conversations');
  useEffect(() => {
    if (shown) void conversationStore.refreshAll();
  }, [shown]);
  useSyncExternalStore(conversationStore.subscribe, conversationStore.version);
  const open = shown ? conversationStore.banded()[0] : undefined;
  if (open === undefined) return null;
  const time = clockTime(new Date(open.tappedAt).toISOString());
  return (
    <View testID="OpenConversationBand" style={bandStyles.band}>
      <TouchableHighlight
        testID="OpenConversationBand.open"
        accessibilityRole="button"
        accessibilityLabel={
          texts.conversation_band.replace('%time%', time) + ' ' + texts.conversation_band_open
        }
        underlayColor={Palette.conversation_band_bg}
        onPress={() => openConversation(navigator, language, open.reportKey)}
        style={bandStyles.open}
      >
        <View>
          <Text style={bandStyles.text}>{texts.conversation_band.replace('%time%', time)}</Text>
          <Text style={bandStyles.action}>{texts.conversation_band_open}</Text>
        </View>
      </TouchableHighlight>
      <TouchableHighlight
        testID="OpenConversationBand.close"
        accessibilityRole="button"
        accessibilityLabel={texts.conversation_band_close}
        underlayColor={Palette.conversation_band_bg}
        onPress={() => conversationStore.dismiss(open.reportKey)}
        style={bandStyles.close}
      >
        <FontAwesome name="times" size={20} color={Palette.conversation_band_text} />
      </TouchableHighlight>
    </View>
  );
}

const bandStyles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.conversation_band_bg,
    borderBottomWidth: 1,
    borderBottomColor: Palette.conversation_band_text,
  },
  open: { flex: 1, minHeight: 48, padding: 10, justifyContent: 'center' },
  text: { color: Palette.conversation_band_text, fontSize: 16 },
  action: {
    color: Palette.conversation_band_text,
    fontSize: 16,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
  },
  close: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
