// The band of an open emergency request on the first screens (home, login): for a day after the
// tap, until the operations centre closes it or the caller closes the band, it says that the
// request is open and opens its conversation again. Nothing shows against a server without the
// conversation.
import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, TouchableHighlight, View } from 'react-native';

import { capabilities, offered } from '../api/capabilities';
import type { Navigator } from '../app/types';
import { FontAwesome } from '../platform/icon';
import { Palette } from '../ui/Palette';
import { Texts, type LanguageCode } from '../ui/texts';
import { conversationStore } from './conversationStore';
import { clockTime, openConversation } from './openRequest';

export { CONVERSATION_ROUTE_ID, openConversation } from './openRequest';

export function OpenConversationBand({
  navigator,
  language,
}: {
  navigator: Navigator;
  language: LanguageCode;
}) {
  const texts = Texts(language);
  useEffect(() => {
    void conversationStore.load();
  }, []);
  useSyncExternalStore(conversationStore.subscribe, conversationStore.version);
  const banded = conversationStore.banded();
  // The server is asked whether it offers the conversation only when a request is open, so that
  // the first screens make no request otherwise.
  const wanted = banded.length > 0;
  useEffect(() => {
    if (wanted) void capabilities.ensure();
  }, [wanted]);
  const shown = offered(
    useSyncExternalStore(capabilities.subscribe, capabilities.current),
    'conversations',
  );
  // Its state from the server: a request closed meanwhile loses its band.
  useEffect(() => {
    if (shown) void conversationStore.refreshAll();
  }, [shown]);
  const open = shown ? banded[0] : undefined;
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
