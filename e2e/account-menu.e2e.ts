// The citizen's account and the side menu: registering with a photo and activating from the
// e-mailed link, the profile form from the menu, log-out, the language from the menu, the
// drawer's keyboard handling, the datasheet's links and the introduction.
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';

import { checkAccessibility } from './accessibility';
import {
  CREDENTIALS_KEY,
  dialog,
  expect,
  freshStart,
  localStorageOf,
  login,
  SERVER_URL,
  test,
  uniqueEmail,
  visible,
  type Admin,
} from './fixtures';

/**
 * Draws a plain JPEG in memory, taller than wide (900 by 1200), so the registration needs no
 * picture file on disk.
 */
async function portrait(): Promise<Buffer> {
  return sharp({
    create: { width: 900, height: 1200, channels: 3, background: { r: 40, g: 120, b: 200 } },
  })
    .jpeg()
    .toBuffer();
}

/**
 * Gives the drawer whether it is open or closed; the callers judge which by whether its home row
 * is in the viewport.
 */
function drawer(page: Page): Locator {
  return page.getByTestId('SideDrawer.content');
}

/**
 * Opens the drawer and returns it for looking up its entries. It waits for two things: the home
 * row on screen, and the focus on that row. Tests that press Escape or Tab next depend on the
 * focus having arrived.
 */
async function openMenu(page: Page): Promise<Locator> {
  await visible(page).getByRole('button', { name: 'Menu' }).click();
  const menu = drawer(page);
  await expect(menu.getByTestId('SideMenu.home')).toBeInViewport();
  await expect(menu.getByTestId('SideMenu.home')).toBeFocused();
  return menu;
}

/**
 * Judged by position, because Playwright counts an element that has slid off the screen as
 * visible; a visibility check could not tell a closed drawer from an open one.
 */
async function expectMenuClosed(page: Page): Promise<void> {
  await expect(drawer(page).getByTestId('SideMenu.home')).not.toBeInViewport();
}

/**
 * Checks the title and the exact text, runs axe while the message is still open, then taps OK.
 * Waiting for the dialog to be gone keeps the next step from acting behind it or taking it for a
 * new one.
 */
async function closeMessage(page: Page, title: string, message: string): Promise<void> {
  const shown = dialog(page);
  await expect(shown).toHaveAccessibleName(title);
  await expect(shown.getByText(message, { exact: true })).toBeVisible();
  // The message text goes into the label, so a failure tells which of a test's several messages
  // broke the rules.
  await checkAccessibility(page, `message "${message}"`);
  await shown.getByRole('button', { name: 'OK' }).click();
  await expect(shown).toHaveCount(0);
}

async function expectHome(page: Page): Promise<void> {
  // The login screen has a call button too: the home screen is told by its own frame.
  await expect(visible(page).getByTestId('HomeScreen')).toBeVisible();
  // Either language will do, so the check does not depend on what an earlier step switched to.
  await expect(visible(page).getByRole('button', { name: /^(CHAMAR|CALL)$/ })).toBeVisible();
}

/**
 * Creates the account, starts the app afresh and logs in, ending on the home screen. The returned
 * account holds the password and the original data that later checks compare with. Without a
 * birthday the key is left out, not passed as `undefined`.
 */
async function loggedIn(page: Page, admin: Admin, name = 'Maria Teste', birthday?: string) {
  const account = await admin.createAccount(birthday ? { name, birthday } : { name });
  await freshStart(page);
  await login(page, account.email, account.password);
  await expectHome(page);
  return account;
}

/**
 * One label names three things in turn: the form's button, the dialog it opens and the input
 * inside. The day is given as year-month-day, such as 1985-04-12. It returns once the dialog is
 * gone, so the form can be used again.
 */
async function pickDate(page: Page, label: string, day: string): Promise<void> {
  await visible(page).getByRole('button', { name: label }).click();
  // Searched for on the page by its name, and not inside the visible screen as the button was.
  const picker = page.getByRole('dialog', { name: label });
  await expect(picker).toBeVisible();
  await checkAccessibility(page, 'date dialog');
  await picker.getByLabel(label).fill(day);
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

test('a new citizen registers with a photo, activates the account by the link, and logs in', async ({
  page,
  admin,
}) => {
  // The address is new for each run and serves three purposes: the registration, finding the
  // activation mail and both logins.
  const email = uniqueEmail('registo');
  const password = 'Registo-Seguro-7';
  await freshStart(page);
  await checkAccessibility(page, 'login screen');
  await visible(page).getByRole('button', { name: 'Registar-se' }).click();

  const form = visible(page);
  await expect(form.getByTestId('SceneFrame.subtitle')).toHaveText('Registar');
  await checkAccessibility(page, 'registration form');
  // Names match by part unless `exact` is set, so it keeps this to the field with just that name.
  await form.getByRole('textbox', { name: 'E-mail', exact: true }).fill(email);
  await form.getByLabel('Palavra chave', { exact: true }).fill(password);
  await form.getByLabel('Confirmação de Password', { exact: true }).fill(password);
  await form.getByRole('textbox', { name: 'Nome e Apelido' }).fill('Inês Registada');
  await pickDate(page, 'Data de Nascimento', '1985-04-12');
  // The dialog must hand the day back to the form: the button itself shows it, in the same form in
  // which the request carries it further down.
  await expect(form.getByRole('button', { name: 'Data de Nascimento' })).toContainText(
    '1985-04-12',
  );
  await form.getByRole('textbox', { name: 'Telemóvel' }).fill('916000111');
  await form.getByRole('textbox', { name: 'Doenças conhecidas' }).fill('Asma');

  await form.getByRole('button', { name: 'Idioma de recepção das notificações' }).click();
  // The languages are looked up on the page, not in the form that holds the button.
  await expect(page.getByRole('menuitem', { name: 'EN' })).toBeVisible();
  await checkAccessibility(page, 'notification language menu');
  await page.getByRole('menuitem', { name: 'EN' }).click();

  // The listener is set before the tap, or the chooser could open unnoticed; it is awaited only
  // after the tap that brings it up.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Anexar fotografia' }).click();
  await (
    await chooser
  ).setFiles({ name: 'retrato.jpg', mimeType: 'image/jpeg', buffer: await portrait() });
  await expect(form.getByTestId('RegisterScreen.photo')).toBeVisible();
  await checkAccessibility(page, 'registration form with a photo');

  // Also set before the tap. The address is compared whole, so no other request to the server can
  // be taken for the registration.
  const sent = page.waitForRequest((request) => request.url() === `${SERVER_URL}/apiV1/register`);
  await form.getByRole('button', { name: 'Registar', exact: true }).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // Looks at what leaves the browser, not at the form: the e-mail goes out twice, as `email` and
  // as `username`, and the language chosen from the menu is in it. Fields not listed here are let
  // through.
  expect(body).toMatchObject({
    name: 'Inês Registada',
    email,
    username: email,
    birthday: '1985-04-12',
    phoneNumber: '916000111',
    diseases: 'Asma',
    notificationLanguage: 'EN',
  });
  // The photo travels inside the JSON as a data URL, still a JPEG. `String` turns a missing image
  // into text that fails the pattern.
  expect(String(body.image)).toMatch(/^data:image\/jpeg;base64,/);
  await closeMessage(
    page,
    'Registar',
    'Registado com sucesso. Por favor consulte o seu email para activar a conta.',
  );
  await expect(visible(page).getByRole('button', { name: 'Autenticar' })).toBeVisible();

  // Not active yet.
  await login(page, email, password);
  // The password is the right one, so this refusal comes from the account not being active.
  await closeMessage(page, 'Login', 'O registo ainda não foi activado.');

  // Picked by recipient, as the outbox may hold other mails; the link is taken from the text up to
  // the next white space.
  const message = (await admin.outbox()).find((sentMail) => sentMail.to === email);
  expect(message).toBeDefined();
  const link = /(http:\/\/\S+\/apiV1\/activate\?token=\S+)/.exec(message?.text ?? '')?.[1];
  expect(link).toBeDefined();
  // `link` is known to be defined after the check above; `String` only satisfies the type.
  await page.goto(String(link));
  await expect(page.getByRole('heading', { name: 'Conta ativada' })).toBeVisible();
  await checkAccessibility(page, 'activation page');
  // A second visit to the link gets a page of its own, and the login below shows that it does not
  // undo the activation.
  await page.goto(String(link));
  await expect(page.getByRole('heading', { name: 'Ligação já usada' })).toBeVisible();
  await checkAccessibility(page, 'used activation link page');

  // Back from the server's page to the app, with the browser's storage left as it was.
  await page.goto('/');
  await login(page, email, password);
  await expectHome(page);
  const menu = await openMenu(page);
  await expect(menu.getByText('Inês Registada', { exact: true })).toBeVisible();
  const avatar = menu.getByTestId('Avatar.picture');
  await expect(avatar).toBeVisible();
  // An image element can be visible before or without its picture. `naturalWidth` stays 0 until
  // the picture has loaded, so it is read repeatedly until it is larger.
  await expect
    .poll(() => avatar.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
});

test('the profile form from the menu changes the name and the medical data, kept after a reload', async ({
  page,
  admin,
}) => {
  const account = await loggedIn(page, admin, 'Maria Antes');
  let menu = await openMenu(page);
  await expect(menu.getByText('Maria Antes', { exact: true })).toBeVisible();
  // This account was created without a photo, so the drawer shows the neutral picture in place of
  // the one seen after registering.
  await expect(menu.getByTestId('Avatar.neutral')).toBeVisible();
  await checkAccessibility(page, 'side menu with a user');
  await menu.getByRole('button', { name: 'Modificar dados pessoais' }).click();
  await expectMenuClosed(page);

  const form = visible(page);
  await expect(form.getByTestId('SceneFrame.subtitle')).toHaveText('Modificar Dados Pessoais');
  await expect(form.getByRole('textbox', { name: 'E-mail', exact: true })).toHaveValue(
    account.email,
  );
  await expect(form.getByRole('textbox', { name: 'Nome e Apelido' })).toHaveValue('Maria Antes');
  // The profile form has no password field, and the request below must accordingly not mention a
  // password at all.
  await expect(form.getByLabel('Palavra chave', { exact: true })).toHaveCount(0);
  await checkAccessibility(page, 'profile form');

  await form.getByRole('textbox', { name: 'Nome e Apelido' }).fill('Maria Depois');
  await pickDate(page, 'Data de Nascimento', '1979-11-30');
  await form.getByRole('textbox', { name: 'Doenças conhecidas' }).fill('Diabetes tipo 1');
  await form.getByRole('textbox', { name: 'Alergias' }).fill('Penicilina');
  await form.getByRole('textbox', { name: 'Medicação regular' }).fill('Insulina');
  // Matched by its beginning, because the address goes on after `update/`. As with the
  // registration, waiting starts before the tap.
  const sent = page.waitForRequest((request) =>
    request.url().startsWith(`${SERVER_URL}/apiV1/update/`),
  );
  await form.getByRole('button', { name: 'Actualizar dados pessoais' }).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  expect(body).not.toHaveProperty('password');
  // No photo was chosen, and the request says so with an explicit null.
  expect(body.image).toBeNull();
  await closeMessage(page, 'Modificar Dados Pessoais', 'Alterado com sucesso.');
  await expectHome(page);

  // First without a reload, so the app has to take over the new name by itself; after the reload
  // further down it has to come back from what was kept.
  menu = await openMenu(page);
  await expect(menu.getByText('Maria Depois', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expectMenuClosed(page);

  // The home screen must return with no new login, so the stored login survives the reload as
  // well.
  await page.reload();
  await expectHome(page);
  menu = await openMenu(page);
  await expect(menu.getByText('Maria Depois', { exact: true })).toBeVisible();

  // A login made from the test process gets the user from the server, independently of anything
  // the browser keeps.
  const reply = await fetch(`${SERVER_URL}/apiV1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  // The phone number was not touched in the form and must still be the one the account was created
  // with: an update must not drop the fields left alone.
  expect(((await reply.json()) as { user: unknown }).user).toMatchObject({
    name: 'Maria Depois',
    birthday: '1979-11-30',
    diseases: 'Diabetes tipo 1',
    alergies: 'Penicilina',
    medicines: 'Insulina',
    phoneNumber: account.user.phoneNumber,
  });
});

test('a new e-mail in the profile form keeps the citizen logged in', async ({ page, admin }) => {
  // The birthday is given at creation, since this test sends the form without opening the date
  // dialog.
  const account = await loggedIn(page, admin, 'Rui Antigo', '1970-02-03');
  const newEmail = uniqueEmail('novo-email');
  let menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Modificar dados pessoais' }).click();
  await visible(page).getByRole('textbox', { name: 'E-mail', exact: true }).fill(newEmail);
  await visible(page).getByRole('button', { name: 'Actualizar dados pessoais' }).click();
  await closeMessage(page, 'Modificar Dados Pessoais', 'Alterado com sucesso.');

  // The next update goes out with the same login: a new e-mail ends no token.
  menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Modificar dados pessoais' }).click();
  // Opening the form again must show the new address, not the one used to log in.
  await expect(visible(page).getByRole('textbox', { name: 'E-mail', exact: true })).toHaveValue(
    newEmail,
  );
  await visible(page).getByRole('textbox', { name: 'Nome e Apelido' }).fill('Rui Novo');
  await visible(page).getByRole('button', { name: 'Actualizar dados pessoais' }).click();
  await closeMessage(page, 'Modificar Dados Pessoais', 'Alterado com sucesso.');
  menu = await openMenu(page);
  await expect(menu.getByText('Rui Novo', { exact: true })).toBeVisible();

  // The new address works with the old password: changing one leaves the other as it was.
  const reply = await fetch(`${SERVER_URL}/apiV1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: newEmail, password: account.password }),
  });
  expect(((await reply.json()) as { user: unknown }).user).toMatchObject({ name: 'Rui Novo' });
});

test('log-out from the menu lands on the login screen with the stored login gone', async ({
  page,
  admin,
}) => {
  await loggedIn(page, admin);
  // Polls until the login is stored. Without this, finding no `jwt` after the log-out could simply
  // mean that none had been written yet.
  await expect
    .poll(async () => (await localStorageOf(page))[CREDENTIALS_KEY] ?? '')
    .toContain('jwt');
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Sair' }).click();
  await expectMenuClosed(page);
  await expect(visible(page).getByRole('button', { name: 'Autenticar' })).toBeVisible();
  await expect(visible(page).getByTestId('SceneFrame.subtitle')).toHaveText('Login');
  // Read once, after the login screen has appeared, so the login must be gone by then. An entry
  // that was removed altogether counts as logged out too.
  expect(JSON.parse((await localStorageOf(page))[CREDENTIALS_KEY] ?? '{}')).not.toHaveProperty(
    'jwt',
  );

  // Both entries that need a user must be gone from the menu, not merely disabled.
  const loggedOut = await openMenu(page);
  await expect(loggedOut.getByRole('button', { name: 'Sair' })).toHaveCount(0);
  await expect(loggedOut.getByRole('button', { name: 'Modificar dados pessoais' })).toHaveCount(0);
  await checkAccessibility(page, 'side menu without a user');

  // A reload would bring the citizen back if a usable login were still kept somewhere.
  await page.reload();
  await expect(visible(page).getByRole('button', { name: 'Autenticar' })).toBeVisible();
});

test('the drawer holds the keyboard, switches the language while open, and closes by Escape or outside', async ({
  page,
}) => {
  await freshStart(page);
  // A locator is resolved anew at each use, so this one still finds the button after the language
  // has changed; its name is "Menu" in both.
  const menuButton = visible(page).getByRole('button', { name: 'Menu' });
  const menu = await openMenu(page);

  // Tabbing never reaches the screen behind the drawer.
  for (let press = 0; press < 8; press += 1) {
    // After each press the page is asked whether the focused element lies inside the screen
    // behind. Checking each time catches a focus that slips out and comes back.
    await page.keyboard.press('Tab');
    const behind = await page.evaluate(
      () =>
        document
          .querySelector('[data-testid="SideDrawer.screen"]')
          ?.contains(document.activeElement) ?? false,
    );
    expect(behind).toBe(false);
  }

  // The entry names the language one can switch to, so after the tap it reads "Português". The
  // drawer stays open and its other entries change in place.
  await menu.getByRole('button', { name: 'English', exact: true }).click();
  await expect(menu.getByRole('button', { name: 'Português', exact: true })).toBeInViewport();
  await expect(menu.getByRole('button', { name: 'Warnings and Alerts' })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Datasheet' })).toBeVisible();
  await checkAccessibility(page, 'side menu in English');

  await page.keyboard.press('Escape');
  await expectMenuClosed(page);
  // Closing gives the focus back to the button that opened the drawer, so a keyboard user goes on
  // from the same place.
  await expect(menuButton).toBeFocused();
  await expect(visible(page).getByRole('button', { name: 'Authenticate' })).toBeVisible();
  expect((await localStorageOf(page))['@Language:key']).toBe('EN');

  await openMenu(page);
  // A tap outside the drawer, on the strip of screen it leaves uncovered.
  const outside = page.getByRole('button', { name: 'Close the menu' });
  // `boundingBox` gives null for an element that is not visible; the explicit error then says
  // which one.
  const box = await outside.boundingBox();
  if (!box) throw new Error('the area outside the drawer has no box');
  // The position counts from the element's top left corner. In a box of 400 by 800 the tap lands
  // at 380, 400: close to the right edge, where the drawer does not cover it. The default, the
  // centre, could fall under the drawer.
  await outside.click({ position: { x: box.width - 20, y: box.height / 2 } });
  await expectMenuClosed(page);

  // The keyboard opens the menu too.
  await menuButton.focus();
  // Enter goes to whatever has the focus, hence the explicit `focus()` before it.
  await page.keyboard.press('Enter');
  await expect(drawer(page).getByTestId('SideMenu.home')).toBeFocused();
  await drawer(page).getByRole('button', { name: 'Português', exact: true }).click();
  await expect(drawer(page).getByRole('button', { name: 'Avisos e Alertas' })).toBeVisible();
});

test('the datasheet in either language shows its Portuguese credits and opens its links', async ({
  page,
}) => {
  // Must be registered before `freshStart`, because an init script applies to the pages loaded
  // after it. It replaces `window.open` with a recorder, so the links' targets can be compared
  // without opening any of the sites. Each page load starts with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await freshStart(page);
  for (const [language, entry] of [
    ['PT', 'Ficha Técnica'],
    ['EN', 'Datasheet'],
  ] as const) {
    // The Portuguese pass comes first, on the language of a fresh start. The second switches to
    // English inside the open drawer, and the entry is then found under its English name.
    const menu = await openMenu(page);
    if (language === 'EN') {
      await menu.getByRole('button', { name: 'English', exact: true }).click();
    }
    await menu.getByRole('button', { name: entry }).click();
    const sheet = visible(page);
    await expect(sheet.getByTestId('SceneFrame.subtitle')).toHaveText(entry);
    // The same Portuguese headings are expected in both passes; only the subtitle follows the
    // language.
    for (const heading of ['Organização e Conteúdos', 'Titularidade', 'Desenvolvimento']) {
      await expect(sheet.getByRole('heading', { name: heading })).toBeVisible();
    }
    await expect(sheet.getByText('Administrador', { exact: true })).toBeVisible();
    await checkAccessibility(page, `datasheet (${language})`);
    // The browser's own back button leaves the sheet, which also puts the login screen in place
    // for the next pass.
    await page.goBack();
    await expect(
      visible(page).getByRole('button', { name: /^(Autenticar|Authenticate)$/ }),
    ).toBeVisible();
  }

  // The app is still in English from the second pass, so the entry is "Datasheet".
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Datasheet' }).click();
  const sheet = visible(page);
  const links = sheet.getByRole('link');
  // The count is checked first, so that the loop below covers all the links and a fifth would not
  // go unnoticed.
  await expect(links).toHaveCount(4);
  for (let index = 0; index < 4; index += 1) await links.nth(index).click();
  // The list is compared in order and with its repetition: two links lead to the same address, so
  // four taps must leave four entries. The mail link goes through `window.open` as well.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual([
      'http://www.cm-quintavar.pt/',
      'http://www.cm-quintavar.pt/',
      'mailto:protecao.civil@cm-quintavar.pt',
      'http://www.oficinadigital-quintavar.pt/',
    ]);
});

test('the introduction pages with the next button, the keys and the mouse, and "OK" goes home', async ({
  page,
  admin,
}) => {
  await loggedIn(page, admin);
  const titles = [
    'Use o Quintavar SOS para pedir ajuda',
    'Use o Quintavar SOS se pratica desporto ou atividades de ar livre',
    'Use o Quintavar SOS no âmbito do território do Município de Quintavar',
    'Use o Quintavar SOS para receber informação da Proteção Civil',
  ];
  // Pages count from 1, so `shows(3)` looks for `titles[2]`. The ratio of 1 asks for the whole
  // heading in the viewport, which a page still sliding in does not meet. Two headings in all
  // means that the neighbouring pages' titles are not offered to a screen reader.
  const shows = async (page_: number) => {
    const heading = visible(page).getByRole('heading', { name: titles[page_ - 1] });
    await expect(heading).toBeInViewport({ ratio: 1 });
    await expect(visible(page).getByRole('heading')).toHaveCount(2);
  };
  let menu = await openMenu(page);
  // A page already on top is pushed again only under another title.
  await menu.getByRole('button', { name: 'Informação sobre a aplicação' }).click();
  const intro = visible(page);
  await expect(intro.getByTestId('SceneFrame.subtitle')).toHaveText('Informação sobre a aplicação');
  await shows(1);
  await checkAccessibility(page, 'introduction, page 1');
  // The pattern covers both languages: the introduction has no button for skipping it.
  await expect(intro.getByRole('button', { name: /salta|skip/i })).toHaveCount(0);

  await intro.getByRole('button', { name: 'Página seguinte' }).click();
  await shows(2);
  await checkAccessibility(page, 'introduction, page 2');
  // The arrow keys work without first focusing the pages. Going on to 3 and back to 2 tests both
  // directions and leaves page 2 for the drag.
  await page.keyboard.press('ArrowRight');
  await shows(3);
  await page.keyboard.press('ArrowLeft');
  await shows(2);

  // A drag to the left with the mouse turns the page.
  const region = intro.getByRole('region', { name: 'Páginas da introdução' });
  const box = await region.boundingBox();
  if (!box) throw new Error('the pages have no box');
  // The drag runs from 80% to 20% of the width at half height. In a region 400 wide that is from
  // 320 to 80, or 240 to the left. Each half is split into 8 moves of 15, so the page sees a
  // gradual drag and not one jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  // Page 3 and not 4: one drag turns a single page, however far it goes across the region.
  await shows(3);

  await page.keyboard.press('ArrowRight');
  await shows(4);
  // The last page has no next button; "OK" is the way on, and it leads to the home screen.
  await expect(intro.getByRole('button', { name: 'Página seguinte' })).toHaveCount(0);
  await checkAccessibility(page, 'introduction, page 4');
  await intro.getByRole('button', { name: 'OK', exact: true }).click();
  await expectHome(page);

  // In English the pages speak English.
  menu = await openMenu(page);
  // The language changes while the drawer is open, so the introduction is then opened by its
  // English entry.
  await menu.getByRole('button', { name: 'English', exact: true }).click();
  await menu.getByRole('button', { name: 'Information about this App' }).click();
  // Any visible part of the heading is enough here; the position of the pages was covered above,
  // and this is about the language.
  await expect(
    visible(page).getByRole('heading', { name: 'Use the Quintavar SOS for emergency calls' }),
  ).toBeInViewport();
  await checkAccessibility(page, 'introduction in English');
});
