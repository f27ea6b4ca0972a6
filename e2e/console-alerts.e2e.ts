// Publishing alerts from the console in the browser: a template chosen and edited, its preview as
// the phone draws it (list row, detail, notification, in Portuguese and English), a red level's
// confirmation, the alert published, and its all-clear ending it; axe on each state of the page.
import type { Locator } from '@playwright/test';

import { dayFromToday } from '../server/testing/days';
import { checkAccessibility } from './accessibility';
import { expect, SERVER_URL, signInToConsole, test } from './fixtures';

test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

const part = (phone: Locator, name: string) => phone.locator(`[data-part="${name}"]`);

test('a template edited, previewed and published; its all-clear ends it', async ({ page }) => {
  await signInToConsole(page, '/console/announcements');
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  // The alerts in force come first; the form is shut behind "Novo alerta".
  const opener = page.getByRole('button', { name: 'Novo alerta' });
  await expect(opener).toHaveAttribute('aria-expanded', 'false');
  await expect(page.getByLabel('Título (português)')).toBeHidden();
  await checkAccessibility(page, 'console alerts, form shut');
  await opener.click();
  await expect(opener).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('heading', { level: 2, name: 'Novo alerta' })).toBeFocused();

  await page.getByLabel('Modelo de texto').selectOption('flood');
  await page.getByRole('button', { name: 'Usar modelo' }).click();
  const title = page.getByLabel('Título (português)');
  await expect(title).toHaveValue('Cheia: evite as zonas junto ao rio');
  await expect(page.getByLabel('Nível de alerta')).toHaveValue('orange');

  const tag = String(Date.now()).slice(-7);
  const shownTitle = `Cheia no Mondego ${tag}`;
  await title.fill(shownTitle);
  const text = page.getByLabel('Texto (português)');
  await text.fill(`${await text.inputValue()}\n- Siga para a <Escola> & espere.`);
  await page.getByLabel('Título (inglês)').fill(`Flood on the river ${tag}`);
  await page.getByLabel('Início').fill(dayFromToday(-1));
  await page.getByLabel('Fim', { exact: true }).fill(dayFromToday(30));
  // Parallel tests' apps would be notified too: the server's tests cover the notification.
  await page.getByLabel(/^Enviar uma notificação a todos/).uncheck();

  const portuguese = page.getByRole('group', { name: 'Em português' });
  const english = page.getByRole('group', { name: 'Em inglês' });
  const dates = `${dayFromToday(-1)} - ${dayFromToday(30)}`;
  await expect(part(portuguese, 'row-title')).toHaveText(shownTitle);
  await expect(part(portuguese, 'row-level')).toHaveText('Alerta laranja');
  await expect(part(portuguese, 'row-dates')).toHaveText(dates);
  await expect(part(portuguese, 'detail-title')).toHaveText(shownTitle);
  await expect(part(portuguese, 'detail-body').locator('p').first()).toHaveText(
    'O nível do rio está a subir e há risco de inundação.',
  );
  // The line typed after the list joins it, the tag-like text shown as typed.
  await expect(part(portuguese, 'detail-body').locator('li').last()).toHaveText(
    'Siga para a <Escola> & espere.',
  );
  await expect(part(portuguese, 'notification-title')).toHaveText('Novo anúncio');
  await expect(part(portuguese, 'notification-message')).toHaveText(shownTitle);
  await expect(part(english, 'row-title')).toHaveText(`Flood on the river ${tag}`);
  await expect(part(english, 'row-level')).toHaveText('Orange alert');
  await expect(part(english, 'detail-body').locator('li').first()).toHaveText(
    'Do not cross streets or bridges under water.',
  );
  await expect(part(english, 'notification-title')).toHaveText('New announcement');
  await expect(part(english, 'notification-message')).toHaveText(`Flood on the river ${tag}`);
  await checkAccessibility(page, 'console alerts, form and preview');

  // A red level asks first, naming the level and the devices; refused, nothing is published.
  await page.getByLabel('Nível de alerta').selectOption('red');
  const asked = new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.dismiss();
    }),
  );
  await page.getByRole('button', { name: 'Publicar' }).click();
  expect(await asked).toMatch(/^Publicar um alerta de nível Vermelho\? Não será enviada nenhuma/);
  await expect(title).toHaveValue(shownTitle);
  await page.getByLabel('Nível de alerta').selectOption('orange');
  await page.getByRole('button', { name: 'Publicar' }).click();

  const status = page.getByRole('status');
  await expect(status).toHaveText(/^Aviso publicado \(n\.º \d+\)\.$/);
  const id = Number(/n\.º (\d+)/.exec((await status.textContent()) ?? '')?.[1]);
  const detail = await fetch(`${SERVER_URL}/contents/apiV1/announcements/${id}?id=${id}`);
  expect(((await detail.json()) as { record: { text: string } }).record.text).toContain(
    '<li>Siga para a &lt;Escola&gt; &amp; espere.</li></ul>',
  );
  const inForce = page.locator(`#announcement-${id}`);
  await expect(inForce).toContainText(shownTitle);
  await expect(inForce).toContainText('Laranja');

  // Its all-clear: the form filled in green with the alert's title; published, it ends the alert.
  await page.getByRole('link', { name: `Fim do alerta do aviso n.º ${id}` }).click();
  await expect(
    page.getByRole('heading', { level: 2, name: `Fim do alerta do aviso n.º ${id}` }),
  ).toBeVisible();
  await expect(title).toHaveValue(`Fim do alerta: ${shownTitle}`);
  await expect(page.getByLabel('Nível de alerta')).toHaveValue('green');
  await expect(part(portuguese, 'row-level')).toHaveText('Alerta verde');
  await page.getByLabel(/^Enviar uma notificação a todos/).uncheck();
  await checkAccessibility(page, 'console all-clear form');
  await page.getByRole('button', { name: 'Publicar' }).click();
  await expect(status).toHaveText(
    new RegExp(`^Fim do alerta publicado \\(n\\.º (\\d+)\\); o aviso n\\.º ${id} terminou\\.$`),
  );
  const clearId = /n\.º (\d+)/.exec((await status.textContent()) ?? '')?.[1];
  await expect(page.locator(`#announcement-${id}`)).toHaveCount(0);
  await expect(page.locator(`#announcement-${clearId}`)).toContainText(
    `Fim do alerta: ${shownTitle}`,
  );
  await expect(page.locator(`#announcement-${clearId}`)).toContainText('Verde');
  await checkAccessibility(page, 'console alerts after the all-clear');
});
