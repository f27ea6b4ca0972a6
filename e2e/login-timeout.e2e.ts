// A login whose request the server never answers: it ends after the app's network time-out with
// "try again", the button is ready again, and nothing of the account is kept.
import { checkAccessibility } from './accessibility';
import { dialog, expect, freshStart, login, SERVER_URL, test, visible } from './fixtures';

// The app's network time-out, in milliseconds.
const NETWORK_TIMEOUT_MS = 20_000;

test('a login the server never answers ends after the network time-out', async ({
  page,
  admin,
}) => {
  const { email, password } = await admin.createAccount();
  await freshStart(page);
  await page.clock.install();
  let held = 0;
  await page.route(`${SERVER_URL}/apiV1/login`, () => {
    // Never answered, never refused.
    held += 1;
  });

  await login(page, email, password);
  const screen = visible(page);
  await expect.poll(() => held).toBe(1);
  await expect(screen.getByText('Aguarde por favor...')).toBeVisible();

  await page.clock.fastForward(NETWORK_TIMEOUT_MS - 1_000);
  await expect(screen.getByText('Aguarde por favor...')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);

  await page.clock.fastForward(1_000);
  const shown = dialog(page);
  await expect(shown).toBeVisible();
  await expect(shown).toHaveAccessibleName('Login');
  await expect(
    shown.getByText('Ocorreu um erro. Por favor tente novamente.', { exact: true }),
  ).toBeVisible();
  await checkAccessibility(page, 'login time-out message');
  await shown.getByRole('button', { name: 'OK' }).click();
  await expect(shown).toHaveCount(0);

  await expect(screen.getByRole('button', { name: 'Autenticar' })).toBeEnabled();
  await expect(screen.getByRole('textbox', { name: 'E-mail', exact: true })).toHaveValue(email);
  await checkAccessibility(page, 'login screen after a time-out');
  const stored = await page.evaluate(() => ({ ...window.localStorage }));
  expect(stored['@UserCompleteInfo:key']).toBeUndefined();
  expect(held).toBe(1);
});
