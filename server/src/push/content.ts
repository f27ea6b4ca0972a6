// What a notification of a new announcement says, in the account's notification language.
import { decodeHTML } from 'entities';

/** The parts of an announcement a notification needs. */
export interface NotifiedAnnouncement {
  id: number;
  title: string;
  translations?: { title?: string | null }[] | null;
  announcementLevelId?: string | null;
}

/**
 * The app's notification channels (Android), one per group of levels, so that a citizen who silences
 * routine notices still hears red alerts. The app makes the same channels at start-up.
 */
export type NotificationChannel = 'alerts-high' | 'alerts-default' | 'alerts-low';

/** Red and orange go on the loud channel, yellow on the default one, the rest (none included) low. */
export function channelOfLevel(level: unknown): NotificationChannel {
  if (level === 'red' || level === 'orange') return 'alerts-high';
  if (level === 'yellow') return 'alerts-default';
  return 'alerts-low';
}

export type NotificationLanguage = 'PT' | 'EN';

/** A new announcement, or the console's test message (which the app shows as such and never opens). */
export type NotificationType = 'announcement' | 'test';

/** The notification as the app reads it: `message`, `data.extraPayLoad`, and `itemId` at the top. */
export interface NotificationContent {
  /** The banner's title on the phone and in the browser. */
  title: string;
  message: string;
  data: { extraPayLoad: { id: number; type: NotificationType }; itemId?: number };
  /** The announcement the app opens; a test message names none, so that no app opens one for it. */
  itemId?: number;
  /** The channel of the announcement's level. */
  channel: NotificationChannel;
  /** A browser's notification stays until it is dismissed (red alerts). */
  requireInteraction: boolean;
}

const BANNER_TITLES: Record<NotificationLanguage, string> = {
  PT: 'Novo anúncio',
  EN: 'New announcement',
};

/**
 * Plain text of an HTML title: comments and tags removed, then every character reference decoded
 * as a browser decodes it (named ones, numeric ones, and the old ones written without a semicolon;
 * one that HTML does not know stays as it is written), and white space collapsed.
 */
export function plainText(html: string): string {
  return decodeHTML(html.replace(/<!--[\s\S]*?-->/g, '').replace(/<[^>]*>/g, ''))
    .replace(/\s+/g, ' ')
    .trim();
}

/** An account's notification language: "EN" is English, anything else (none included) Portuguese. */
export function notificationLanguage(stored: unknown): NotificationLanguage {
  return stored === 'EN' ? 'EN' : 'PT';
}

/** The notification of `announcement` in `language`: English takes the first translation's title when it has one. */
export function notificationContent(
  announcement: NotifiedAnnouncement,
  language: NotificationLanguage,
): NotificationContent {
  const translated = announcement.translations?.[0]?.title;
  const title =
    language === 'EN' && typeof translated === 'string' && plainText(translated) !== ''
      ? translated
      : announcement.title;
  const id = announcement.id;
  return {
    title: BANNER_TITLES[language],
    message: plainText(title),
    data: { extraPayLoad: { id, type: 'announcement' }, itemId: id },
    itemId: id,
    channel: channelOfLevel(announcement.announcementLevelId),
    requireInteraction: announcement.announcementLevelId === 'red',
  };
}

const TEST_TITLES: Record<NotificationLanguage, string> = {
  PT: 'Mensagem de teste',
  EN: 'Test message',
};

/** What a test message says when the operator typed nothing. */
export const TEST_MESSAGES: Record<NotificationLanguage, string> = {
  PT: 'Isto é apenas um teste das notificações. Não é preciso fazer nada.',
  EN: 'This is only a test of the notifications. There is nothing to do.',
};

/** A test message of the console: the operator's text (in both languages alike) or the usual one. */
export function testNotificationContent(
  id: number,
  text: string,
  language: NotificationLanguage,
): NotificationContent {
  const message = plainText(text);
  return {
    title: TEST_TITLES[language],
    message: message === '' ? TEST_MESSAGES[language] : message,
    data: { extraPayLoad: { id, type: 'test' } },
    channel: 'alerts-low',
    requireInteraction: false,
  };
}
