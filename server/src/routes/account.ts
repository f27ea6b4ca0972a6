// Login, registration, profile update and the activation link.
import { Hono } from 'hono';

import {
  createAccount,
  findAccount,
  findAccountByEmail,
  recordLoginDevice,
  updateProfile,
  activateAccount,
  type Account,
  type Profile,
} from '../accounts';
import { FieldTexts, loginSchema, registerSchema, updateSchema } from '../accountSchemas';
import { accountOfClaims, tokenClaims, tokenFor } from '../auth';
import { clientAddress, Messages, readBody, Refusal } from '../http';
import { createLink, linkWasUsed, useLink } from '../links';
import { mayMail } from '../outbox';
import { PAGE_HEADERS, page, paragraph } from '../pages';
import { decoyHash, hashPassword, verifyPassword } from '../passwords';
import { decodeDataUri, PictureError, type PreparedPicture } from '../pictures';
import type { Services } from '../services';

export { clientAddress } from '../http';

export const LoginTexts = {
  wrong: 'E-mail ou palavra-passe errados.',
  inactive: 'A conta ainda não foi ativada. Siga a ligação que lhe enviámos por e-mail.',
  tooMany: 'Demasiadas tentativas falhadas. Tente de novo dentro de um minuto.',
  registered: 'Conta criada. Ative-a com a ligação que lhe enviámos por e-mail.',
  updated: 'Dados atualizados.',
  otherAccount: 'Só pode alterar os dados da sua própria conta.',
  activationResent:
    'Já existe uma conta com este e-mail, ainda por ativar. Enviámos-lhe uma nova ligação de ativação.',
  tooManyMails:
    'Foram pedidos demasiados registos ou mensagens para este e-mail ou a partir deste endereço. Tente de novo mais tarde.',
} as const;

/** The profile members that registration and update take from a request body, as given. */
function profileMembers(body: Profile): Profile {
  return {
    name: body.name,
    email: body.email,
    birthday: body.birthday,
    phoneNumber: body.phoneNumber,
    postalCode: body.postalCode,
    emergencyContact: body.emergencyContact,
    emergencyPhone: body.emergencyPhone,
    notificationLanguage: body.notificationLanguage,
    diseases: body.diseases,
    alergies: body.alergies,
    medicines: body.medicines,
  };
}

/** Decodes and re-encodes the `image` member of a form, not yet written; null when there is none. */
async function preparedAvatar(
  services: Services,
  image: string | null | undefined,
): Promise<PreparedPicture | null> {
  if (image === undefined || image === null) return null;
  try {
    return await services.pictures.prepare(decodeDataUri(image), 'avatars');
  } catch (err) {
    const problem = err instanceof PictureError ? err.problem : 'format';
    throw new Refusal(422, Messages.invalidData, {
      image: problem === 'size' ? FieldTexts.imageSize : FieldTexts.image,
    });
  }
}

/** Mails a new activation link. The name stays out of it: whoever registers chooses the name. */
async function sendActivation(services: Services, account: Account): Promise<void> {
  const secret = await createLink(services.db, account.id, 'activate');
  await services.mailer.send({
    to: account.email,
    subject: 'Ative a sua conta Quintavar SOS',
    text:
      'Olá,\n\n' +
      'Para ativar a sua conta Quintavar SOS, abra esta ligação:\n' +
      `${services.publicUrl()}/apiV1/activate?token=${secret}\n\n` +
      'A ligação é válida durante 7 dias. Se não criou esta conta, ignore esta mensagem.\n',
  });
}

/** Tells the old address that the account's e-mail changed (the new address is not named). */
async function sendEmailChangeNotice(services: Services, oldEmail: string): Promise<void> {
  await services.mailer.send({
    to: oldEmail,
    subject: 'O e-mail da sua conta Quintavar SOS foi alterado',
    text:
      'Olá,\n\n' +
      'O endereço de e-mail da sua conta Quintavar SOS foi alterado; este endereço deixou de estar associado à conta.\n' +
      'Se não fez esta alteração, contacte a Proteção Civil de Quintavar.\n',
  });
}

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && /UNIQUE constraint failed: accounts\.email/.test(err.message);
}

export function accountRoutes(services: Services): Hono {
  const { db, limiter } = services;
  const app = new Hono();

  // Replies here carry a token or a user record: no cache keeps them.
  app.use('/apiV1/*', async (c, next) => {
    c.header('Cache-Control', 'no-store');
    await next();
  });

  app.post('/apiV1/login', async (c) => {
    const body = await readBody(c, loginSchema);
    const email = (body.email || body.username || '').trim();
    const address = clientAddress(c);
    if (await limiter.blocked(email, address)) {
      c.header('Retry-After', String(await limiter.retryAfterSeconds(email, address)));
      return c.json({ error: true, message: LoginTexts.tooMany }, 429);
    }

    const account = email === '' ? null : await findAccountByEmail(db, email);
    const matches = await verifyPassword(
      body.password,
      account?.passwordHash ?? (await decoyHash()),
    );
    if (account === null || !matches) {
      await limiter.fail(email, address);
      return c.json({ error: true, errorCode: 1, message: LoginTexts.wrong }, 401);
    }
    await limiter.succeed(email, address);
    if (!account.active)
      return c.json({ error: true, errorCode: 2, message: LoginTexts.inactive }, 403);

    // A bounded number of new devices per address: each costs a row that every publication reads.
    await recordLoginDevice(
      db,
      account.id,
      body.token ?? null,
      body.device ?? null,
      () => services.throttles.devicesPerAddress.take(address),
      services.settings.limits.maxDevices,
    );
    return c.json({
      error: false,
      user: account.user,
      jwtToken: await tokenFor(services, account),
    });
  });

  app.post('/apiV1/register', async (c) => {
    const body = await readBody(c, registerSchema);
    const address = clientAddress(c);
    // An address over its limit is refused before its picture costs any decoding.
    if (await services.throttles.mailPerAddress.blocked(address))
      throw new Refusal(429, LoginTexts.tooManyMails);
    // Every check of the data, the picture's included, and the password's hashing come before the
    // e-mail is looked up: only a registration that would have made an account learns that the
    // address has one, and it takes as long either way.
    const picture = await preparedAvatar(services, body.image);
    if (!(await mayMail(services.throttles, body.email, address)))
      throw new Refusal(429, LoginTexts.tooManyMails);
    const passwordHash = await hashPassword(body.password);
    const existing = await findAccountByEmail(db, body.email);
    if (existing !== null && !existing.active) {
      // An account never activated (its link lost or expired) gets a new link.
      await sendActivation(services, existing);
      throw new Refusal(422, Messages.invalidData, { email: LoginTexts.activationResent });
    }
    if (existing !== null)
      throw new Refusal(422, Messages.invalidData, { email: FieldTexts.emailTaken });
    const image = picture ? await services.pictures.save(picture) : null;
    let account;
    try {
      account = await createAccount(
        db,
        { ...profileMembers(body), email: body.email, image },
        passwordHash,
        false,
      );
    } catch (err) {
      await services.pictures.remove(image);
      if (isUniqueViolation(err))
        throw new Refusal(422, Messages.invalidData, { email: FieldTexts.emailTaken });
      throw err;
    }
    await sendActivation(services, account);
    return c.json({ error: false, message: LoginTexts.registered, user: account.user }, 201);
  });

  app.post('/apiV1/update/:id', async (c) => {
    const idText = c.req.param('id');
    const id = /^\d{1,15}$/.test(idText) ? Number(idText) : NaN;
    const claims = await tokenClaims(services, c.req.header('Authorization'));
    if (claims === null) throw new Refusal(401, Messages.notAuthorized);
    if (claims.accountId !== id) throw new Refusal(403, LoginTexts.otherAccount);
    // Gone, or the token was ended by a new password since.
    const account = await accountOfClaims(services, claims);
    if (account === null) throw new Refusal(401, Messages.notAuthorized);

    const body = await readBody(c, updateSchema);
    const picture = await preparedAvatar(services, body.image);
    const emailChanged =
      body.email !== undefined && body.email.toLowerCase() !== account.email.toLowerCase();
    if (emailChanged && body.email !== undefined) {
      if ((await findAccountByEmail(db, body.email)) !== null) {
        throw new Refusal(422, Messages.invalidData, { email: FieldTexts.emailTaken });
      }
    }
    const changes: Profile = profileMembers(body);
    // The form sends `image` null whenever no new photo was picked and offers no way to remove one,
    // so only a new picture replaces the stored avatar.
    if (picture) changes.image = await services.pictures.save(picture);
    try {
      // The account's tokens name its id, so a new e-mail leaves every device logged in.
      await updateProfile(db, id, changes);
    } catch (err) {
      await services.pictures.remove(changes.image);
      if (isUniqueViolation(err))
        throw new Refusal(422, Messages.invalidData, { email: FieldTexts.emailTaken });
      throw err;
    }
    if (changes.image) await services.pictures.remove(account.user.image);
    if (emailChanged && (await mayMail(services.throttles, account.email, clientAddress(c))))
      await sendEmailChangeNotice(services, account.email);
    const updated = await findAccount(db, id);
    if (updated === null) throw new Refusal(401, Messages.notAuthorized);
    return c.json({ error: false, message: LoginTexts.updated, user: updated.user });
  });

  app.get('/apiV1/activate', async (c) => {
    const secret = c.req.query('token') ?? '';
    const accountId = await useLink(db, secret, 'activate');
    if (accountId === null) {
      // A second use (a reload, a second tap in the mail) is told apart from a broken link.
      const used = await linkWasUsed(db, secret, 'activate');
      return c.body(
        used
          ? page(
              'Ligação já usada',
              paragraph(
                'Esta ligação de ativação já foi usada: a conta está ativa. Pode iniciar sessão na aplicação Quintavar SOS.',
                'problem',
              ),
            )
          : page(
              'Ligação inválida',
              paragraph('Esta ligação de ativação é inválida ou expirou.', 'problem'),
            ),
        400,
        PAGE_HEADERS,
      );
    }
    await activateAccount(db, accountId);
    return c.body(
      page(
        'Conta ativada',
        paragraph('A sua conta está ativa. Já pode iniciar sessão na aplicação Quintavar SOS.'),
      ),
      200,
      PAGE_HEADERS,
    );
  });

  return app;
}
