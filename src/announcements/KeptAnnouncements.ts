// What the citizen has read, kept for when the network fails: the last list received and every
// detail opened, with their pictures and the time they were received, in the app's key-value store
// (the browser's storage on the web). Ended announcements leave the kept list as they leave the
// server's. Keeping is best effort: a full store or a failed picture keeps less, never fails a screen.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { pictureDataUri, sharedPictureDataUri } from '../api/keptPictures';
import type { AnnouncementRecord, Id } from '../api/records';
import { config } from '../data/config';
import { presentText, thumbnailUrl } from './announcementFields';

export const KeptKeys = Object.freeze({
  list: '@KeptList:key',
  details: '@KeptDetails:key',
});

/** Details kept at most, the most recently opened first. */
export const MAX_KEPT_DETAILS = 15;
/** Rows whose thumbnails are kept, from the top of the list. */
const MAX_KEPT_THUMBNAILS = 30;

/** Members a kept record carries besides the server's. */
export interface KeptMembers {
  /** When the record was received, in milliseconds since 1970. */
  keptAt?: number;
  /** The row's thumbnail, as a data URI. */
  keptThumbnail?: string;
  /** The detail's picture, as a data URI. */
  keptPicture?: string;
}

export type KeptRecord = AnnouncementRecord & KeptMembers;

export interface KeptList {
  receivedAt: number;
  records: KeptRecord[];
}

/** When a kept record was received, or null for a record fresh from the server. */
export function keptAtOf(record: AnnouncementRecord): number | null {
  const at = record.keptAt;
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

const dataUriOf = (value: unknown): string | null =>
  typeof value === 'string' && value.startsWith('data:image/') ? value : null;

export const keptThumbnailOf = (record: AnnouncementRecord) => dataUriOf(record.keptThumbnail);
export const keptPictureOf = (record: AnnouncementRecord) => dataUriOf(record.keptPicture);

const pad = (n: number) => String(n).padStart(2, '0');
const dayOf = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;

/**
 * true when the announcement has ended by `now`: its end day is past (the server lists it through
 * its end day), or its end carries a time that has passed (an announcement ended early).
 */
export function hasEnded(record: AnnouncementRecord, now: Date): boolean {
  const end = typeof record.endDate === 'string' ? record.endDate.trim() : '';
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(end);
  if (match === null) return false;
  if (`${match[1]}-${match[2]}-${match[3]}` < dayOf(now)) return true;
  if (match[4] === undefined) return false;
  const at = new Date(
    Number(match[1]),
    Number(match[2]) - 1,
    Number(match[3]),
    Number(match[4]),
    Number(match[5]),
    Number(match[6] ?? 0),
  );
  return at.getTime() <= now.getTime();
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

const isRecord = (value: unknown): value is KeptRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function storedList(): Promise<KeptList | null> {
  const value = parsed(await AsyncStorage.getItem(KeptKeys.list));
  if (!isRecord(value)) return null;
  const { receivedAt, records } = value as { receivedAt?: unknown; records?: unknown };
  if (typeof receivedAt !== 'number' || !Array.isArray(records)) return null;
  return { receivedAt, records: records.filter(isRecord) };
}

async function storedDetails(): Promise<KeptRecord[]> {
  const value = parsed(await AsyncStorage.getItem(KeptKeys.details));
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

const sameId = (a: Id | undefined, b: Id | undefined) =>
  a !== undefined && b !== undefined && String(a) === String(b);

async function withThumbnail(
  record: AnnouncementRecord,
  receivedAt: number,
  earlier: Map<string, string>,
  fetchPicture: boolean,
): Promise<KeptRecord> {
  const kept: KeptRecord = { ...record, keptAt: receivedAt };
  delete kept.keptThumbnail;
  delete kept.keptPicture;
  const address = thumbnailUrl(record.image);
  if (address === null) return kept;
  // The row draws the same download (see `useRowThumbnail`).
  const thumbnail =
    earlier.get(address) ?? (fetchPicture ? await sharedPictureDataUri(address) : null);
  if (thumbnail !== null) kept.keptThumbnail = thumbnail;
  return kept;
}

async function write(key: string, value: unknown): Promise<boolean> {
  try {
    await AsyncStorage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

export const KeptAnnouncements = {
  /** Keeps `records` as the last list received, with their thumbnails (those kept before reused). */
  async keepList(records: AnnouncementRecord[], receivedAt = Date.now()): Promise<void> {
    const earlier = new Map<string, string>();
    for (const record of (await storedList().catch(() => null))?.records ?? []) {
      const thumbnail = keptThumbnailOf(record);
      const address = thumbnailUrl(record.image);
      if (address !== null && thumbnail !== null) earlier.set(address, thumbnail);
    }
    const kept = await Promise.all(
      records.map((record, index) =>
        withThumbnail(record, receivedAt, earlier, index < MAX_KEPT_THUMBNAILS),
      ),
    );
    // Storage too full for the pictures: the records alone.
    if (!(await write(KeptKeys.list, { receivedAt, records: kept }))) {
      await write(KeptKeys.list, {
        receivedAt,
        records: kept.map(({ keptThumbnail: _thumbnail, ...rest }) => rest),
      });
    }
  },

  /** The last list received, without the announcements that have ended by `now`; null when none was. */
  async keptList(now = new Date()): Promise<KeptList | null> {
    const list = await storedList().catch(() => null);
    if (list === null) return null;
    return { ...list, records: list.records.filter((record) => !hasEnded(record, now)) };
  },

  /**
   * Keeps an opened detail with its picture, first among the kept details; a record that was itself
   * kept keeps the time it was received.
   */
  async keepDetail(record: AnnouncementRecord, receivedAt = Date.now()): Promise<void> {
    const details = await storedDetails().catch(() => []);
    const before = details.find((entry) => sameId(entry.id, record.id));
    const at = keptAtOf(record) ?? receivedAt;
    const kept: KeptRecord = { ...record, keptAt: at };
    delete kept.keptThumbnail;
    const image = presentText(record.image);
    const picture =
      keptPictureOf(record) ??
      (before !== undefined && before.image === record.image ? keptPictureOf(before) : null) ??
      (image !== null ? await pictureDataUri(config.root_path + image) : null);
    if (picture !== null) kept.keptPicture = picture;
    else delete kept.keptPicture;
    const others = details.filter((entry) => !sameId(entry.id, record.id));
    const all = [kept, ...others].slice(0, MAX_KEPT_DETAILS);
    // Storage too full: fewer details, the newest first.
    for (let count = all.length; count > 0; count = Math.floor(count / 2)) {
      if (await write(KeptKeys.details, all.slice(0, count))) return;
    }
  },

  /** The kept detail of `id`, or null. */
  async keptDetail(id: Id): Promise<KeptRecord | null> {
    const details = await storedDetails().catch(() => []);
    return details.find((entry) => sameId(entry.id, id)) ?? null;
  },
};

/**
 * Makes room for an emergency report that the storage refused: the kept pictures go first (the
 * records stay, readable offline without them); a kept entry that cannot even be written smaller
 * goes whole. Never fails.
 */
export async function freeRoomForReports(): Promise<void> {
  const list = await storedList().catch(() => null);
  if (list !== null) {
    const records = list.records.map(({ keptThumbnail: _thumbnail, ...rest }) => rest);
    if (!(await write(KeptKeys.list, { ...list, records }))) {
      await AsyncStorage.removeItem(KeptKeys.list).catch(() => undefined);
    }
  }
  const details = await storedDetails().catch(() => []);
  if (details.length > 0) {
    const slim = details.map(({ keptPicture: _picture, ...rest }) => rest);
    if (!(await write(KeptKeys.details, slim))) {
      await AsyncStorage.removeItem(KeptKeys.details).catch(() => undefined);
    }
  }
}
