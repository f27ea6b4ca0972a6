// The delivery figures of a publication on its console page: the browsers aimed at are counted, and
// the count of those that took it rises on the open page as each one's stream hands it over.
import { randomBytes } from 'node:crypto';

import { checkAccessibility } from './accessibility';
import { admin, expect, SERVER_URL, signInToConsole, test, uniqueTag } from './fixtures';

test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

/** A browser device registered as the web build registers one, without an account. */
async function browserDevice(): Promise<string> {
  const token = `WebPushToken[${randomBytes(16).toString('hex')}]`;
  const reply = await fetch(`${SERVER_URL}/push/apiV1/devices`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ token, language: 'PT' }),
  });
  expect(reply.status).toBe(200);
  return token;
}

/** Opens the device's notification stream and reads it until a notification came (10 s at most). */
async function takeNotification(token: string): Promise<void> {
  const stream = await fetch(`${SERVER_URL}/push/apiV1/stream?token=${encodeURIComponent(token)}`, {
    signal: AbortSignal.timeout(10_000),
  });
  expect(stream.status).toBe(200);
  const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  try {
    while (!/event: notification/.test(text)) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`the stream ended before its notification: ${text}`);
      text += value;
    }
  } finally {
    await reader.cancel().catch(() => {});
  }
}

test('the browsers that took a publication are counted live on its console page', async ({
  page,
}) => {
  const first = await browserDevice();
  const second = await browserDevice();
  const title = `Figuras ${uniqueTag()}`;
  const record = await admin.publish(
    { title, announcementLevelId: 'orange' },
    { notifyDevices: [first, second] },
  );

  await signInToConsole(page, `/console/announcements/${record.id}`);
  await expect(
    page.getByRole('heading', { level: 1, name: `${record.id}. ${title}` }),
  ).toBeVisible();
  const devices = page.getByRole('table', { name: 'Dispositivos' });
  const figure = (name: string) => devices.getByRole('row', { name, exact: false });
  const taken = figure('Navegadores que a receberam').getByRole('cell');
  await expect(devices.getByRole('row', { name: 'Navegadores 2', exact: true })).toBeVisible();
  await expect(taken).toHaveText('0 de 2 (0 %)');
  await checkAccessibility(page, 'console delivery figures');

  await takeNotification(first);
  await expect(taken).toHaveText('1 de 2 (50 %)');
  await takeNotification(second);
  await expect(taken).toHaveText('2 de 2 (100 %)');
  await expect(page.getByText(/Atualizado em direto durante a primeira hora/)).toBeVisible();
  await checkAccessibility(page, 'console delivery figures, updated');
});
