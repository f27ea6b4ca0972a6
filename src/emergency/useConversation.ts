// The conversation of one report for the screen that shows it: drawn again as the store changes,
// fetched at once and then every 15 s while the screen is shown (a notification of the
// conversation fetches it sooner, through the store), with the messages that failed sent again at
// each turn.
import { useEffect, useSyncExternalStore } from 'react';

import { conversationStore, type ConversationView } from './conversationStore';

export const POLL_MS = 15_000;

export function useConversation(reportKey: string | null): ConversationView | null {
  useEffect(() => {
    if (reportKey === null) return undefined;
    const turn = () => {
      void conversationStore.refresh(reportKey);
      conversationStore.retry(reportKey);
    };
    turn();
    const timer = setInterval(turn, POLL_MS);
    return () => clearInterval(timer);
  }, [reportKey]);
  return useSyncExternalStore(conversationStore.subscribe, () =>
    reportKey === null ? null : conversationStore.view(reportKey),
  );
}
