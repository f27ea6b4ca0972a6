// What the first screens (home, login) need of the emergency conversations: whether a request is
// open and when it was tapped, and the way to its conversation. Small on purpose: the web build's
// first bundle carries this, while the conversation store, its requests and its records come with
// the call screen's bundle after the first screen. Until the store is there, the band reads the
// kept conversations from the key-value store itself.
import type { Navigator } from '../app/types';
import { keyValueStore } from '../platform/keyValueStore';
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

/** The band's fields of one kept conversation as stored, or null when it is not one. */
export function bandFieldsOf(text: string | null): BandFields | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<BandFields> | null;
    if (
      value === null ||
      typeof value !== 'object' ||
      typeof value.reportKey !== 'string' ||
      typeof value.tappedAt !== 'number'
    ) {
      return null;
    }
    return {
      reportKey: value.reportKey,
      tappedAt: value.tappedAt,
      conversationKey: typeof value.conversationKey === 'string' ? value.conversationKey : null,
      closedAt: typeof value.closedAt === 'number' ? value.closedAt : null,
      dismissed: value.dismissed === true,
    };
  } catch {
    return null;
  }
}

/**
 * The kept conversations whose band is shown, newest first, read from the key-value store alone
 * (no request); none when the storage cannot be read.
 */
export async function readBanded(
  now: number,
  storage: Pick<typeof keyValueStore, 'getAllKeys' | 'getItem'> = keyValueStore,
): Promise<BandFields[]> {
  try {
    const keys = (await storage.getAllKeys()).filter((k) => k.startsWith(CONVERSATION_PREFIX));
    const found: BandFields[] = [];
    for (const key of keys) {
      const fields = bandFieldsOf(await storage.getItem(key));
      if (fields !== null && bandShown(fields, now)) found.push(fields);
    }
    return found.sort((a, b) => b.tappedAt - a.tappedAt);
  } catch {
    return [];
  }
}
