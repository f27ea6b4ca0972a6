// A citizen's data is theirs: a copy of all of it downloaded from the profile form, the account
// deleted from the profile form (after which its login is refused and the operations console shows
// its past report without the caller's data), and deleted on the server's page without the app.
import fs from 'node:fs/promises';

import type { Browser, Page } from '@playwright/test';

import { checkAccessibility } from './accessibility';
import {
  CREDENTIALS_KEY,
  dialog,
  expect,
  freshStart,
  localStorageOf,
  login,
  SERVER_URL,
  submitConsoleSignIn,
  test,
  uniqueTag,
  visible,
  type Admin,
  type TestAccount,
} from './fixtures';

/** A citizen with medical data, logged in on the home screen, with one report sent as the app does. */
async function citizenWithReport(page: Page, admin: Admin) {
  // This tag goes into the name, the emergency contact, two medical fields and the description, so
  // later searches for those strings look for this run's own data. 'Valproato' carries no tag and
  // is compared only in the downloaded copy.
  const tag = uniqueTag();
  const medical = {
    diseases: `Epilepsia ${tag}`,
    alergies: `Látex ${tag}`,
    medicines: 'Valproato',
  };
  const account = await admin.createAccount({
    name: `Joana Dados ${tag}`,
    emergencyContact: `Pedro ${tag}`,
    ...medical,
  });
  const description = `Queda na escada ${tag}`;
  // The account has to exist first, because the report is sent with a login of its own. That login
  // happens outside the browser, and the page gets its session from the login two lines below.
  const reportId = await reportAsTheApp(account, description);
  await freshStart(page);
  await login(page, account.email, account.password);
  // The call button is the sign that the login went through; callers open the menu straight after
  // this.
  await expect(visible(page).getByRole('button', { name: 'CHAMAR' })).toBeVisible();
  return { account, tag, medical, description, reportId };
}

/**
 * Signs in over the server's API and posts one urgent report with the token it gets back, then
 * returns the id of the new report. It uses fetch in the test process, not the page, so it leaves
 * nothing in the browser's storage.
 */
async function reportAsTheApp(account: TestAccount, description: string): Promise<number> {
  // Without a token the spread adds nothing, so the login request goes out with no Authorization
  // header; the report request passes the token and gets one.
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${SERVER_URL}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
  const { email, password } = account;
  const signedIn = await post('/apiV1/login', { username: email, email, password, token: null });
  const { jwtToken } = (await signedIn.json()) as { jwtToken: string };
  const reply = await post(
    '/helpdesk/apiV1/issues',
    {
      user: account.user.id,
      mapAddress: 'Rua da Proteção Civil, 3040-101 Quintavar',
      mapLatitude: 40.2033,
      mapLongitude: -8.4103,
      image: null,
      description,
      issueSourceId: 'app_android',
      issuePriorityId: 'urgent',
      systemModuleId: 'sosquintavar',
      accuracy: 12,
      lowAccuracy: false,
    },
    jwtToken,
  );
  // Checked before the body is read, so a refused report fails here with its status instead of
  // later as an undefined id.
  expect(reply.status).toBe(201);
  return ((await reply.json()) as { id: number }).id;
}

async function openProfileForm(page: Page): Promise<void> {
  await visible(page).getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByTestId('SideDrawer.content');
  // Playwright counts an element outside the screen as visible, so only the viewport check tells
  // that the drawer has really come in.
  await expect(menu.getByTestId('SideMenu.home')).toBeInViewport();
  await menu.getByRole('button', { name: 'Modificar dados pessoais' }).click();
  await expect(visible(page).getByTestId('SceneFrame.subtitle')).toHaveText(
    'Modificar Dados Pessoais',
  );
}

/**
 * Checks a message dialog by title and text, then dismisses it. The deletion confirmation is also
 * named "Apagar conta", so the title alone can't tell the two apart; the message text does.
 */
async function closeMessage(page: Page, title: string, message: string): Promise<void> {
  const shown = dialog(page);
  await expect(shown).toHaveAccessibleName(title);
  await expect(shown.getByText(message, { exact: true })).toBeVisible();
  await shown.getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog is gone. Otherwise the next deleteWith could take this one for its
  // confirmation, as both have the same name.
  await expect(shown).toHaveCount(0);
}

/** Types the password, taps "Apagar conta" and confirms. */
async function deleteWith(page: Page, password: string): Promise<void> {
  const screen = visible(page);
  // fill replaces what the field holds, so a second call after a wrong password starts from an
  // empty field.
  await screen.getByLabel('Palavra chave', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Apagar conta' }).click();
  const confirm = dialog(page);
  await expect(confirm).toHaveAccessibleName('Apagar conta');
  await expect(
    confirm.getByText('Quer mesmo apagar a sua conta? Não é possível desfazê-lo.'),
  ).toBeVisible();
  await checkAccessibility(page, 'account deletion confirmation');
  // The button on the screen has the same name, hence the search inside the dialog. Nothing here
  // waits for the outcome: callers follow with closeMessage, whose checks retry until the answer
  // shows.
  await confirm.getByRole('button', { name: 'Apagar conta' }).click();
}

/** The console's page of a report, as an operator sees it on a desktop. */
async function consoleReportPage(browser: Browser, reportId: number): Promise<string> {
  // A new context shares no cookies or storage with the citizen's page, so the console has to ask
  // for a sign-in.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    await page.goto(`${SERVER_URL}/console/reports/${reportId}`);
    // The report's address first leads to the sign-in page, which carries it in `next`; after the
    // sign-in the browser must land on that same report.
    await expect(page).toHaveURL(/\/console\/sign-in\?next=/);
    await submitConsoleSignIn(page);
    await expect(page).toHaveURL(`${SERVER_URL}/console/reports/${reportId}`);
    await checkAccessibility(page, 'console report of a deleted account');
    // The await matters: the text has to be read before the finally block closes the context.
    // innerText gives the text as rendered, without what the styles hide.
    return await page.locator('main').innerText();
  } finally {
    await context.close();
  }
}

test('a citizen downloads a copy of all their data in one file from the profile form', async ({
  page,
  admin,
}) => {
  const { account, medical, description, reportId } = await citizenWithReport(page, admin);
  await openProfileForm(page);
  const form = visible(page);
  await expect(form.getByRole('button', { name: 'Obter os meus dados' })).toBeVisible();
  await checkAccessibility(page, 'profile form with the data rows');

  // The wait is set up before the click and awaited after it; a download that began before anyone
  // listened would be missed.
  const download = page.waitForEvent('download');
  await form.getByRole('button', { name: 'Obter os meus dados' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^quintavar-sos-dados-\d{4}-\d{2}-\d{2}\.json$/);
  // path() resolves once the download has finished, so the file is read whole.
  const copy = JSON.parse(await fs.readFile(await file.path(), 'utf8')) as {
    account: Record<string, unknown>;
    reports: { id: number; description: string }[];
    devices: unknown[];
    medicalDataViews: unknown[];
  };
  expect(copy.account).toMatchObject({ id: account.user.id, email: account.email, ...medical });
  // Compares the entire list, so a missing report, a second one or somebody else's would fail. The
  // account above is matched loosely and may hold further fields.
  expect(copy.reports.map((r) => [r.id, r.description])).toEqual([[reportId, description]]);
  expect(Array.isArray(copy.devices)).toBe(true);
  expect(Array.isArray(copy.medicalDataViews)).toBe(true);
  await expect(dialog(page)).toHaveCount(0);
});

test('a citizen deletes the account from the profile form: the login screen, a refused login, and a report without the caller', async ({
  page,
  admin,
  browser,
}) => {
  const { account, tag, medical, description, reportId } = await citizenWithReport(page, admin);
  await openProfileForm(page);
  await visible(page).getByRole('button', { name: 'Apagar conta' }).click();
  const screen = visible(page);
  // The profile form has an "Apagar conta" button too, so the subtitle is what proves that the
  // deletion screen has opened.
  await expect(screen.getByTestId('SceneFrame.subtitle')).toHaveText('Apagar conta');
  await expect(screen.getByText(/Os pedidos de socorro que enviou ficam/)).toBeVisible();
  await checkAccessibility(page, 'account deletion screen');

  // A wrong password leaves everything as it was.
  await deleteWith(page, 'nao-e-esta');
  await closeMessage(
    page,
    'Apagar conta',
    'Ocorreu um erro. Por favor tente novamente.\nPalavra-passe errada.\n',
  );
  await expect(visible(page).getByTestId('SceneFrame.subtitle')).toHaveText('Apagar conta');
  // The session survives the wrong password. With nothing stored, '{}' makes this fail on the
  // missing property rather than inside JSON.parse.
  expect(JSON.parse((await localStorageOf(page))[CREDENTIALS_KEY] ?? '{}')).toHaveProperty('jwt');

  await deleteWith(page, account.password);
  await closeMessage(page, 'Apagar conta', 'A sua conta foi apagada.');

  // The login screen alone, and nothing of the account left in the browser.
  const loginScreen = visible(page);
  await expect(loginScreen.getByRole('button', { name: 'Autenticar' })).toBeVisible();
  // Counts the frames in the whole page, hidden ones included, so an earlier screen kept
  // underneath the login would fail here.
  await expect(page.locator('[data-testid="SceneFrame"]')).toHaveCount(1);
  const stored = await localStorageOf(page);
  // Passes both when the key is gone and when it remains without a token.
  expect(JSON.parse(stored[CREDENTIALS_KEY] ?? '{}')).not.toHaveProperty('jwt');
  // All of the storage is searched as one string, so leftovers are found under any key.
  const everything = JSON.stringify(stored);
  for (const gone of [account.email, medical.diseases, `Joana Dados ${tag}`])
    expect(everything).not.toContain(gone);
  await checkAccessibility(page, 'login screen after deletion');

  // The account's login is refused.
  await login(page, account.email, account.password);
  await expect(dialog(page).getByText('Email ou palavra chave errados.')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'OK' }).click();

  // The municipality's record of the call stays, without the caller's data.
  const shown = await consoleReportPage(browser, reportId);
  expect(shown).toContain(description);
  expect(shown).toContain('Conta apagada');
  for (const gone of [medical.diseases, medical.alergies, `Joana Dados ${tag}`, `Pedro ${tag}`])
    expect(shown).not.toContain(gone);
});

test('a citizen without the app deletes the account on the web through a mailed link', async ({
  page,
  admin,
}) => {
  const account = await admin.createAccount({ diseases: `Asma ${uniqueTag()}` });
  await page.goto(`${SERVER_URL}/account/delete`);
  await expect(page.getByRole('heading', { level: 1, name: 'Apagar a conta' })).toBeVisible();
  await checkAccessibility(page, 'web deletion: asking for a link');
  await page.getByLabel('E-mail').fill(account.email);
  await page.getByRole('button', { name: 'Enviar ligação' }).click();
  await expect(page.getByText(/Se existir uma conta com esse e-mail/)).toBeVisible();

  // The outbox may hold mail for other accounts, so the message is picked by this account's
  // address.
  const message = (await admin.outbox()).find((m) => m.to === account.email);
  // The link runs up to the next whitespace. With no mail or no match it is undefined, and the
  // check below fails with its own message.
  const link = /(http:\/\/\S+\/account\/delete\?token=\S+)/.exec(message?.text ?? '')?.[1];
  expect(link, 'a deletion link was mailed').toBeTruthy();
  await page.goto(link ?? '');
  await expect(page.getByText(`Conta: ${account.email}`)).toBeVisible();
  await checkAccessibility(page, 'web deletion: confirming');
  await page.getByRole('button', { name: 'Apagar a conta definitivamente' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Conta apagada' })).toBeVisible();

  // The link worked once; the account's login is refused in the app.
  await page.goto(link ?? '');
  await expect(page.getByText(/Esta ligação é inválida, já foi usada ou expirou/)).toBeVisible();
  await freshStart(page);
  await login(page, account.email, account.password);
  await expect(dialog(page).getByText('Email ou palavra chave errados.')).toBeVisible();
});
