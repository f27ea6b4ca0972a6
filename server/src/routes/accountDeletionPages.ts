// Deleting an account without the app: the citizen asks by e-mail address, and a link mailed to that
// address opens a page that deletes the account once they confirm. Limited as the reset pages are.
import { Hono, type Context } from 'hono';

import { deleteAccount, findAccount, findAccountByEmail } from '../accounts';
import { clientAddress } from '../http';
import { createLink, peekLink, useLink } from '../links';
import { mayMail } from '../outbox';
import { escapeHtml, field, formOf, PAGE_HEADERS, page, paragraph } from '../pages';
import type { Services } from '../services';

const TITLE = 'Apagar a conta';
/**
 * The routes, both forms' actions and the mailed link are all built from this path, so a change
 * here moves them together.
 */
const PATH = '/account/delete';

export const DeletionPageTexts = {
  intro:
    'Indique o e-mail da sua conta Quintavar SOS. Enviamos-lhe uma ligação para confirmar que quer apagar a conta.',
  emailMissing: 'Indique o seu e-mail.',
  sent: 'Se existir uma conta com esse e-mail, enviámos-lhe uma ligação para a apagar. A ligação é válida durante uma hora.',
  invalidLink: 'Esta ligação é inválida, já foi usada ou expirou. Peça uma nova.',
  unreadable: 'O formulário enviado não pôde ser lido. Tente de novo.',
  tooMany: 'Foram pedidas demasiadas mensagens. Tente de novo mais tarde.',
  confirmIntro:
    'Ao confirmar, a conta e tudo o que ela guarda (dados pessoais e médicos, fotografia, dispositivos e sessões) são apagados de imediato. Os pedidos de socorro que enviou ficam no registo da Proteção Civil, sem ligação a qualquer conta.',
  confirm: 'Apagar a conta definitivamente',
  deletedTitle: 'Conta apagada',
  deleted:
    'A conta foi apagada. Se ainda tiver a aplicação instalada, a sessão que lá tinha já não é aceite.',
} as const;

/**
 * Serves both as the first page and as the page for every refusal below: the problem, if any,
 * stands above the form, so the citizen can ask again at once.
 */
function askForm(problem?: string): string {
  return `${problem ? paragraph(problem, 'problem') : ''}
${paragraph(DeletionPageTexts.intro)}
<form method="post" action="${PATH}">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254">
<button type="submit">Enviar ligação</button>
</form>`;
}

/**
 * The secret goes from the mailed link through a hidden field to the confirm route. It comes from
 * the query string, so it is escaped: a quote in it would otherwise end the attribute.
 */
function confirmForm(secret: string, email: string): string {
  return `${paragraph(`Conta: ${email}`)}
${paragraph(DeletionPageTexts.confirmIntro)}
<form method="post" action="${PATH}/confirm">
<input type="hidden" name="token" value="${escapeHtml(secret)}">
<button type="submit">${escapeHtml(DeletionPageTexts.confirm)}</button>
</form>`;
}

export function accountDeletionPages(services: Services): Hono {
  const { db } = services;
  const app = new Hono();
  const show = (c: Context, body: string, status: 200 | 400 | 429 = 200, title = TITLE) =>
    c.body(page(title, body), status, PAGE_HEADERS);

  // Opening the mailed link only shows what will happen: a mail client's or scanner's preview of
  // the link deletes nothing; the button on the page does.
  app.get(PATH, async (c) => {
    const secret = c.req.query('token');
    // Without a token this is the plain request page, with status 200. An empty `?token=` is not
    // undefined, so it is looked up like a mailed one.
    if (secret === undefined) return show(c, askForm());
    // The link is peeked at here and used only by the confirm route, which has to find the same
    // secret still valid after this page was shown.
    const accountId = await peekLink(db, secret, 'delete');
    // An unknown link and a link whose account is gone both end as null, and so get the same page
    // with 400.
    const account = accountId === null ? null : await findAccount(db, accountId);
    if (account === null) return show(c, askForm(DeletionPageTexts.invalidLink), 400);
    return show(c, confirmForm(secret, account.email));
  });

  app.post(PATH, async (c) => {
    const form = await formOf(c);
    if (form === null) return show(c, askForm(DeletionPageTexts.unreadable), 400);
    const email = field(form, 'email').trim();
    // The form's own `required` and `maxlength` bind only browsers, so both are checked again.
    // This stands before `mayMail`: a blank or overlong address gets its refusal without a call to
    // the mail limit.
    if (email === '' || email.length > 254)
      return show(c, askForm(DeletionPageTexts.emailMissing), 400);
    // Counted whether or not the address has an account, so that the limit tells nothing either.
    if (!(await mayMail(services.throttles, email, clientAddress(c))))
      return show(c, askForm(DeletionPageTexts.tooMany), 429);
    const account = await findAccountByEmail(db, email);
    if (account !== null) {
      // The link is tied to the account's id and to the kind 'delete', which `peekLink` and
      // `useLink` must be given as well. The mail goes to the address stored with the account, not
      // to the text typed in the form.
      const secret = await createLink(db, account.id, 'delete');
      await services.mailer.send({
        to: account.email,
        subject: 'Apagar a sua conta Quintavar SOS',
        text:
          'Pediu que a sua conta Quintavar SOS seja apagada. Para o confirmar, abra esta página:\n' +
          `${services.publicUrl()}${PATH}?token=${secret}\n\n` +
          'A ligação é válida durante uma hora. Se não fez este pedido, ignore esta mensagem: a conta fica como está.\n',
      });
    }
    // The same answer whether or not the address has an account.
    return show(c, paragraph(DeletionPageTexts.sent));
  });

  app.post(`${PATH}/confirm`, async (c) => {
    const form = await formOf(c);
    if (form === null) return show(c, askForm(DeletionPageTexts.unreadable), 400);
    // No login is asked for here: the account to delete is found from the link alone, never from
    // another form field.
    const accountId = await useLink(db, field(form, 'token'), 'delete');
    const account = accountId === null ? null : await findAccount(db, accountId);
    if (account === null) return show(c, askForm(DeletionPageTexts.invalidLink), 400);
    // The account was loaded before its deletion, so the name of its picture is still at hand
    // afterwards. If the deletion throws, the picture is not touched and the remaining account
    // keeps its photo.
    await deleteAccount(db, account, 'web');
    await services.pictures.remove(account.user.image);
    // The status is written out only because the title comes after it in the parameters of `show`.
    return show(c, paragraph(DeletionPageTexts.deleted), 200, DeletionPageTexts.deletedTitle);
  });

  return app;
}
