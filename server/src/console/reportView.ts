// What the console shows of one incident report: the report's own members, read defensively, and
// the caller's account (or the guest), joined with the report's handling.
import type { UserRecord } from '../accounts';
import { CLOSE_UNDO_MS, statusOf, type Conversation } from '../conversations';
import type { StoredPosition } from '../reportPositions';
import { GUEST_ID, PhotoDropTexts, type StoredReport } from '../reports';
import type { Handling } from './handling';
import { ageText } from './texts';

export interface ReportPosition {
  latitude: number;
  longitude: number;
  /** Metres; null when the app sent none. */
  accuracy: number | null;
  lowAccuracy: boolean;
}

export interface MedicalData {
  diseases: string | null;
  alergies: string | null;
  medicines: string | null;
}

export type Caller =
  | { kind: 'guest' }
  /**
   * The guest's report, sent without a login but naming an account in its body (the app sends its
   * queue again after a log-out). The number is shown as unconfirmed, and nothing of that account:
   * anyone can write a number into a body.
   */
  | { kind: 'loggedOut'; accountId: string }
  /**
   * Recorded for an account that no longer exists; `deletedAt` when its citizen deleted it. Nothing
   * of the caller is shown then: a report holds no copy of the account's data.
   */
  | { kind: 'removed'; accountId: string; deletedAt: string | null }
  | {
      kind: 'account';
      /** The report came with a login that had ended or run out: still this account's. */
      sessionEnded: boolean;
      name: string | null;
      phoneNumber: string | null;
      emergencyContact: string | null;
      emergencyPhone: string | null;
      medical: MedicalData;
    };

/** A point of a report's trail on its map. */
export type TrailPoint = [latitude: number, longitude: number];

export interface ReportView {
  id: number;
  receivedAt: string;
  /** When the citizen tapped, as the app said; null when it did not. */
  reportTime: string | null;
  /** The newest position: the latest update's, else the report's own. */
  position: ReportPosition | null;
  /** When the phone took the newest position, for an update; null for the report's own. */
  positionTime: string | null;
  /** How long before the view was made that was ("20 s"); null with `positionTime`. */
  positionAge: string | null;
  /** Every position oldest first, the report's own first: the trail on the map (empty: none). */
  trail: TrailPoint[];
  /** The street of the newest position. */
  address: string | null;
  /** The report's own street, when a later position has replaced it (else null). */
  firstAddress: string | null;
  description: string | null;
  /** Address of the photo for an <img>, or null. */
  photo: string | null;
  /** Why the photo sent with the report was not kept, or null. */
  photoDropped: string | null;
  platform: string | null;
  caller: Caller;
  handling: Handling | null;
  /** The caller asked for help by message alone. */
  textOnly: boolean;
  /** Where it stands with the centre, and the messages both ways. */
  conversation: Conversation;
  /** Until when its close may still be undone, when it was closed moments ago; else null. */
  closeUndoUntil: string | null;
}

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** "app_ios" → "iOS", "app_android" → "Android"; anything else as sent. */
export function platformName(issueSourceId: unknown): string | null {
  const source = textOrNull(issueSourceId);
  if (source === null) return null;
  if (source === 'app_ios') return 'iOS';
  if (source === 'app_android') return 'Android';
  return source;
}

/** Where the console serves report photos, to its sessions only. */
export const REPORT_PHOTOS_PATH = '/console/photos';

/** A served picture path of ours, or a JPEG/PNG data URI; nothing else reaches an <img>. */
export function photoAddress(image: unknown): string | null {
  const value = textOrNull(image);
  if (value === null) return null;
  // Report photos are served to the console's sessions alone, under its own path.
  const reportPhoto = /^\/uploads\/reports\/([A-Za-z0-9_-]{1,80}\.jpg)$/.exec(value);
  if (reportPhoto) return `${REPORT_PHOTOS_PATH}/${reportPhoto[1]}`;
  if (/^\/(uploads|imgcrop)\/[A-Za-z0-9/_.-]+$/.test(value) && !value.includes('..')) return value;
  if (/^data:image\/(jpeg|jpg|png);base64,[A-Za-z0-9+/]+={0,2}$/.test(value)) return value;
  return null;
}

export function positionOf(report: StoredReport): ReportPosition | null {
  const latitude = finite(report.mapLatitude);
  const longitude = finite(report.mapLongitude);
  if (latitude === null || longitude === null) return null;
  const accuracy = finite(report.accuracy);
  return {
    latitude,
    longitude,
    accuracy: accuracy !== null && accuracy >= 0 ? accuracy : null,
    lowAccuracy: report.lowAccuracy === true,
  };
}

/**
 * The caller as the report was recorded: `user` is an account id, or the guest's "3". The personal
 * and medical data come from the account as it is now, never from the report.
 */
export function callerOf(
  report: StoredReport,
  account: UserRecord | null,
  deletedAt: string | null = null,
): Caller {
  if (report.sentAfterLogOut === true && report.unconfirmedAccount !== undefined)
    return { kind: 'loggedOut', accountId: String(report.unconfirmedAccount) };
  if (account !== null) {
    return {
      kind: 'account',
      sessionEnded: report.sessionEnded === true,
      name: textOrNull(account.name),
      phoneNumber: textOrNull(account.phoneNumber),
      emergencyContact: textOrNull(account.emergencyContact),
      emergencyPhone: textOrNull(account.emergencyPhone),
      medical: {
        diseases: textOrNull(account.diseases),
        alergies: textOrNull(account.alergies),
        medicines: textOrNull(account.medicines),
      },
    };
  }
  const recordedFor = String(report.user);
  return recordedFor === GUEST_ID
    ? { kind: 'guest' }
    : { kind: 'removed', accountId: recordedFor, deletedAt };
}

/** A stored update as a position of the card. */
function updatePosition(update: StoredPosition): ReportPosition {
  return {
    latitude: update.latitude,
    longitude: update.longitude,
    accuracy: update.accuracy !== null && update.accuracy >= 0 ? update.accuracy : null,
    lowAccuracy: update.lowAccuracy,
  };
}

/**
 * Where the caller is now: the newest update (its accuracy and street), else the report's own
 * position; the trail runs from the report's own position through every update.
 */
export function placeOf(
  report: StoredReport,
  updates: readonly StoredPosition[],
  now: number,
): Pick<
  ReportView,
  'position' | 'positionTime' | 'positionAge' | 'trail' | 'address' | 'firstAddress'
> {
  const first = positionOf(report);
  const firstAddress = textOrNull(report.mapAddress);
  const newest = updates.at(-1);
  const points = [...(first ? [first] : []), ...updates.map(updatePosition)];
  const trail = points.map((p): TrailPoint => [p.latitude, p.longitude]);
  if (newest === undefined)
    return {
      position: first,
      positionTime: null,
      positionAge: null,
      trail,
      address: firstAddress,
      firstAddress: null,
    };
  // A phone's clock ahead of ours would say the fix is yet to come: no later than its arrival.
  const positionTime = newest.fixTime < newest.receivedAt ? newest.fixTime : newest.receivedAt;
  return {
    position: updatePosition(newest),
    positionTime,
    positionAge: ageText(Date.parse(positionTime), now),
    trail,
    address: textOrNull(newest.address),
    firstAddress,
  };
}

export function reportView(
  report: StoredReport,
  account: UserRecord | null,
  handling: Handling | null,
  deletedAt: string | null = null,
  updates: readonly StoredPosition[] = [],
  now: number = Date.now(),
  conversation: Conversation | null = null,
): ReportView {
  const shown = conversation ?? { status: statusOf(report.createdAt, []), messages: [] };
  const closedAt = shown.status.closedAt === null ? NaN : Date.parse(shown.status.closedAt);
  return {
    id: report.id,
    receivedAt: report.createdAt,
    reportTime: report.reportTime ?? null,
    ...placeOf(report, updates, now),
    description: textOrNull(report.description),
    photo: photoAddress(report.image),
    photoDropped: report.imageDropped ? PhotoDropTexts[report.imageDropped] : null,
    platform: platformName(report.issueSourceId),
    caller: callerOf(report, account, deletedAt),
    handling,
    textOnly: report.textOnly === true,
    conversation: shown,
    closeUndoUntil:
      now - closedAt < CLOSE_UNDO_MS ? new Date(closedAt + CLOSE_UNDO_MS).toISOString() : null,
  };
}
