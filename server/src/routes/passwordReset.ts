// The password-reset pages: ask for a link by e-mail, then set a new password through it.
import { Hono } from 'hono';

import { findAccount, findAccountByEmail, setPasswordHash } from '../accounts';
import { clientAddress } from '../http';
import { createLink, peekLink, useLink } from '../links';
import { mayMail } from '../outbox';
import { escapeHtml, field, formOf, PAGE_HEADERS, page, paragraph } from '../pages';
import { hashPassword } from '../passwords';
import type { Services } from '../services';

const TITLE = 'Recuperar palavra-passe';

/**
 * Also the way back from a dead link: the handlers show it with the reason above, so the visitor
 * can ask for another at once.
 */
function askForm(problem?: string): string {
  return `${problem ? paragraph(problem, 'problem') : ''}
${paragraph('Indique o e-mail da sua conta. Enviamos-lhe uma ligação para escolher uma nova palavra-passe.')}
<form method="post" action="/password/reset">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254">
<button type="submit">Enviar ligação</button>
</form>`;
}

/**
 * The secret travels in a hidden field because the confirming POST has no query string to read it
 * from. It is escaped since it comes from the request. The handlers render this form only after
 * `peekLink` has accepted the secret, and again after a rejected password.
 */
function newPasswordForm(secret: string, problem?: string): string {
  return `${problem ? paragraph(problem, 'problem') : ''}
<form method="post" action="/password/reset/confirm">
<input type="hidden" name="token" value="${escapeHtml(secret)}">
<label for="password">Nova palavra-passe</label>
<input id="password" name="password" type="password" autocomplete="new-password" required maxlength="200">
<label for="password_confirmation">Confirmar a nova palavra-passe</label>
<input id="password_confirmation" name="password_confirmation" type="password" autocomplete="new-password" required maxlength="200">
<button type="submit">Guardar</button>
</form>`;
}

/**
 * One text for all three causes, since a null from `peekLink` or `useLink` does not say which it
 * was.
 */
const INVALID_LINK = 'Esta ligação é inválida, já foi usada ou expirou. Peça uma nova.';

const UNREADABLE_FORM = 'O formulário enviado não pôde ser lido. Tente de novo.';
const TOO_MANY = 'Foram pedidas demasiadas mensagens. Tente de novo mais tarde.';

/**
 * A reset takes three steps: POST /password/reset mails a link, GET with its `token` shows the
 * password form, and POST /password/reset/confirm spends the link and stores the new hash. Nothing
 * but the link's secret connects them, so each step checks it afresh.
 */
export function passwordResetRoutes(services: Services): Hono {
  const { db } = services;
  const app = new Hono();

  app.get('/password/reset', async (c) => {
    const secret = c.req.query('token');
    if (secret === undefined) return c.body(page(TITLE, askForm()), 200, PAGE_HEADERS);
    // Only looks the link up. Opening or reloading the page must not spend it, because the
    // confirming POST still needs it.
    if ((await peekLink(db, secret, 'reset')) === null)
      return c.body(page(TITLE, askForm(INVALID_LINK)), 400, PAGE_HEADERS);
    return c.body(page(TITLE, newPasswordForm(secret)), 200, PAGE_HEADERS);
  });

  app.post('/password/reset', async (c) => {
    const form = await formOf(c);
    if (form === null) return c.body(page(TITLE, askForm(UNREADABLE_FORM)), 400, PAGE_HEADERS);
    const email = field(form, 'email').trim();
    // The same limit as the form's `maxlength`, repeated because a request need not come from the
    // form. The length is taken after trimming, so surrounding spaces do not count.
    if (email === '' || email.length > 254)
      return c.body(page(TITLE, askForm('Indique o seu e-mail.')), 400, PAGE_HEADERS);
    // Counted whether or not the address has an account, so that the limit tells nothing either.
    if (!(await mayMail(services.throttles, email, clientAddress(c))))
      return c.body(page(TITLE, askForm(TOO_MANY)), 429, PAGE_HEADERS);
    // The message goes to the address stored with the account, not to the one typed into the form.
    const account = await findAccountByEmail(db, email);
    if (account !== null) {
      const secret = await createLink(db, account.id, 'reset');
      await services.mailer.send({
        to: account.email,
        subject: 'Nova palavra-passe Quintavar SOS',
        text:
          'Pediu uma nova palavra-passe para a sua conta Quintavar SOS. Escolha-a nesta página:\n' +
          `${services.publicUrl()}/password/reset?token=${secret}\n\n` +
          'A ligação é válida durante uma hora. Se não fez este pedido, ignore esta mensagem.\n',
      });
    }
    // The same answer whether or not the address has an account.
    return c.body(
      page(
        TITLE,
        paragraph(
          'Se existir uma conta com esse e-mail, enviámos-lhe uma ligação para escolher uma nova palavra-passe.',
        ),
      ),
      200,
      PAGE_HEADERS,
    );
  });

  app.post('/password/reset/confirm', async (c) => {
    const form = await formOf(c);
    if (form === null) return c.body(page(TITLE, askForm(UNREADABLE_FORM)), 400, PAGE_HEADERS);
    const secret = field(form, 'token');
    const password = field(form, 'password');
    // Checked before the password, so that a dead link leads back to the e-mail form instead of
    // asking for corrections that could not be saved.
    if ((await peekLink(db, secret, 'reset')) === null)
      return c.body(page(TITLE, askForm(INVALID_LINK)), 400, PAGE_HEADERS);
    // Neither this check nor the next one spends the link: the form comes back with the same
    // secret and the visitor can try again. The password is not trimmed, so spaces count as part
    // of it.
    if (password === '' || password.length > 200) {
      return c.body(
        page(TITLE, newPasswordForm(secret, 'Escolha uma palavra-passe.')),
        400,
        PAGE_HEADERS,
      );
    }
    if (password !== field(form, 'password_confirmation')) {
      return c.body(
        page(TITLE, newPasswordForm(secret, 'A confirmação não coincide com a palavra-passe.')),
        400,
        PAGE_HEADERS,
      );
    }
    // Hashed before the link is spent, so that a failure here leaves the link usable.
    const passwordHash = await hashPassword(password);
    // This call decides, not the peek above: a link used or expired in the meantime gives null
    // here, and the password stays as it was.
    const accountId = await useLink(db, secret, 'reset');
    const account = accountId === null ? null : await findAccount(db, accountId);
    // Also reached when the link was good but its account can no longer be found.
    if (account === null) return c.body(page(TITLE, askForm(INVALID_LINK)), 400, PAGE_HEADERS);
    // The new password ends every token issued before and the account's other reset links.
    await setPasswordHash(db, account.id, passwordHash);
    // Reported only once the new hash is stored, under the account's own e-mail and not anything
    // taken from the form.
    await services.limiter.succeed(account.email);
    return c.body(
      page('Palavra-passe alterada', paragraph('Já pode iniciar sessão com a nova palavra-passe.')),
      200,
      PAGE_HEADERS,
    );
  });

  return app;
}
