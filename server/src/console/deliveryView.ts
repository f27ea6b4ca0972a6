// What the console's page of one announcement or test message shows: what it was, and its delivery
// figures (one row read, however many devices), live for the first hour after its publication.
import { storedAnnouncement } from '../announcements';
import type { Db } from '../db';
import { plainText } from '../push/content';
import { deliveryFigures, type DeliveryFigures } from '../push/figures';
import { findTestMessage } from '../push/testMessage';

/** How long after a publication its page follows the figures as they come. */
export const LIVE_FIGURES_MS = 60 * 60_000;

export interface DeliveryView {
  id: number;
  test: boolean;
  /** The announcement's title as text; for a test message, its text as sent. */
  title: string;
  text: string;
  level: string | null;
  publishedAt: Date;
  figures: DeliveryFigures | null;
  /** Whether the page still asks for new figures. */
  live: boolean;
  /** When these figures were read. */
  readAt: Date;
}

export async function deliveryView(
  db: Db,
  id: number | null,
  now = new Date(),
): Promise<DeliveryView | null> {
  if (id === null) return null;
  const figures = await deliveryFigures(db, id);
  let view: Omit<DeliveryView, 'live' | 'readAt' | 'figures'> | null = null;
  if (figures?.test) {
    const test = await findTestMessage(db, id);
    if (test !== null)
      view = {
        id,
        test: true,
        title: '',
        text: plainText(test.text),
        level: null,
        publishedAt: new Date(test.sentAt),
      };
  } else {
    const stored = await storedAnnouncement(db, id);
    if (stored !== null) {
      const level = stored.record.announcementLevelId;
      view = {
        id,
        test: false,
        title: plainText(stored.record.title),
        text: '',
        level: typeof level === 'string' ? level : null,
        publishedAt: stored.publishedAt,
      };
    }
  }
  if (view === null) return null;
  return {
    ...view,
    figures,
    live: now.getTime() - view.publishedAt.getTime() < LIVE_FIGURES_MS,
    readAt: now,
  };
}
