// A citizen's own data, from the app: the copy of everything held about the account, and the
// deletion of the account (with the password, checked and throttled as a login is).
import { Hono } from 'hono';
import { z } from 'zod';

import { accountExport } from '../accountExport';
import { deleteAccount } from '../accounts';
import { FieldTexts } from '../accountSchemas';
import { accountOfClaims, tokenClaims } from '../auth';
import { clientAddress, Messages, readBody, Refusal } from '../http';
import { verifyPassword } from '../passwords';
import type { Services } from '../services';
import { LoginTexts } from './account';

export const AccountDataTexts = {
  deleted: 'A conta foi apagada.',
  wrongPassword: 'Palavra-passe errada.',
} as const;

const deletionSchema = z.object({
  password: z.string(FieldTexts.password).min(1, FieldTexts.password).max(200, FieldTexts.text),
});

export function accountDataRoutes(services: Services): Hono {
  const { db, limiter } = services;
  const app = new Hono();

  /** The account of the request's bearer token; a refusal when there is none (or it was ended). */
  const ownAccount = async (authorization: string | undefined) => {
    const account = await accountOfClaims(services, await tokenClaims(services, authorization));
    if (account === null) throw new Refusal(401, Messages.notAuthorized);
    return account;
  };

  app.get('/apiV1/account/export', async (c) => {
    const account = await ownAccount(c.req.header('Authorization'));
    c.header('Cache-Control', 'no-store');
    return c.json(await accountExport(db, services.pictures, account));
  });

  app.post('/apiV1/account/delete', async (c) => {
    c.header('Cache-Control', 'no-store');
    const account = await ownAccount(c.req.header('Authorization'));
    const { password } = await readBody(c, deletionSchema);
    // A stolen phone with a live login must not let its holder guess the password any faster
    // than at the login.
    const address = clientAddress(c);
    if (await limiter.blocked(account.email, address)) {
      c.header('Retry-After', String(await limiter.retryAfterSeconds(account.email, address)));
      throw new Refusal(429, LoginTexts.tooMany);
    }
    if (!(await verifyPassword(password, account.passwordHash))) {
      await limiter.fail(account.email, address);
      // 403, not 401: the login itself still holds.
      throw new Refusal(403, AccountDataTexts.wrongPassword, undefined, { errorCode: 1 });
    }
    await limiter.succeed(account.email, address);
    await deleteAccount(db, account, 'app');
    await services.pictures.remove(account.user.image);
    return c.json({ error: false, message: AccountDataTexts.deleted });
  });

  return app;
}
