// The emergency incident report.
import { deviceName } from '../platform/deviceName';
import { HttpClient } from './HttpClient';
import { asReplyRecord } from './jsonReply';
import { pictureData, type PictureSource } from './picture';
import type { Id, IssueReply } from './records';

/** What the emergency call screen reports. */
export interface IssueReport {
  /** The street address found for the position; absent or null when none is known. */
  address?: string | null;
  mapLatitude?: number | null;
  mapLongitude?: number | null;
  /** The attached photo; absent when there is none. */
  image?: PictureSource | null;
  description?: string | null;
  /** "ios" or "android"; this device's when absent. */
  platform?: string;
  /** Metres; null when there is no position. */
  accuracy?: number | null;
  lowAccuracy?: boolean;
}

function wholeMetres(accuracy: unknown): number | null {
  if (accuracy === null || accuracy === undefined || accuracy === '') return null;
  const value = Number(accuracy);
  return Number.isFinite(value) ? Math.trunc(value) : null;
}

export function buildIssueBody(user: Id, report: IssueReport): Record<string, unknown> {
  return {
    user,
    mapAddress: report.address ?? null,
    mapLatitude: report.mapLatitude ?? null,
    mapLongitude: report.mapLongitude ?? null,
    image: pictureData(report.image),
    description:
      typeof report.description === 'string' && report.description !== ''
        ? report.description
        : '-',
    issueSourceId: 'app_' + ((report.platform ?? deviceName()) === 'ios' ? 'ios' : 'android'),
    issuePriorityId: 'urgent',
    systemModuleId: 'sosquintavar',
    accuracy: wholeMetres(report.accuracy),
    lowAccuracy: report.lowAccuracy === true,
  };
}

/** How a send of a report ended: the reply's HTTP status and its body. */
export interface IssueSendResult {
  status: number;
  reply: IssueReply | null;
}

export const IssueApi = {
  async post(url: string, user: Id, report: IssueReport): Promise<IssueReply | null> {
    const body = buildIssueBody(user, report);
    // A report stored while the login ended meanwhile still counts as sent.
    const reply = await HttpClient.post(
      url,
      { body: JSON.stringify(body) },
      { keepsReplyAfterLoginEnd: true },
    );
    return asReplyRecord<IssueReply>(reply);
  },

  /**
   * Sends a report body already made (the JSON text of `buildIssueBody`) under its Idempotency-Key;
   * every resend of one report sends the same text under the same key.
   */
  async sendBody(url: string, body: string, idempotencyKey: string): Promise<IssueSendResult> {
    // A report stored while the login ended meanwhile still counts as sent: it must not go twice.
    const { status, body: reply } = await HttpClient.postWithStatus(
      url,
      { body, idempotencyKey },
      { keepsReplyAfterLoginEnd: true },
    );
    return { status, reply: asReplyRecord<IssueReply>(reply) };
  },
};
