// The band of an open emergency request on the first screens (home, login): for a day after the
// tap, until the operations centre closes it or the caller closes the band, it says that the
// request is open and opens its conversation again. Nothing shows against a server without the
// conversation.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, TouchableHighlight, View } from 'react-native';

import { capabilities, offered } from '../api/capabilities';
import type { Navigator } from '../app/types';
import { afterFirstScreen } from '../platform/afterFirstScreen';
import { FontAwesome } from '../platform/icon';
import { Palette } from '../ui/Palette';
import { Texts, type LanguageCode } from '../ui/texts';
import type { ConversationStore } from './conversationStore';
import { loadConversationStore, loadedConversationStore } from './loadConversationStore';
import { clockTime, openConversation, readBanded, type BandFields } from './openRequest';

export { CONVERSATION_ROUTE_ID, openConversation } from './openRequest';

const noSubscribe = () => () => undefined;
const noVersion = () => 0;

/**
 * The open requests whose band is shown, newest first: the store's once it is there, until then
 * those read from the kept conversations (the web build's first screens come before the store).
 */
function useBanded(): {
  store: ConversationStore | null;
  banded: readonly BandFields[];
  close: (reportKey: string) => void;
} {
  const [store, setStore] = useState<ConversationStore | null>(loadedConversationStore);
  const [stored, setStored] = useState<readonly BandFields[]>([]);
  // Bands closed before the store was there.
  const [closed, setClosed] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    if (store !== null) {
      void store.load();
      return undefined;
    }
    let current = true;
    void readBanded(Date.now()).then((found) => {
      if (current) setStored(found);
    });
    const cancel = afterFirstScreen(() => {
      loadConversationStore().then(
        (loaded) => {
          if (current) setStore(loaded);
        },
        () => undefined,
      );
    });
    return () => {
      current = false;
      cancel();
    };
  }, [store]);
  useSyncExternalStore(store?.subscribe ?? noSubscribe, store?.version ?? noVersion);
  const banded = (store !== null ? store.banded() : stored).filter((e) => !closed.has(e.reportKey));
  const close = (reportKey: string) => {
    setClosed((before) => new Set(before).add(reportKey));
    // The store keeps the closing; it reads the kept conversations first.
    void (store !== null ? Promise.resolve(store) : loadConversationStore())
      .then(async (loaded) => {
        await loaded.load();
        loaded.dismiss(reportKey);
      })
      .catch(() => undefined);
  };
  return { store, banded, close };
}

export function OpenConversationBand({
  navigator,
  language,
}: {
  navigator: Navigator;
  language: LanguageCode;
}) {
  const texts = Texts(language);
  const { store, banded, close } = useBanded();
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
    if (shown && store !== null) void store.refreshAll();
  }, [shown, store]);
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
        onPress={() => close(open.reportKey)}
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
