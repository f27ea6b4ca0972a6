// A citizen's copy of their data: one JSON document of everything the server holds about their
// account — the account's members, its devices, the reports it sent (with their later positions
// and their conversations with the operations centre) and who saw its medical data. Reports sent without a login are the guest's, whatever account
// their body named, and are not in it.
import type { Account } from './accounts';
import { conversationsOf } from './conversations';
import { nowIso, textOf, type Db } from './db';
import type { PictureStore } from './pictures';
import { positionsOf, type StoredPosition } from './reportPositions';
import { reportOfRow } from './reports';

/**
 * `updatedAt` is ISO text here, while the table's value is read as a number of milliseconds.
 */
export interface ExportedDevice {
  token: string;
  kind: string;
  device: string | null;
  updatedAt: string;
}

/** A later position the phone sent for one of the account's reports, every member as kept. */
export type ExportedPosition = StoredPosition;

export interface ExportedReport {
  id: number;
  createdAt: string;
  /** When the citizen tapped, as the app said (Report-Time); null when it did not. */
  reportTime: string | null;
  mapAddress: string | null;
  mapLatitude: number | null;
  mapLongitude: number | null;
  accuracy: number | null;
  lowAccuracy: boolean | null;
  description: string | null;
  issueSourceId: string | null;
  /** Served path of the photo sent with the report, and the photo itself as a data URI. */
  image: string | null;
  photo: string | null;
  /** When the operations centre marked it handled, or null. */
  handledAt: string | null;
  /** The positions sent after the report, oldest first. */
  positions: ExportedPosition[];
  /** Its conversation with the operations centre. */
  conversation: ExportedConversation;
}

export interface ExportedConversation {
  textOnly: boolean;
  state: string;
  seenAt: string | null;
  takenAt: string | null;
  closedAt: string | null;
  closingLine: string | null;
  /** Both ways, oldest first; a photo as its served path and as a data URI. */
  messages: {
    id: number;
    from: 'operator' | 'caller';
    text: string | null;
    question: { kind: string } | null;
    answerTo: number | null;
    image: string | null;
    photo: string | null;
    at: string;
  }[];
}

export interface ExportedMedicalDataView {
  /** The operator's user name, as the audit keeps it. */
  operator: string;
  /**
   * Matches the `id` of an entry in `reports`, since views are found through the account's own
   * reports.
   */
  reportId: number;
  viewedAt: string;
}

export interface AccountExport {
  exportedAt: string;
  /**
   * Filled with the profile and a few named columns; the password hash and the token version are
   * not among them.
   */
  account: Record<string, unknown>;
  /** The profile picture as a data URI, or null. */
  picture: string | null;
  devices: ExportedDevice[];
  reports: ExportedReport[];
  medicalDataViews: ExportedMedicalDataView[];
}

/**
 * Gives null for a missing path or a file the store does not return, so a lost picture does not
 * fail the export. The whole file is held in memory, and base64 adds a third: 3 MB become about 4
 * MB of text.
 */
async function dataUri(pictures: PictureStore, urlPath: unknown): Promise<string | null> {
  if (typeof urlPath !== 'string' || urlPath === '') return null;
  const file = await pictures.read(urlPath);
  return file === null ? null : `data:${file.type};base64,${file.bytes.toString('base64')}`;
}

/**
 * Does not convert: the text '12' gives null, as do NaN and the infinities, which JSON cannot
 * hold.
 */
const numberOrNull = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export async function accountExport(
  db: Db,
  pictures: PictureStore,
  account: Account,
): Promise<AccountExport> {
  const id = account.id;
  const [row, devices, reports, handled, views] = await db.batch(
    [
      {
        sql: 'SELECT active, push_token, device, created_at, updated_at FROM accounts WHERE id = ?',
        args: [id],
      },
      {
        sql: 'SELECT token, kind, device, updated_at FROM push_devices WHERE account_id = ? ORDER BY updated_at',
        args: [id],
      },
      { sql: 'SELECT * FROM reports WHERE account_id = ? ORDER BY id', args: [id] },
      {
        sql: 'SELECT h.report_id, h.handled_at FROM report_handling h JOIN reports r ON r.id = h.report_id WHERE r.account_id = ?',
        args: [id],
      },
      {
        sql: `SELECT v.operator_username, v.report_id, v.viewed_at FROM medical_data_views v
          JOIN reports r ON r.id = v.report_id WHERE r.account_id = ? ORDER BY v.id`,
        args: [id],
      },
    ],
    'read',
  );
  const stored = row.rows[0];
  const handledAt = new Map(handled.rows.map((h) => [Number(h.report_id), String(h.handled_at)]));
  const positions = await positionsOf(
    db,
    reports.rows.map((r) => Number(r.id)),
  );
  const conversations = await conversationsOf(
    db,
    reports.rows.map((r) => ({ id: Number(r.id), createdAt: String(r.created_at) })),
    0,
    Number.MAX_SAFE_INTEGER,
  );
  const exportedReports: ExportedReport[] = [];
  for (const reportRow of reports.rows) {
    const report = reportOfRow(reportRow);
    const conversation = conversations.get(report.id);
    const messages: ExportedConversation['messages'] = [];
    for (const message of conversation?.messages ?? [])
      messages.push({
        id: message.id,
        from: message.from,
        text: message.text,
        question: message.question,
        answerTo: message.answerTo,
        image: message.image,
        photo: await dataUri(pictures, message.image),
        at: message.at,
      });
    exportedReports.push({
      id: report.id,
      createdAt: report.createdAt,
      reportTime: report.reportTime ?? null,
      mapAddress: textOf(report.mapAddress),
      mapLatitude: numberOrNull(report.mapLatitude),
      mapLongitude: numberOrNull(report.mapLongitude),
      accuracy: numberOrNull(report.accuracy),
      lowAccuracy: typeof report.lowAccuracy === 'boolean' ? report.lowAccuracy : null,
      description: textOf(report.description),
      issueSourceId: textOf(report.issueSourceId),
      image: report.image,
      photo: await dataUri(pictures, report.image),
      handledAt: handledAt.get(report.id) ?? null,
      positions: positions.get(report.id) ?? [],
      conversation: {
        textOnly: report.textOnly === true,
        state: conversation?.status.state ?? 'received',
        seenAt: conversation?.status.seenAt ?? null,
        takenAt: conversation?.status.takenAt ?? null,
        closedAt: conversation?.status.closedAt ?? null,
        closingLine: conversation?.status.closingLine ?? null,
        messages,
      },
    });
  }
  return {
    exportedAt: nowIso(),
    account: {
      ...account.user,
      email: account.email,
      active: account.active,
      pushToken: textOf(stored?.push_token),
      device: textOf(stored?.device),
      createdAt: textOf(stored?.created_at),
      updatedAt: textOf(stored?.updated_at),
    },
    picture: await dataUri(pictures, account.user.image),
    devices: devices.rows.map((device) => ({
      token: String(device.token),
      kind: String(device.kind),
      device: textOf(device.device),
      updatedAt: new Date(Number(device.updated_at)).toISOString(),
    })),
    reports: exportedReports,
    medicalDataViews: views.rows.map((view) => ({
      operator: String(view.operator_username),
      reportId: Number(view.report_id),
      viewedAt: String(view.viewed_at),
    })),
  };
}
