// Announcements: the record the app draws, how it is checked when published, and the list the app pages through.
import { z } from 'zod';

import { nowIso, type Db, type Row } from './db';

const DAY_PREFIX = /^\d{4}-\d{2}-\d{2}/;
const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;

const optionalText = (max: number) => z.string().max(max).nullable().optional();
const dayText = z
  .string()
  .max(40)
  .regex(DAY_PREFIX, 'Tem de começar por uma data AAAA-MM-DD.')
  .nullable()
  .optional();
/** A number, or a text holding a decimal number, as the app reads both. */
const coordinate = (min: number, max: number) =>
  z
    .union([
      z.number(),
      z.string().regex(DECIMAL_TEXT, 'Tem de ser um número decimal.'),
      z.literal(''),
    ])
    .refine(
      (v) => v === '' || (Number(v) >= min && Number(v) <= max),
      `Tem de estar entre ${min} e ${max}.`,
    )
    .nullable()
    .optional();

export const translationSchema = z.object({ title: optionalText(500), text: optionalText(20000) });
export const geoCategorySchema = z.union([
  z.string().max(100),
  z.object({ name: optionalText(100), title: optionalText(100) }),
]);

/** Members of an announcement as it is published; `image` is a picture path of ours, set by the caller. */
export const announcementSchema = z.object({
  title: z.string().min(1).max(500),
  text: optionalText(20000),
  translations: z.array(translationSchema).max(5).optional(),
  date: optionalText(40),
  startDate: dayText,
  endDate: dayText,
  announcementLevelId: optionalText(20),
  mapLatitude: coordinate(-90, 90),
  mapLongitude: coordinate(-180, 180),
  mapRadius: coordinate(0, 1_000_000),
  mapAddress: optionalText(1000),
  postalCode: optionalText(20),
  location: optionalText(200),
  city: optionalText(200),
  geo_categories: z.array(geoCategorySchema).max(30).nullable().optional(),
});

export type AnnouncementInput = z.output<typeof announcementSchema> & { image?: string | null };
export type AnnouncementRecord = AnnouncementInput & {
  id: number;
  translations: z.output<typeof translationSchema>[];
};

export interface ListPage {
  data: AnnouncementRecord[];
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

/** Today as YYYY-MM-DD in the server's time zone. */
export function today(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function toRecord(row: Row): AnnouncementRecord {
  const stored = JSON.parse(String(row.record)) as AnnouncementInput;
  return { id: Number(row.id), ...stored, translations: stored.translations ?? [] };
}

export async function publishAnnouncement(
  db: Db,
  input: AnnouncementInput,
  publishedAt = nowIso(),
): Promise<AnnouncementRecord> {
  const record = { ...input, translations: input.translations ?? [] };
  const endDay = record.endDate ? record.endDate.slice(0, 10) : null;
  const result = await db.execute({
    sql: 'INSERT INTO announcements (record, end_day, published, published_at) VALUES (?, ?, 1, ?)',
    args: [JSON.stringify(record), endDay, publishedAt],
  });
  return { id: Number(result.lastInsertRowid), ...record };
}

export async function findAnnouncement(db: Db, id: number): Promise<AnnouncementRecord | null> {
  const row = (
    await db.execute({
      sql: 'SELECT * FROM announcements WHERE id = ? AND published = 1',
      args: [id],
    })
  ).rows[0];
  return row ? toRecord(row) : null;
}

/** Page `page` (from 1) of the published announcements that have not ended, newest first. */
export async function listAnnouncements(
  db: Db,
  page: number,
  pageSize: number,
  day = today(),
): Promise<ListPage> {
  const current = 'published = 1 AND (end_day IS NULL OR end_day >= ?)';
  const [count, rows] = await db.batch(
    [
      { sql: `SELECT COUNT(*) AS total FROM announcements WHERE ${current}`, args: [day] },
      {
        sql: `SELECT * FROM announcements WHERE ${current} ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
        args: [day, pageSize, (page - 1) * pageSize],
      },
    ],
    'read',
  );
  const total = Number(count.rows[0].total);
  return {
    data: rows.rows.map(toRecord),
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / pageSize)),
    per_page: pageSize,
    total,
  };
}

export async function announcementPictures(db: Db): Promise<string[]> {
  const rows = (
    await db.execute("SELECT json_extract(record, '$.image') AS image FROM announcements")
  ).rows;
  return rows
    .map((row) => row.image)
    .filter((image): image is string => typeof image === 'string' && image !== '');
}
