// First start, the login screen's language and messages, and a login that survives a reload.
import type { Page } from '@playwright/test';

import { checkAccessibility } from './accessibility';
import {
  CREDENTIALS_KEY,
  dialog,
  expect,
  freshStart,
  localStorageOf,
  login,
  serverDown,
  serverUp,
  test,
  uniqueEmail,
  visible,
  type Admin,
} from './fixtures';

/**
 * Holds the login screen's visible texts for both languages, keyed by the codes the app stores.
 * The `language` entry is the odd one: it is the label of the button that switches away, so PT
 * holds 'English' and EN holds 'Português'.
 */
const LOGIN_TEXTS = {
  PT: {
    intro: 'Por favor insira o seu email e palavra chave',
    email: 'E-mail',
    password: 'Palavra chave',
    recover: 'Recuperar palavra chave',
    register: 'Registar-se',
    language: 'English',
    login: 'Autenticar',
  },
  EN: {
    intro: 'Please insert your email and password',
    email: 'Email',
    password: 'Password',
    recover: 'Forgot password',
    register: 'Register',
    language: 'Português',
    login: 'Authenticate',
  },
} as const;

/**
 * Taken from the table's keys, so it follows any block added there. `expectLoginScreenIn` still
 * chooses between just PT and EN, and would need changing along with a third block.
 */
type Language = keyof typeof LOGIN_TEXTS;

/** Every text of the login screen is in `language`, and none of the other language's. */
async function expectLoginScreenIn(page: Page, language: Language): Promise<void> {
  const screen = visible(page);
  const texts = LOGIN_TEXTS[language];
  await expect(screen.getByRole('heading', { name: 'Quintavar SOS Login' })).toBeVisible();
  await expect(screen.getByText(texts.intro, { exact: true })).toBeVisible();
  await expect(screen.getByRole('textbox', { name: texts.email, exact: true })).toBeVisible();
  await expect(screen.getByRole('textbox', { name: texts.password, exact: true })).toBeVisible();
  // The language button is part of this list, so the check also proves that the switch offers the
  // other language and not the one being shown.
  for (const button of [texts.recover, texts.register, texts.language, texts.login]) {
    await expect(screen.getByRole('button', { name: button, exact: true })).toBeVisible();
  }
  // Picks the opposite block: for 'PT' this is EN, so 'Please insert your email and password' and
  // 'Authenticate' must be absent.
  const other = LOGIN_TEXTS[language === 'PT' ? 'EN' : 'PT'];
  // `toHaveCount(0)` retries until nothing matches, so a call made straight after a click on the
  // language button tolerates a screen that is still being redrawn.
  await expect(screen.getByText(other.intro, { exact: true })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: other.login, exact: true })).toHaveCount(0);
}

declare global {
  // The field is optional because a page loaded before `recordSplash` was called has no such
  // record. The numbers are `performance.now()` readings in milliseconds; null means that the
  // moment has not come yet.
  interface Window {
    /** When the splash picture was put on the page and taken off it (recorded by an init script). */
    __splash?: { shown: number | null; gone: number | null };
  }
}

/** Records, from the page's first moment, when the splash picture comes and goes. */
async function recordSplash(page: Page): Promise<void> {
  // An init script takes effect from the next navigation on, not in the document already open.
  // Callers must therefore call this first and reload afterwards. Each later load runs it again
  // and starts a new record.
  await page.addInitScript(() => {
    // The object is built inside the callback because the function is sent to the browser as
    // source and can't reach variables of the test process.
    const seen: { shown: number | null; gone: number | null } = { shown: null, gone: null };
    window.__splash = seen;
    // It watches `document` itself, since at this early moment the page's body may not exist yet.
    new MutationObserver(() => {
      const present = document.querySelector('[data-testid="AppRoot.splash"]') !== null;
      if (present && seen.shown === null) seen.shown = performance.now();
      // `gone` is set only once `shown` has been, so the time before the splash appears isn't
      // mistaken for its removal. Both keep their first value: a splash seen at 120 and missing at
      // 310 stays recorded so, whatever changes later.
      if (!present && seen.shown !== null && seen.gone === null) seen.gone = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The splash was shown, and only for as long as the stored login took to read: far below 2 s. */
async function expectShortSplash(page: Page): Promise<void> {
  // `?? null` matters: without it a missing record would give undefined, which passes
  // `not.toBeNull()` and ends the wait too early. Once `gone` is set, `shown` is set as well, so
  // both can be read below.
  await expect.poll(() => page.evaluate(() => window.__splash?.gone ?? null)).not.toBeNull();
  const { shown, gone } = (await page.evaluate(() => window.__splash))!;
  expect(shown).not.toBeNull();
  // Both readings come from the same document's clock, so their difference is the time on screen:
  // 120 and 310 give 190 ms, well under the limit.
  expect(gone! - shown!).toBeLessThan(1000);
}

test.describe('first start', () => {
  test('shows the splash only while the stored login is read, then the login screen in Portuguese', async ({
    page,
  }) => {
    await freshStart(page);
    await recordSplash(page);
    // The load to be measured is this one. The page opened by `freshStart` ran before the init
    // script was added and left no record.
    await page.reload();

    await expect(visible(page).getByRole('button', { name: 'Autenticar' })).toBeVisible();
    await expect(page.getByTestId('AppRoot.splash')).toHaveCount(0);
    await expectShortSplash(page);
    await expectLoginScreenIn(page, 'PT');
    await checkAccessibility(page, 'login screen (PT)');
  });
});

test.describe('language row', () => {
  test('switches every text, keeps what was typed, and the choice survives a reload', async ({
    page,
  }) => {
    await freshStart(page);
    await expectLoginScreenIn(page, 'PT');
    const typed = 'alguem@teste.quintavar.example';
    await visible(page).getByRole('textbox', { name: 'E-mail', exact: true }).fill(typed);

    await visible(page).getByRole('button', { name: 'English', exact: true }).click();
    await expectLoginScreenIn(page, 'EN');
    await checkAccessibility(page, 'login screen (EN)');
    // The field was filled under its Portuguese label and is now found under the English one,
    // which shows that relabelling did not reset its value.
    await expect(visible(page).getByRole('textbox', { name: 'Email', exact: true })).toHaveValue(
      typed,
    );
    // The choice may reach the storage after the texts have changed. Waiting for it here keeps the
    // reload below from overtaking the write.
    await expect.poll(async () => (await localStorageOf(page))['@Language:key']).toBe('EN');

    await page.reload();
    await expectLoginScreenIn(page, 'EN');

    // The way back is tested too, because Portuguese is also the starting language: the stored
    // 'PT' shows that it was chosen, not merely fallen back on.
    await visible(page).getByRole('button', { name: 'Português', exact: true }).click();
    await expectLoginScreenIn(page, 'PT');
    await expect.poll(async () => (await localStorageOf(page))['@Language:key']).toBe('PT');
    await page.reload();
    await expectLoginScreenIn(page, 'PT');
  });
});

interface FailedLogin {
  /**
   * Becomes part of the test's title, so it must differ from row to row: Playwright refuses
   * duplicate titles.
   */
  name: string;
  /** What the form is given; null leaves it empty. */
  prepare: (admin: Admin, page: Page) => Promise<{ email: string; password: string } | null>;
  /**
   * Compared as a whole, and in Portuguese, the language the screen has after `freshStart`.
   */
  message: string;
}

const FAILED_LOGINS: FailedLogin[] = [
  {
    name: 'an empty form',
    prepare: async () => null,
    message: 'Por favor preencha o email e palavra chave.',
  },
  {
    name: 'a wrong password',
    // Appending a letter to the real password gives a wrong one whatever the account was created
    // with. The e-mail stays valid, so the password alone causes the refusal.
    prepare: async (admin) => {
      const { email, password } = await admin.createAccount();
      return { email, password: password + 'x' };
    },
    message: 'Email ou palavra chave errados.',
  },
  {
    name: 'an unknown e-mail',
    prepare: async () => ({ email: uniqueEmail('ninguem'), password: 'qualquer' }),
    message: 'Email ou palavra chave errados.',
  },
  {
    name: 'an account not yet activated',
    prepare: async (admin) => admin.registerInactive(),
    message: 'O registo ainda não foi activado.',
  },
  {
    name: 'a server that cannot be reached',
    // The account is created before the connection is cut, so the credentials are good and the
    // unreachable server is the only reason for the failure.
    prepare: async (admin, page) => {
      const { email, password } = await admin.createAccount();
      await serverDown(page);
      return { email, password };
    },
    message: 'Ocorreu um erro. Por favor tente novamente.',
  },
];

test.describe('a login that fails', () => {
  // The loop runs while the tests are being collected and makes one test per row; `prepare` is
  // called later, inside the running test.
  for (const { name, prepare, message } of FAILED_LOGINS) {
    test(`with ${name} shows its message and leaves the form ready`, async ({ page, admin }) => {
      await freshStart(page);
      // Comes after `freshStart` because a row may take the server down, and the app has to be
      // loaded by then.
      const form = await prepare(admin, page);
      const screen = visible(page);
      if (form) {
        await login(page, form.email, form.password);
      } else {
        await screen.getByRole('button', { name: 'Autenticar' }).click();
      }

      const shown = dialog(page);
      await expect(shown).toBeVisible();
      await expect(shown).toHaveAccessibleName('Login');
      await expect(shown.getByText(message, { exact: true })).toBeVisible();
      await checkAccessibility(page, `login message with ${name}`);
      await shown.getByRole('button', { name: 'OK' }).click();
      await expect(shown).toHaveCount(0);

      await expect(screen.getByRole('button', { name: 'Autenticar' })).toBeEnabled();
      await expect(screen.getByRole('heading', { name: 'Quintavar SOS Login' })).toBeVisible();
      if (form) {
        // Both fields must keep what was typed, a wrong password included, so that a user can
        // correct it instead of starting over.
        await expect(screen.getByRole('textbox', { name: 'E-mail', exact: true })).toHaveValue(
          form.email,
        );
        await expect(
          screen.getByRole('textbox', { name: 'Palavra chave', exact: true }),
        ).toHaveValue(form.password);
      }
      const stored = await localStorageOf(page);
      expect(stored['@UserCompleteInfo:key']).toBeUndefined();
      // The key may be absent, and `JSON.parse` can't take undefined, hence the '{}' fallback. An
      // entry without a `jwt` is accepted; only a token would mean that the refused login was
      // stored.
      expect(JSON.parse(stored[CREDENTIALS_KEY] ?? '{}')).not.toHaveProperty('jwt');
      await serverUp(page);
    });
  }
});

test.describe('a correct login', () => {
  test('stores the login, opens the home screen, and a reload opens on it', async ({
    page,
    admin,
  }) => {
    const { user, email, password } = await admin.createAccount({ name: 'Rita Quintavar' });
    // The account's e-mail in the title makes the notice unique to this test, so its row can be
    // told from those of other notices.
    const notice = await admin.publish({
      title: `Aviso de teste ${email}`,
      text: '<p>Só para este teste.</p>',
      announcementLevelId: 'yellow',
    });
    await freshStart(page);
    await login(page, email, password);

    // Kept as a function because the same screen is expected twice: after the login and after the
    // reload, when no credentials are typed.
    const expectHome = async () => {
      const screen = visible(page);
      await expect(
        screen.getByRole('heading', { name: 'Quintavar SOS', exact: true }),
      ).toBeVisible();
      await expect(screen.getByTestId('SceneFrame.subtitle')).toHaveCount(0);
      await expect(screen.getByRole('button', { name: 'CHAMAR' })).toBeVisible();
      await expect(screen.getByRole('button', { name: String(notice.title) })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Autenticar' })).toHaveCount(0);
    };
    await expectHome();
    await checkAccessibility(page, 'home screen after the login (PT)');

    // The home screen can appear before the login has been written, so the test waits for the key
    // before it parses the stored values.
    await expect.poll(async () => (await localStorageOf(page))[CREDENTIALS_KEY]).toBeTruthy();
    const stored = await localStorageOf(page);
    const token = JSON.parse(stored[CREDENTIALS_KEY]).jwt;
    expect(typeof token).toBe('string');
    expect(token.length).toBeGreaterThan(20);
    const record = JSON.parse(stored['@UserCompleteInfo:key']);
    expect(record).toMatchObject({ id: user.id, email, name: 'Rita Quintavar' });
    expect(record).not.toHaveProperty('jwt_token');
    // Searches the raw text, so a token saved under any other property name would be found too.
    // The token belongs under `CREDENTIALS_KEY`, not in the user's record.
    expect(stored['@UserCompleteInfo:key']).not.toContain(token);
    expect(stored['@Email:key']).toBe(email);

    // Added only now, so the splash measured below is that of a start with a stored login, the
    // counterpart of the first-start test.
    await recordSplash(page);
    await page.reload();
    await expectHome();
    await expectShortSplash(page);
  });
});
