// Admin operations over HTTP for the end-to-end tests; off unless ADMIN_TOKEN is set.
import { Hono } from 'hono';
import { z } from 'zod';

import { createAccount, findAccountByEmail } from '../accounts';
import { isBirthday } from '../accountSchemas';
import { announcementSchema, publishAnnouncement } from '../announcements';
import {
  fieldErrors,
  MAX_ADMIN_JSON_BYTES,
  Messages,
  readBody,
  readJsonObject,
  Refusal,
} from '../http';
import { listOutbox } from '../outbox';
import { hashPassword } from '../passwords';
import { decodeDataUri, PictureError, type PictureKind } from '../pictures';
import { listReports } from '../reports';
import type { Services } from '../services';
import { bearerToken, sameSecret } from '../tokens';

/**
 * An optional text of at most `max` characters, where null and a missing member both pass:
 * `text(20)` takes 20 characters and refuses 21.
 */
const text = (max: number) => z.string().max(max).nullable().optional();

/**
 * The e-mail is trimmed before its length and form are checked, so ' a@b ' passes as 'a@b', the
 * shortest length allowed. The limit on `image` counts the characters of the data URI, not the
 * bytes of the decoded picture.
 */
export const adminAccountSchema = z.object({
  email: z
    .string()
    .trim()
    .min(3)
    .max(254)
    .regex(/^[^\s@]+@[^\s@]+$/, 'Invalid e-mail address.'),
  password: z.string().min(1).max(200),
  name: text(200),
  image: text(4_000_000),
  birthday: z.string().refine(isBirthday, 'Use a real date YYYY-MM-DD.').nullable().optional(),
  phoneNumber: text(40),
  postalCode: text(20),
  emergencyContact: text(200),
  emergencyPhone: text(40),
  notificationLanguage: z.enum(['PT', 'EN']).nullable().optional(),
  diseases: text(4000),
  alergies: text(4000),
  medicines: text(4000),
  sex: text(20),
  fiscalCode: text(40),
  address: text(500),
  city: text(200),
});

/**
 * Here `image` is the picture itself as a data URI; the route stores it and publishes what the
 * store returned in its place.
 */
export const adminAnnouncementSchema = announcementSchema.extend({ image: text(4_000_000) });

/**
 * `notify`, beside the members of an announcement: the ids of the accounts to notify (none with an
 * empty list), or `notifyDevices`, the push tokens of the devices to notify; without either every
 * registered device is notified, as on any publication.
 */
const notifySchema = z.object({
  notify: z.array(z.number().int().positive()).max(1000).optional(),
  notifyDevices: z.array(z.string().max(300)).max(100).optional(),
});

/** Stores a picture given as a data URI; admin callers get plain English refusals. */
export async function storeGivenPicture(
  services: Services,
  image: string | null | undefined,
  kind: PictureKind,
) {
  // An empty string counts as no picture too, not as a broken one.
  if (!image) return null;
  try {
    // The `await` is needed: without it a rejected `store` would leave this function past the
    // catch, and the caller would get a bare PictureError instead of the 422.
    return await services.pictures.store(decodeDataUri(image), kind);
  } catch (err) {
    if (err instanceof PictureError)
      throw new Refusal(422, 'The picture is not a readable JPEG or PNG data URI.', {
        image: err.problem,
      });
    // Anything but a PictureError is no fault of the given data, so it goes on to the caller
    // unchanged.
    throw err;
  }
}

export function adminRoutes(services: Services): Hono {
  const app = new Hono();
  const adminToken = services.settings.adminToken;

  // Registered before the routes, since Hono runs handlers in that order; a route added above it
  // would answer without the token check.
  app.use('/admin/*', async (c, next) => {
    // With no token configured, every path under /admin/ answers 404, and the comparison below
    // never runs with null.
    if (adminToken === null) throw new Refusal(404, Messages.notFound);
    if (!sameSecret(bearerToken(c.req.header('Authorization')), adminToken)) {
      throw new Refusal(401, 'Admin token missing or wrong.');
    }
    await next();
  });

  app.post('/admin/reset', async (c) => {
    await services.reset();
    return c.json({ error: false, message: 'Database emptied and seeded again.' });
  });

  app.post('/admin/accounts', async (c) => {
    // Password and data URI are taken out here, so that `profile` can be spread into
    // `createAccount` without carrying either; they go on only as a hash and a stored picture.
    const { password, image, ...profile } = await readBody(c, adminAccountSchema, {
      maxBytes: MAX_ADMIN_JSON_BYTES,
    });
    // Looked up before the hashing and the storing, so a taken address costs neither and leaves no
    // picture without an account.
    if ((await findAccountByEmail(services.db, profile.email)) !== null) {
      throw new Refusal(409, 'An account with this e-mail exists already.', { email: 'taken' });
    }
    const passwordHash = await hashPassword(password);
    const stored = await storeGivenPicture(services, image, 'avatars');
    // The last argument makes the account active from the start, where registration passes false
    // and mails an activation link.
    const account = await createAccount(
      services.db,
      { ...profile, image: stored ?? undefined },
      passwordHash,
      true,
    );
    return c.json({ error: false, user: account.user }, 201, { 'Cache-Control': 'no-store' });
  });

  app.post('/admin/announcements', async (c) => {
    // Read as a plain object because two schemas check the same body, one for the announcement and
    // one for its audience. Both must pass before the picture is stored, so a refused body leaves
    // no file behind.
    const body = await readJsonObject(c, { maxBytes: MAX_ADMIN_JSON_BYTES });
    const parsed = adminAnnouncementSchema.safeParse(body);
    if (!parsed.success) throw new Refusal(422, Messages.invalidData, fieldErrors(parsed.error));
    const audience = notifySchema.safeParse(body);
    if (!audience.success)
      throw new Refusal(422, Messages.invalidData, fieldErrors(audience.error));
    const { image, ...members } = parsed.data;
    const stored = await storeGivenPicture(services, image, 'announcements');
    const { notify, notifyDevices } = audience.data;
    // The tests are against undefined, not for emptiness: `notify: []` becomes `{ accounts: [] }`
    // and notifies nobody, while leaving out both members means 'everyone'. When both are given,
    // `notifyDevices` wins and `notify` is ignored. Without a picture, `members` goes in with no
    // `image` member at all.
    const record = await publishAnnouncement(
      services.db,
      stored ? { ...members, image: stored } : members,
      undefined,
      notifyDevices !== undefined
        ? { devices: notifyDevices }
        : notify === undefined
          ? 'everyone'
          : { accounts: notify },
    );
    return c.json({ error: false, record }, 201);
  });

  app.get('/admin/reports', async (c) =>
    c.json({ error: false, reports: await listReports(services.db) }),
  );
  app.get('/admin/outbox', async (c) =>
    c.json({ error: false, messages: await listOutbox(services.db) }),
  );

  return app;
}
