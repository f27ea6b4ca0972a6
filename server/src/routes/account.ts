// Login, registration, profile update and the activation link.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { Hono } from 'hono';

import {
  createAccount,
  findAccount,
  findAccountByEmail,
  recordLoginDevice,
  updateProfile,
  activateAccount,
  type Profile,
} from '../accounts';
import { FieldTexts, loginSchema, registerSchema, updateSchema } from '../accountSchemas';
import { fieldErrors, Messages, readJsonObject, Refusal } from '../http';
import { createLink, useLink } from '../links';
import { PAGE_HEADERS, page, paragraph } from '../pages';
import { decoyHash, hashPassword, verifyPassword } from '../passwords';
import { decodeDataUri, PictureError } from '../pictures';
import type { Services } from '../services';
import { bearerToken } from '../tokens';

export const LoginTexts = {
  wrong: 'E-mail ou palavra-passe errados.',
  inactive: 'A conta ainda não foi ativada. Siga a ligação que lhe enviámos por e-mail.',
  tooMany: 'Demasiadas tentativas falhadas. Tente de novo dentro de um minuto.',
  registered: 'Conta criada. Ative-a com a ligação que lhe enviámos por e-mail.',
  updated: 'Dados atualizados.',
  otherAccount: 'Só pode alterar os dados da sua própria conta.',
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

export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Decodes the `image` member of a form; undefined and null stay as they are. */
function pictureOf(image: string | null | undefined): Buffer | null | undefined {
  if (image === undefined || image === null) return image;
  try {
    return decodeDataUri(image);
  } catch (err) {
    const problem = err instanceof PictureError ? err.problem : 'format';
    throw new Refusal(422, Messages.invalidData, {
      image: problem === 'size' ? FieldTexts.imageSize : FieldTexts.image,
    });
  }
}

async function storeAvatar(services: Services, bytes: Buffer): Promise<string> {
  try {
    return await services.pictures.store(bytes, 'avatars');
  } catch (err) {
    if (err instanceof PictureError)
      throw new Refusal(422, Messages.invalidData, { image: FieldTexts.image });
    throw err;
  }
}

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && /UNIQUE constraint failed: accounts\.email/.test(err.message);
}

export function accountRoutes(services: Services): Hono {
  const { db, signer, limiter } = services;
  const app = new Hono();

  app.post('/apiV1/login', async (c) => {
    const parsed = loginSchema.safeParse(await readJsonObject(c));
    if (!parsed.success) throw new Refusal(422, Messages.invalidData, fieldErrors(parsed.error));
    const body = parsed.data;
    const email = (body.email || body.username || '').trim();
    const address = clientAddress(c);
    if (limiter.blocked(email, address))
      return c.json({ error: true, message: LoginTexts.tooMany }, 429);

    const account = email === '' ? null : await findAccountByEmail(db, email);
    const matches = await verifyPassword(
      body.password,
      account?.passwordHash ?? (await decoyHash()),
    );
    if (account === null || !matches) {
      limiter.fail(email, address);
      return c.json({ error: true, errorCode: 1, message: LoginTexts.wrong }, 401);
    }
    limiter.succeed(email);
    if (!account.active)
      return c.json({ error: true, errorCode: 2, message: LoginTexts.inactive }, 403);

    await recordLoginDevice(db, account.id, body.token ?? null, body.device ?? null);
    return c.json({ error: false, user: account.user, jwtToken: signer.sign(account.id) });
  });

  app.post('/apiV1/register', async (c) => {
    const parsed = registerSchema.safeParse(await readJsonObject(c));
    if (!parsed.success) throw new Refusal(422, Messages.invalidData, fieldErrors(parsed.error));
    const body = parsed.data;
    const picture = pictureOf(body.image);
    if ((await findAccountByEmail(db, body.email)) !== null) {
      throw new Refusal(422, Messages.invalidData, { email: FieldTexts.emailTaken });
    }
    const passwordHash = await hashPassword(body.password);
    const image = picture ? await storeAvatar(services, picture) : null;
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
    const secret = await createLink(db, account.id, 'activate');
    await services.mailer.send({
      to: account.email,
      subject: 'Ative a sua conta Quintavar SOS',
      text:
        `Olá ${account.user.name ?? ''},\n\n` +
        'Para ativar a sua conta Quintavar SOS, abra esta ligação:\n' +
        `${services.publicUrl()}/apiV1/activate?token=${secret}\n\n` +
        'A ligação é válida durante 7 dias.\n',
    });
    return c.json({ error: false, message: LoginTexts.registered, user: account.user }, 201);
  });

  app.post('/apiV1/update/:id', async (c) => {
    const idText = c.req.param('id');
    const id = /^\d{1,15}$/.test(idText) ? Number(idText) : NaN;
    const caller = signer.verify(bearerToken(c.req.header('Authorization')));
    if (caller === null) throw new Refusal(401, Messages.notAuthorized);
    if (caller !== id) throw new Refusal(403, LoginTexts.otherAccount);
    const account = await findAccount(db, id);
    if (account === null) throw new Refusal(401, Messages.notAuthorized);

    const parsed = updateSchema.safeParse(await readJsonObject(c));
    if (!parsed.success) throw new Refusal(422, Messages.invalidData, fieldErrors(parsed.error));
    const body = parsed.data;
    const picture = pictureOf(body.image);
    if (body.email !== undefined && body.email.toLowerCase() !== account.email.toLowerCase()) {
      if ((await findAccountByEmail(db, body.email)) !== null) {
        throw new Refusal(422, Messages.invalidData, { email: FieldTexts.emailTaken });
      }
    }
    const changes: Profile = profileMembers(body);
    // The form sends `image` null whenever no new photo was picked and offers no way to remove one,
    // so only a new picture replaces the stored avatar.
    if (picture) changes.image = await storeAvatar(services, picture);
    try {
      await updateProfile(db, id, changes);
    } catch (err) {
      await services.pictures.remove(changes.image);
      if (isUniqueViolation(err))
        throw new Refusal(422, Messages.invalidData, { email: FieldTexts.emailTaken });
      throw err;
    }
    if (changes.image) await services.pictures.remove(account.user.image);
    const updated = await findAccount(db, id);
    return c.json({ error: false, message: LoginTexts.updated, user: updated?.user });
  });

  app.get('/apiV1/activate', async (c) => {
    const accountId = await useLink(db, c.req.query('token') ?? '', 'activate');
    if (accountId === null) {
      return c.body(
        page(
          'Ligação inválida',
          paragraph('Esta ligação de ativação é inválida, já foi usada ou expirou.', 'problem'),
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
