// The caller's side of a report's conversation with the operations centre, authorised by the
// conversation key alone (a header, so that it stays out of access logs; a bearer token is neither
// needed nor of any use), and the list of the extension requests this server offers.
import type { Context } from 'hono';
import { Hono } from 'hono';

import {
  addMessage,
  bindDevice,
  callerAccess,
  callerMessageSchema,
  CONVERSATION_KEY_HEADER,
  conversationsOf,
  ConversationTexts,
  deviceSchema,
  isQuestionOf,
  messageText,
  reportOfKey,
  type ConversationMessage,
} from '../conversations';
import { fieldErrors, Messages, readJsonObject, Refusal } from '../http';
import { PhotoPoolUnavailable } from '../photoPool';
import { PictureError } from '../pictures';
import { pushKind } from '../push/devices';
import { PhotoDropTexts } from '../reports';
import type { Services } from '../services';

/** Where the caller's app reads the photos of its conversation (with its key). */
export const CONVERSATION_PHOTOS_PATH = '/helpdesk/apiV1/conversation/photos';

/** A message as the caller's app reads it: no operator's name, the photo at an address of ours. */
export function callerMessage(message: ConversationMessage) {
  const photo = message.image === null ? null : /\/([A-Za-z0-9_-]{1,80}\.jpg)$/.exec(message.image);
  return {
    id: message.id,
    from: message.from,
    text: message.text,
    question: message.question,
    answerTo: message.answerTo,
    image: photo === null ? null : `${CONVERSATION_PHOTOS_PATH}/${photo[1]}`,
    at: message.at,
  };
}

/**
 * The extension requests of this server, each an existing route: device registration, the
 * deletion and the copy of an account, position updates, the conversation, the test notification
 * and the count of announcements opened.
 */
export const FEATURES = {
  devices: true,
  accountDeletion: true,
  accountData: true,
  positions: true,
  conversations: true,
  notificationTest: true,
  announcementOpened: true,
} as const;

export const CONVERSATION_PATHS = [
  '/helpdesk/apiV1/conversation',
  '/helpdesk/apiV1/conversation/messages',
  '/helpdesk/apiV1/conversation/device',
] as const;

/** The routes. `changed` hears of every caller's message (the consoles showing its report follow). */
export function conversationRoutes(services: Services, changed: (reportId: number) => void): Hono {
  const app = new Hono();
  const { db } = services;

  app.get('/apiV1/capabilities', (c) =>
    c.json({ error: false, features: FEATURES }, 200, { 'Cache-Control': 'public, max-age=300' }),
  );

  /** The conversation the key names, readable by its caller: 404 unknown, 410 long closed. */
  const conversationOf = async (c: Context) => {
    const report = await reportOfKey(db, c.req.header(CONVERSATION_KEY_HEADER));
    if (report === null) throw new Refusal(404, ConversationTexts.noConversation);
    const [row] = (
      await db.execute({
        sql: "SELECT at FROM report_events WHERE report_id = ? AND kind = 'closed' AND undone_at IS NULL",
        args: [report.id],
      })
    ).rows;
    const access = callerAccess(row === undefined ? null : String(row.at), Date.now());
    if (access === 'gone') throw new Refusal(410, ConversationTexts.gone);
    return { ...report, access };
  };

  app.get('/helpdesk/apiV1/conversation', async (c) => {
    const report = await conversationOf(c);
    const afterText = c.req.query('after');
    const after = afterText !== undefined && /^\d{1,15}$/.test(afterText) ? Number(afterText) : 0;
    const conversation = (await conversationsOf(db, [report], after)).get(report.id)!;
    const { status } = conversation;
    return c.json(
      {
        error: false,
        state: status.state,
        stateAt: status.stateAt,
        receivedAt: status.receivedAt,
        seenAt: status.seenAt,
        takenAt: status.takenAt,
        closedAt: status.closedAt,
        closingLine: status.closingLine,
        textOnly: report.textOnly,
        messages: conversation.messages.map(callerMessage),
      },
      200,
      { 'Cache-Control': 'no-store' },
    );
  });

  app.post('/helpdesk/apiV1/conversation/messages', async (c) => {
    const report = await conversationOf(c);
    if (report.access === 'closed') throw new Refusal(409, ConversationTexts.closed);
    const counted = `report:${report.id}`;
    if (!(await services.throttles.conversationMessages.take(counted))) {
      c.header(
        'Retry-After',
        String(await services.throttles.conversationMessages.retryAfterSeconds(counted)),
      );
      throw new Refusal(429, ConversationTexts.tooMany);
    }
    const parsed = callerMessageSchema.safeParse(await readJsonObject(c));
    if (!parsed.success) throw new Refusal(400, Messages.invalidData, fieldErrors(parsed.error));
    const { answerTo = null, image = null } = parsed.data;
    const text = messageText(parsed.data.text);
    if ('refused' in text) throw new Refusal(400, text.refused, { text: text.refused });
    if (text.text === null && (image === null || image === ''))
      throw new Refusal(400, ConversationTexts.empty);
    if (answerTo !== null && !(await isQuestionOf(db, report.id, answerTo)))
      throw new Refusal(400, ConversationTexts.answerTo, { answerTo: ConversationTexts.answerTo });
    // The photo as a report's: checked, re-encoded without its metadata, away from this thread.
    let path: string | null = null;
    if (image !== null && image !== '') {
      try {
        path = await services.reportPhotos.storeReportPhoto(image);
      } catch (err) {
        const reason =
          err instanceof PictureError
            ? err.problem
            : err instanceof PhotoPoolUnavailable
              ? err.reason
              : 'failed';
        throw new Refusal(400, `${ConversationTexts.photo}: ${PhotoDropTexts[reason]}.`, {
          image: PhotoDropTexts[reason],
        });
      }
    }
    const message = await addMessage(db, report.id, {
      from: 'caller',
      text: text.text,
      answerTo,
      image: path,
    });
    if (message === null) {
      if (path !== null) await services.pictures.remove(path);
      throw new Refusal(409, ConversationTexts.closed);
    }
    changed(report.id);
    return c.json({ error: false, message: callerMessage(message) }, 201);
  });

  app.post('/helpdesk/apiV1/conversation/device', async (c) => {
    const report = await conversationOf(c);
    const parsed = deviceSchema.safeParse(await readJsonObject(c));
    if (!parsed.success || pushKind(parsed.data.token) === null)
      throw new Refusal(400, Messages.invalidData, { token: ConversationTexts.badToken });
    await bindDevice(db, report.id, parsed.data.token);
    return c.json({ error: false });
  });

  // A photo of the conversation, to the holder of its key alone.
  app.get(`${CONVERSATION_PHOTOS_PATH}/:name`, async (c) => {
    const report = await conversationOf(c);
    const name = c.req.param('name');
    const stored = `/uploads/reports/${name}`;
    const [row] = /^[A-Za-z0-9_-]{1,80}\.jpg$/.test(name)
      ? (
          await db.execute({
            sql: 'SELECT 1 FROM report_messages WHERE report_id = ? AND image = ?',
            args: [report.id, stored],
          })
        ).rows
      : [];
    const picture = row === undefined ? null : await services.pictures.read(stored);
    if (picture === null) throw new Refusal(404, Messages.notFound);
    return c.body(new Uint8Array(picture.bytes), 200, {
      'Cache-Control': 'private, no-store',
      'Content-Type': picture.type,
    });
  });

  return app;
}
