// Warnings of other services (an upstream authority's CAP 1.2 alerts) taken in: one whose area meets
// the municipality's circle becomes an announcement, published through the same function as the
// console (so its notification goes out); an Update replaces the announcement it refers to, a Cancel
// ends it; a message seen before changes nothing. Only a message's own sender may update or cancel
// it, an Update or Cancel that comes before the message it names is remembered for when that comes,
// and a message whose every info has expired is never published. A document that is not CAP 1.2 is
// refused with a line naming its source and the reason, and nothing of it is stored.
import {
  announcementSchema,
  endAnnouncement,
  publishAnnouncement,
  reviseAnnouncement,
  type AnnouncementInput,
} from '../announcements';
import type { CapSettings } from '../config';
import type { Db } from '../db';
import { announcementDate, levelOfTerms, textToHtml, textToHtmlLine } from './capFormat';
import {
  CapRefusal,
  parseXml,
  readCapAlert,
  type CapArea,
  type CapCircle,
  type CapInfo,
  type CapMessage,
  type CapPoint,
  type CapReference,
} from './capReader';
import { decodeXml } from './xmlEncoding';

export type ImportOutcome =
  | { kind: 'published' | 'updated' | 'cancelled'; announcementId: number }
  /** Every info had expired: not published; an announcement it updates ended without a notification. */
  | { kind: 'expired'; announcementId: number | null }
  /** A Cancel of a message not received yet, kept for when it comes. */
  | { kind: 'remembered' }
  /** A message cancelled or updated before it arrived: nothing new published. */
  | { kind: 'superseded' }
  | { kind: 'seen' | 'outside' | 'ignored' }
  | { kind: 'refused'; reason: string };

type Municipality = CapSettings['municipality'];

const KM_PER_DEGREE_LATITUDE = 110.574;
const KM_PER_DEGREE_LONGITUDE_AT_EQUATOR = 111.32;

/** A point in kilometres east and north of the municipality's centre (plenty exact at this scale). */
function localKm(m: Municipality, [latitude, longitude]: CapPoint): [number, number] {
  const x =
    (longitude - m.longitude) *
    KM_PER_DEGREE_LONGITUDE_AT_EQUATOR *
    Math.cos((m.latitude * Math.PI) / 180);
  return [x, (latitude - m.latitude) * KM_PER_DEGREE_LATITUDE];
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: CapPoint, b: CapPoint): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b[0] - a[0]) / 2) ** 2 +
    Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(rad(b[1] - a[1]) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function segmentDistance(
  [px, py]: [number, number],
  [ax, ay]: [number, number],
  [bx, by]: [number, number],
) {
  const [dx, dy] = [bx - ax, by - ay];
  const t =
    dx === 0 && dy === 0
      ? 0
      : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** true when the polygon holds the municipality's centre or comes within its radius. */
function polygonMeets(m: Municipality, polygon: CapPoint[]): boolean {
  const points = polygon.map((p) => localKm(m, p));
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > 0 !== yj > 0 && 0 < ((xj - xi) * (0 - yi)) / (yj - yi) + xi) inside = !inside;
  }
  if (inside) return true;
  for (let i = 1; i < points.length; i++) {
    if (segmentDistance([0, 0], points[i - 1], points[i]) <= m.radiusKm) return true;
  }
  return false;
}

type Shape = { kind: 'circle'; circle: CapCircle } | { kind: 'polygon'; polygon: CapPoint[] };

/** The first shape of the area that holds or meets the municipality's circle, or null. */
function coveringShape(m: Municipality, area: CapArea): Shape | null {
  for (const circle of area.circles) {
    const d = distanceKm([circle.latitude, circle.longitude], [m.latitude, m.longitude]);
    if (d <= circle.radiusKm + m.radiusKm) return { kind: 'circle', circle };
  }
  for (const polygon of area.polygons)
    if (polygonMeets(m, polygon)) return { kind: 'polygon', polygon };
  return null;
}

const speaksPortuguese = (info: CapInfo) => /^pt(-|$)/i.test(info.language);
const speaksEnglish = (info: CapInfo) => /^en(-|$)/i.test(info.language);

const bodyOf = (info: CapInfo) =>
  textToHtml(
    [info.description, info.instruction].filter((part) => part.trim() !== '').join('\n\n'),
  );

/** The announcement a message's info makes, or null when none of its areas meets the municipality. */
export function announcementOf(message: CapMessage, m: Municipality): AnnouncementInput | null {
  const main = message.infos.find(speaksPortuguese) ?? message.infos[0];
  if (main === undefined) return null;
  let shape: Shape | null = null;
  let area: CapArea | null = null;
  for (const candidate of main.areas) {
    shape = coveringShape(m, candidate);
    if (shape !== null) {
      area = candidate;
      break;
    }
  }
  if (shape === null || area === null) return null;
  const english = speaksPortuguese(main) ? message.infos.find(speaksEnglish) : undefined;
  const start = main.effective ?? main.onset;
  const input: AnnouncementInput = {
    title: textToHtmlLine(main.headline !== '' ? main.headline : main.event),
    text: bodyOf(main),
    translations: english
      ? [
          {
            title: textToHtmlLine(english.headline !== '' ? english.headline : english.event),
            text: bodyOf(english),
          },
        ]
      : [],
    mapAddress: textToHtmlLine(area.areaDesc),
  };
  const level = levelOfTerms(main.severity, main.urgency, main.responseTypes);
  if (level !== null) input.announcementLevelId = level;
  if (start !== null) input.startDate = announcementDate(start);
  if (main.expires !== null) input.endDate = announcementDate(main.expires, true);
  if (shape.kind === 'circle') {
    input.mapLatitude = shape.circle.latitude;
    input.mapLongitude = shape.circle.longitude;
    if (shape.circle.radiusKm > 0) input.mapRadius = Math.round(shape.circle.radiusKm * 1000);
  } else {
    const corners = shape.polygon.slice(0, -1);
    const mean = (i: 0 | 1) => corners.reduce((sum, p) => sum + p[i], 0) / corners.length;
    input.mapLatitude = Number(mean(0).toFixed(6));
    input.mapLongitude = Number(mean(1).toFixed(6));
  }
  return input;
}

/** The announcement an earlier message of the references made, newest first; null when none. */
async function referencedAnnouncement(
  db: Db,
  references: readonly CapReference[],
): Promise<number | null> {
  const row = (
    await db.execute({
      sql:
        'SELECT announcement_id FROM cap_messages WHERE announcement_id IS NOT NULL AND ' +
        "(sender || ',' || identifier) IN (SELECT value FROM json_each(?)) ORDER BY received_at DESC LIMIT 1",
      args: [JSON.stringify(references.map((r) => `${r.sender},${r.identifier}`))],
    })
  ).rows[0];
  return row ? Number(row.announcement_id) : null;
}

/** Claims the message; false when it was seen before (here or by another process). */
async function claim(db: Db, message: CapMessage, now: Date): Promise<boolean> {
  const result = await db.execute({
    sql: 'INSERT OR IGNORE INTO cap_messages (sender, identifier, announcement_id, received_at) VALUES (?, ?, NULL, ?)',
    args: [message.sender, message.identifier, now.getTime()],
  });
  return result.rowsAffected === 1;
}

async function settle(db: Db, message: CapMessage, announcementId: number | null) {
  await db.execute({
    sql: 'UPDATE cap_messages SET announcement_id = ? WHERE sender = ? AND identifier = ?',
    args: [announcementId, message.sender, message.identifier],
  });
}

async function unclaim(db: Db, message: CapMessage) {
  await db.batch(
    [
      {
        sql: 'DELETE FROM cap_messages WHERE sender = ? AND identifier = ?',
        args: [message.sender, message.identifier],
      },
      {
        sql: 'DELETE FROM cap_pending WHERE sender = ? AND by_identifier = ?',
        args: [message.sender, message.identifier],
      },
    ],
    'write',
  );
}

/**
 * Remembers that an Update or Cancel named messages not received yet, so that they change nothing
 * when they come (a feed listed newest first, a source read before another). `announcementId` is
 * the announcement an Update was published as, if it was.
 */
async function remember(
  db: Db,
  message: CapMessage,
  references: readonly CapReference[],
  announcementId: number | null,
  now: Date,
) {
  await db.batch(
    references.map((reference) => ({
      sql:
        'INSERT OR IGNORE INTO cap_pending (sender, identifier, by_identifier, msg_type, announcement_id, received_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?)',
      args: [
        reference.sender,
        reference.identifier,
        message.identifier,
        message.msgType,
        announcementId,
        now.getTime(),
      ],
    })),
    'write',
  );
}

interface Forestalled {
  msgType: 'Update' | 'Cancel';
  identifier: string;
  announcementId: number | null;
}

/** An earlier Cancel (first) or Update of the message's own sender that named it. */
async function forestalledBy(db: Db, message: CapMessage): Promise<Forestalled | null> {
  const row = (
    await db.execute({
      sql:
        'SELECT by_identifier, msg_type, announcement_id FROM cap_pending WHERE sender = ? AND identifier = ? ' +
        "ORDER BY msg_type = 'Cancel' DESC, received_at DESC LIMIT 1",
      args: [message.sender, message.identifier],
    })
  ).rows[0];
  if (row === undefined) return null;
  return {
    msgType: row.msg_type === 'Cancel' ? 'Cancel' : 'Update',
    identifier: String(row.by_identifier),
    announcementId: row.announcement_id === null ? null : Number(row.announcement_id),
  };
}

/** When the message's every info had expired by `now`; null when one has not (or has no end). */
function expiredAt(message: CapMessage, now: Date): Date | null {
  if (message.infos.length === 0) return null;
  let latest: Date | null = null;
  for (const info of message.infos) {
    if (info.expires === null || info.expires > now) return null;
    if (latest === null || info.expires > latest) latest = info.expires;
  }
  return latest;
}

export interface ImportOptions {
  /** The senders the source may speak for; undefined or null for any. */
  senders?: readonly string[] | null;
  /** The moment the message is read at, for its expiry. */
  now?: Date;
}

/** A CAP document, as bytes in the encoding it declares or as text, read to its message. */
export function readCapDocument(document: Uint8Array | string): CapMessage {
  return readCapAlert(parseXml(typeof document === 'string' ? document : decodeXml(document)));
}

/**
 * Takes in one CAP document from `source` (a file or an address, named in the log lines). Only
 * public, actual messages change anything.
 */
export async function importCap(
  db: Db,
  settings: CapSettings,
  document: Uint8Array | string,
  source: string,
  print: (line: string) => void,
  options: ImportOptions = {},
): Promise<ImportOutcome> {
  let message: CapMessage;
  try {
    message = readCapDocument(document);
  } catch (err) {
    if (!(err instanceof CapRefusal)) throw err;
    print(`cap: refused ${source}: ${err.message}`);
    return { kind: 'refused', reason: err.message };
  }
  return applyCap(db, settings, message, source, print, options);
}

/** Takes in one message read from `source`. */
export async function applyCap(
  db: Db,
  settings: CapSettings,
  message: CapMessage,
  source: string,
  print: (line: string) => void,
  { senders = null, now = new Date() }: ImportOptions = {},
): Promise<ImportOutcome> {
  const name = `${message.sender} ${message.identifier}`;
  // Only a message's own sender speaks for it: references to another sender's messages are not
  // followed, and a message naming no message of its own sender is refused.
  const references = message.references.filter((r) => r.sender === message.sender);
  let input: AnnouncementInput | null = null;
  try {
    if (senders !== null && !senders.includes(message.sender))
      throw new CapRefusal(`${name}: the source does not speak for the sender ${message.sender}`);
    if ((message.msgType === 'Update' || message.msgType === 'Cancel') && references.length === 0)
      throw new CapRefusal(
        `${name}: a ${message.msgType} may refer only to its own sender's messages`,
      );
    if (message.msgType === 'Alert' || message.msgType === 'Update') {
      input = announcementOf(message, settings.municipality);
      if (input !== null) {
        const checked = announcementSchema.safeParse(input);
        if (!checked.success) {
          const field = String(checked.error.issues[0]?.path[0] ?? '');
          throw new CapRefusal(`its ${field} does not fit an announcement`);
        }
        input = checked.data;
      }
    }
  } catch (err) {
    if (!(err instanceof CapRefusal)) throw err;
    print(`cap: refused ${source}: ${err.message}`);
    return { kind: 'refused', reason: err.message };
  }

  if (!(await claim(db, message, now))) return { kind: 'seen' };
  try {
    if (
      message.status !== 'Actual' ||
      message.scope !== 'Public' ||
      message.msgType === 'Ack' ||
      message.msgType === 'Error'
    ) {
      print(
        `cap: ${source}: ${name} left alone (${message.status}, ${message.scope}, ${message.msgType})`,
      );
      return { kind: 'ignored' };
    }
    const referenced = references.length > 0 ? await referencedAnnouncement(db, references) : null;
    if (message.msgType === 'Cancel') {
      if (referenced === null) {
        await remember(db, message, references, null, now);
        print(
          `cap: ${source}: ${name} cancels a message not received yet; it will not be published`,
        );
        return { kind: 'remembered' };
      }
      await endAnnouncement(db, referenced, now);
      await settle(db, message, referenced);
      print(`cap: ${source}: ${name} ended announcement ${referenced}`);
      return { kind: 'cancelled', announcementId: referenced };
    }

    const forestalled = await forestalledBy(db, message);
    if (forestalled?.msgType === 'Cancel') {
      if (referenced !== null) await endAnnouncement(db, referenced, now);
      await settle(db, message, referenced);
      print(
        `cap: ${source}: ${name} was cancelled before it arrived (${forestalled.identifier}); not published`,
      );
      return { kind: 'superseded' };
    }
    if (forestalled !== null) {
      // A newer Update came first: it stands for this message (older by its references).
      await settle(db, message, forestalled.announcementId);
      print(
        `cap: ${source}: ${name} was updated before it arrived (${forestalled.identifier}); ` +
          (forestalled.announcementId === null
            ? 'not published'
            : `published as announcement ${forestalled.announcementId}`),
      );
      return { kind: 'superseded' };
    }

    const expired = expiredAt(message, now);
    if (expired !== null) {
      const ended = referenced !== null ? await endAnnouncement(db, referenced, now) : null;
      if (referenced === null && references.length > 0)
        await remember(db, message, references, null, now);
      await settle(db, message, referenced);
      print(
        `cap: ${source}: ${name} expired at ${expired.toISOString()}; ` +
          (ended !== null
            ? `ended announcement ${referenced} without a notification`
            : referenced !== null
              ? `announcement ${referenced} had ended already`
              : 'not published'),
      );
      return { kind: 'expired', announcementId: ended !== null ? referenced : null };
    }
    if (input === null) {
      print(`cap: ${source}: ${name} is for an area outside the municipality`);
      return { kind: 'outside' };
    }
    if (message.msgType === 'Update' && referenced !== null) {
      const revised = await reviseAnnouncement(db, referenced, input, 'everyone', now);
      if (revised !== null) {
        await settle(db, message, referenced);
        print(`cap: ${source}: ${name} updated announcement ${referenced}`);
        return { kind: 'updated', announcementId: referenced };
      }
    }
    const published = await publishAnnouncement(db, input, now.toISOString());
    await settle(db, message, published.id);
    // An Update taken in before the message it updates: that message, when it comes, is this one.
    if (message.msgType === 'Update' && referenced === null)
      await remember(db, message, references, published.id, now);
    print(`cap: ${source}: ${name} published as announcement ${published.id}`);
    return { kind: 'published', announcementId: published.id };
  } catch (err) {
    // Nothing half done stays claimed: the next reading tries again.
    await unclaim(db, message).catch(() => undefined);
    throw err;
  }
}
