// The emergency conversation in a browser: a guest asks for help by message (no dialler), an
// operator opens the report on the console and asks a ready question, the state and the question
// reach the guest's screen, and the guest's answer reaches the console. Against a server that
// does not offer the conversation (its capabilities request answered 404) the call screen is
// today's.
import type { Browser, Page, Request } from '@playwright/test';

import {
  admin,
  dialog,
  expect,
  freshStart,
  SERVER_URL,
  signInToConsole,
  test,
  visible,
  type StoredReport,
} from './fixtures';

async function consolePage(browser: Browser): Promise<Page> {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await desk.newPage();
  await signInToConsole(page, '/console');
  return page;
}

/** Every tel: address the page opens. */
function diallerLog(page: Page): string[] {
  const opened: string[] = [];
  page.on('request', (request: Request) => {
    if (request.url().startsWith('tel:')) opened.push(request.url());
  });
  return opened;
}

async function openCallScreen(page: Page): Promise<void> {
  await visible(page).getByRole('button', { name: 'CHAMAR' }).click();
  await expect(visible(page).getByTestId('IssueCreateScreen')).toBeVisible();
}

test('a guest asks for help by message: seen and asked on the console, answered on the phone', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const dialled = diallerLog(page);
  await freshStart(page);
  await openCallScreen(page);
  const description = `Escondido na cave ${Date.now()}`;
  await visible(page).getByRole('textbox', { name: 'Descrição' }).fill(description);
  await visible(page).getByRole('button', { name: 'Pedir socorro por mensagem' }).click();

  const conversation = visible(page).getByTestId('Conversation');
  await expect(conversation.getByTestId('Conversation.state')).toContainText(
    /Recebido às \d\d:\d\d/,
  );
  await expect(conversation).toContainText('a aplicação não faz sons');
  expect(dialled).toEqual([]);
  await expect(dialog(page)).toHaveCount(0);

  let report: StoredReport | undefined;
  await expect
    .poll(async () => {
      report = (await admin.reports()).find((r) => r.description === description);
      return report !== undefined;
    })
    .toBe(true);
  if (report === undefined) throw new Error('the report was not stored');

  // The operator opens the report's card (seen) and asks a ready question.
  const desk = await consolePage(browser);
  await desk.goto(`${SERVER_URL}/console/reports/${report.id}`);
  await expect(desk.getByText('Só por mensagem').first()).toBeVisible();
  await desk.getByRole('button', { name: 'Está em segurança?' }).click();

  // The guest's screen hears of it and shows the state and the question, with its answers.
  await expect(conversation.getByTestId('Conversation.state')).toContainText(
    /Visto por um operador às \d\d:\d\d/,
    { timeout: 20_000 },
  );
  await expect(conversation.getByText('Está em segurança?', { exact: true })).toBeVisible();
  // Told to the screen reader through the polite live region.
  await expect(conversation.getByTestId('Conversation.announcer')).toHaveText(
    'Pergunta do centro de operações: Está em segurança?',
  );
  const yes = conversation.getByRole('button', { name: 'Responder: Sim' });
  await expect(conversation.getByRole('button', { name: 'Responder: Não' })).toBeVisible();
  // By keyboard alone: the answer button takes the focus and Enter presses it.
  await yes.focus();
  await page.keyboard.press('Enter');
  await expect(yes).toHaveCount(0);

  // The answer reaches the console, which shows it as the answer to the question.
  await desk.reload();
  const thread = desk.getByRole('list', { name: `Mensagens do pedido n.º ${report.id}` });
  await expect(thread).toContainText('Sim', { timeout: 15_000 });
  await expect(thread).toContainText('Quem pediu socorro');
  expect(dialled).toEqual([]);
  await desk.context().close();
});

test('against a server without the conversation the call screen is today’s', async ({ page }) => {
  test.setTimeout(60_000);
  await page.route(`${SERVER_URL}/apiV1/capabilities`, (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: '{"error":true,"message":"Not found"}',
    }),
  );
  const dialled = diallerLog(page);
  await freshStart(page);
  await openCallScreen(page);
  await expect(visible(page).getByRole('button', { name: 'CHAMAR' })).toBeVisible();
  await expect(
    visible(page).getByRole('button', { name: 'Pedir socorro por mensagem' }),
  ).toHaveCount(0);
  await visible(page).getByRole('button', { name: 'CHAMAR' }).click();
  await expect(dialog(page)).toBeVisible();
  await expect.poll(() => dialled).toEqual(['tel:239857112']);
  await expect(visible(page).getByTestId('IssueCreateScreen.reportState')).toBeVisible();
  await expect(visible(page).getByTestId('Conversation')).toHaveCount(0);
});
