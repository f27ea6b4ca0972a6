// The emergency incident report.
import { deviceName } from '../platform/deviceName';
import { HttpClient } from './HttpClient';
import { asReplyRecord, ReplyError } from './jsonReply';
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

/** How a kept report or position update is sent: with whose token, and the time of its tap. */
export interface ReportSending {
  /** The bearer token of the login the report was made in, or NO_TOKEN (sent as the guest). */
  token: string;
  /** The `Report-Time` header: when the call button was tapped, ISO 8601 with its offset. */
  reportTime: string;
}

/** A position update of a report, as the server takes it. */
export interface PositionUpdateBody {
  latitude: number;
  longitude: number;
  /** Metres; null when unknown. */
  accuracy: number | null;
  lowAccuracy: boolean;
  /** The street found for this fix alone; null when none was found. */
  address: string | null;
  /** When the fix was made, ISO 8601. */
  fixTime: string;
}

/** How a send of a position update ended; `json` says whether the body was a JSON object. */
export interface PositionSendResult {
  status: number;
  reply: IssueReply | null;
  json: boolean;
}

/** The route of position updates, beside the reports' own. */
export function positionsUrl(issuesUrl: string): string {
  return issuesUrl.replace(/\/+$/, '') + '/positions';
}

const sendingOptions = (body: string, idempotencyKey: string, sending: ReportSending) => ({
  body,
  idempotencyKey,
  bearerToken: sending.token,
  extraHeaders: { 'Report-Time': sending.reportTime },
});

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
  async sendBody(
    url: string,
    body: string,
    idempotencyKey: string,
    sending: ReportSending,
  ): Promise<IssueSendResult> {
    // A report stored while the login ended meanwhile still counts as sent: it must not go twice.
    const { status, body: reply } = await HttpClient.postWithStatus(
      url,
      sendingOptions(body, idempotencyKey, sending),
      { keepsReplyAfterLoginEnd: true },
    );
    return { status, reply: asReplyRecord<IssueReply>(reply) };
  },

  /**
   * Sends a position update (the JSON text of a `PositionUpdateBody`) of the report with the key
   * `reportKey`. A reply that is not JSON (a server without the route) is handed back as such.
   */
  async sendPosition(
    url: string,
    body: string,
    reportKey: string,
    sending: ReportSending,
  ): Promise<PositionSendResult> {
    try {
      const { status, body: reply } = await HttpClient.postWithStatus(
        url,
        sendingOptions(body, reportKey, sending),
        { keepsReplyAfterLoginEnd: true },
      );
      const json = typeof reply === 'object' && reply !== null && !Array.isArray(reply);
      return { status, reply: asReplyRecord<IssueReply>(reply), json };
    } catch (error) {
      if (error instanceof ReplyError) return { status: error.status, reply: null, json: false };
      throw error;
    }
  },
};
