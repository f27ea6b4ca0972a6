// Messages the server e-mails: through SMTP when an SMTP address is set, otherwise kept in the outbox.
import nodemailer from 'nodemailer';

import { nowIso, type Db } from './db';
import { logger } from './log';
import type { Throttles } from './services';

export interface OutgoingMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: OutgoingMessage): Promise<void>;
}

const SENDER = 'Proteção Civil de Quintavar <nao-responder@quintavar.example>';

async function keep(db: Db, message: OutgoingMessage): Promise<void> {
  await db.execute({
    sql: 'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
    args: [message.to, message.subject, message.text, nowIso()],
  });
}

export function createMailer(
  db: Db,
  smtpUrl: string | null,
  print: (line: string) => void,
): Mailer {
  if (smtpUrl === null) {
    return {
      async send(message) {
        await keep(db, message);
        // Neither the address nor the text (a live link) goes to the console: the outbox holds them,
        // for `npm run admin -- outbox` and /admin/outbox.
        print(`outbox: kept a message "${message.subject}"; read it with npm run admin -- outbox`);
      },
    };
  }
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(message) {
      try {
        await transport.sendMail({
          from: SENDER,
          to: message.to,
          subject: message.subject,
          text: message.text,
        });
      } catch (err) {
        // Keep what could not be sent, so that the link is not lost; the SMTP error says nothing secret.
        logger().warn(`mail: sending failed (${(err as Error).message}); kept in the outbox`);
        await keep(db, message);
      }
    },
  };
}

/**
 * Counts a request that mails an address (registration, password reset) against the limits per
 * e-mail and per client address; false when either is reached, and nothing is counted then.
 */
export async function mayMail(
  throttles: Pick<Throttles, 'mailPerEmail' | 'mailPerAddress'>,
  email: string,
  address: string,
): Promise<boolean> {
  const key = email.trim().toLowerCase();
  const [perEmail, perAddress] = await Promise.all([
    throttles.mailPerEmail.blocked(key),
    throttles.mailPerAddress.blocked(address),
  ]);
  if (perEmail || perAddress) return false;
  await Promise.all([throttles.mailPerEmail.record(key), throttles.mailPerAddress.record(address)]);
  return true;
}

export async function listOutbox(
  db: Db,
): Promise<(OutgoingMessage & { id: number; createdAt: string })[]> {
  const rows = (await db.execute('SELECT * FROM outbox ORDER BY id DESC')).rows;
  return rows.map((row) => ({
    id: Number(row.id),
    to: String(row.recipient),
    subject: String(row.subject),
    text: String(row.body),
    createdAt: String(row.created_at),
  }));
}
