// Where a login ends: a log-out leaves nothing to go back to and nothing of the citizen in the
// browser; a login ended on the server (a password reset through its own page) is noticed at the
// app's next request, and an emergency report sent meanwhile still reaches the operations console
// with the caller's name and medical data.
import type { Browser, Locator, Page } from '@playwright/test';

import { checkAccessibility } from './accessibility';
import {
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

async function openMenu(page: Page): Promise<Locator> {
  await visible(page).getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByTestId('SideDrawer.content');
  await expect(menu.getByTestId('SideMenu.home')).toBeInViewport();
  return menu;
}

const expectLoginScreen = (page: Page) =>
  expect(visible(page).getByRole('button', { name: 'Autenticar' })).toBeVisible();

async function loggedInWithMedicalData(page: Page, admin: Admin) {
  const diseases = `Epilepsia ${uniqueTag()}`;
  const account = await admin.createAccount({
    name: 'Clara Sessão',
    birthday: '1975-03-04',
    diseases,
    medicines: 'Levetiracetam',
  });
  await freshStart(page);
  await login(page, account.email, account.password);
  await expect(visible(page).getByRole('button', { name: 'CHAMAR' })).toBeVisible();
  return { account, diseases };
}

/** Nothing of the account in the page's local storage: no id, record, name, e-mail or token. */
async function expectNothingStored(page: Page, account: TestAccount, diseases: string) {
  const stored = await localStorageOf(page);
  const text = JSON.stringify(stored);
  for (const kept of [diseases, 'Levetiracetam', account.email, 'Clara Sessão'])
    expect(text).not.toContain(kept);
  for (const key of ['@Id:key', '@UserCompleteInfo:key', '@Name:key', '@Email:key'])
    expect(stored).not.toHaveProperty(key);
  expect(text).not.toMatch(/\\"jwt\\"/);
}

/** A new password set through the server's own reset page, as the citizen would on another device. */
async function resetPasswordElsewhere(browser: Browser, admin: Admin, email: string) {
  const elsewhere = await browser.newContext();
  try {
    const page = await elsewhere.newPage();
    await page.goto(`${SERVER_URL}/password/reset`);
    await page.getByLabel('E-mail').fill(email);
    await page.getByRole('button', { name: 'Enviar ligação' }).click();
    await expect.poll(async () => (await admin.outbox()).some((m) => m.to === email)).toBe(true);
    const message = (await admin.outbox()).find((m) => m.to === email);
    const link = /(http:\/\/\S+token=\S+)/.exec(message?.text ?? '')?.[1];
    expect(link).toBeTruthy();
    await page.goto(link!);
    await page.getByLabel('Nova palavra-passe', { exact: true }).fill('Nova-senha-2027');
    await page.getByLabel('Confirmar a nova palavra-passe').fill('Nova-senha-2027');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByRole('heading', { level: 1 })).not.toHaveText(/inválida/i);
  } finally {
    await elsewhere.close();
  }
}

test('log-out after the profile form leaves no Back to it and no medical data in the browser', async ({
  page,
  admin,
}) => {
  const { account, diseases } = await loggedInWithMedicalData(page, admin);
  let menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Modificar dados pessoais' }).click();
  await expect(visible(page).getByRole('textbox', { name: 'Doenças' })).toHaveValue(diseases);

  menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Sair' }).click();
  await expectLoginScreen(page);
  await expectNothingStored(page, account, diseases);

  // Back (and Forward) bring no earlier screen back: the login screen stays.
  await page.goBack();
  await expectLoginScreen(page);
  await page.goForward();
  await expectLoginScreen(page);
  await expect(page.getByText(diseases)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Doenças' })).toHaveCount(0);
  await checkAccessibility(page, 'login screen after log-out');

  // A reload starts logged out, with nothing to show.
  await page.reload();
  await expectLoginScreen(page);
  await expect(page.getByText(diseases)).toHaveCount(0);
});

test('a password reset on another device is noticed at the next request, in both languages', async ({
  page,
  admin,
  browser,
}) => {
  const { account, diseases } = await loggedInWithMedicalData(page, admin);
  await resetPasswordElsewhere(browser, admin, account.email);

  // The next request tells the citizen and ends the login: here the home list, which loads again
  // in English once the language is switched from the menu.
  await visible(page).getByRole('button', { name: 'Menu' }).click();
  await page
    .getByTestId('SideDrawer.content')
    .getByRole('button', { name: 'English', exact: true })
    .click();
  const shown = dialog(page);
  await expect(shown).toHaveAccessibleName('Session ended');
  await expect(shown.getByText(/^Your session has ended/)).toBeVisible();
  await checkAccessibility(page, 'message of an ended session');
  await shown.getByRole('button', { name: 'OK' }).click();
  await expect(visible(page).getByRole('button', { name: 'Authenticate' })).toBeVisible();
  await expectNothingStored(page, account, diseases);

  // The new password logs in again.
  await login(page, account.email, 'Nova-senha-2027');
  await expect(visible(page).getByRole('button', { name: 'CALL' })).toBeVisible();
});

test('an emergency report sent after the login ended elsewhere reaches the console with the caller', async ({
  page,
  admin,
  browser,
}) => {
  const { account, diseases } = await loggedInWithMedicalData(page, admin);
  await resetPasswordElsewhere(browser, admin, account.email);

  await visible(page).getByRole('button', { name: 'CHAMAR' }).click();
  await visible(page).getByRole('textbox', { name: 'Descrição' }).fill('Convulsões, caída no chão');
  await visible(page).getByRole('button', { name: 'CHAMAR' }).click();
  await expect(dialog(page).getByText(/^Informação submetida\./)).toBeVisible();

  const reports = await admin.reports();
  const report = reports.find((r) => r.description === 'Convulsões, caída no chão');
  expect(report).toMatchObject({ user: account.user.id, sessionEnded: true });

  const consolePage = await page.context().newPage();
  await consolePage.goto(`${SERVER_URL}/console/reports/${report!.id}`);
  await submitConsoleSignIn(consolePage);
  const card = consolePage.getByRole('article', {
    name: new RegExp(`^Pedido n\\.º ${report!.id} `),
  });
  await expect(card.getByText('Clara Sessão', { exact: true })).toBeVisible();
  await expect(card.getByText('sessão terminada', { exact: true })).toBeVisible();
  await expect(
    card.getByRole('region', { name: 'Dados médicos' }).getByText(diseases),
  ).toBeVisible();
  await checkAccessibility(consolePage, 'console report sent with an ended login');
  await consolePage.close();
});
