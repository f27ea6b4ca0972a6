// The rules of the band of an open emergency request and the way to its conversation, on their own:
// the band, the conversation store and the push layer share them (on the web, the push layer and
// the call screen's bundle).
import type { Navigator } from '../app/types';
import { Texts, type LanguageCode } from '../ui/texts';

export const CONVERSATION_PREFIX = '@Conversation:';

/** How long a conversation is kept after its tap, and after its closing. */
export const CONVERSATION_KEPT_MS = 24 * 60 * 60 * 1000;

export const CONVERSATION_ROUTE_ID = 'conversation';

/** What decides the band of a kept conversation. */
export interface BandFields {
  /** The report's Idempotency-Key. */
  reportKey: string;
  /** When the call button (or the message button) was tapped, ms since 1970. */
  tappedAt: number;
  /** From the report's accepted reply; null until then. */
  conversationKey: string | null;
  /** When the operations centre closed it, ms since 1970, once a fetch has shown it. */
  closedAt: number | null;
  /** The caller closed its band on the first screens. */
  dismissed: boolean;
}

/** Whether its band is shown on the first screens: a day after the tap, until closed or dismissed. */
export function bandShown(kept: BandFields, now: number): boolean {
  return (
    kept.conversationKey !== null &&
    kept.closedAt === null &&
    !kept.dismissed &&
    now < kept.tappedAt + CONVERSATION_KEPT_MS
  );
}

/** Hours and minutes of the device's clock, "12:03". */
export function clockTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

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
