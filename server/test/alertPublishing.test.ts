// Publishing alerts from the console: the all-clear of an alert in force, published and ending that
// alert in one step and written to warning systems as an update of it; a radius refused without a
// position; and the confirmation of a red alert, which names the level and the devices it reaches.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { parseXml } from '../src/cap/capReader';
import { createOperator } from '../src/console/operators';
import { checkCapDocument, childrenNamed, textAt } from './capChecker';
import { ConsoleClient } from './consoleClient';
import { admin, request, serverForFile } from './helpers';

const server = serverForFile();
/**
 * Numbers the operators so that each sign-in gets a username of its own on the shared server.
 */
let operators = 0;

/**
 * Writes the operator straight into the database and then signs in through the real form. A
 * successful sign-in answers with a redirect, hence 303. The returned client carries the session
 * for the requests that follow.
 */
async function signedIn() {
  operators += 1;
  const username = `alertas${operators}.${process.pid}`;
  await createOperator(server.running.services.db, username, 'Operadora', 'segredo-dos-alertas-1');
  const client = new ConsoleClient(server.url);
  assert.equal((await client.signIn(username, 'segredo-dos-alertas-1')).status, 303);
  return client;
}

const listed = async () =>
  (
    (await request(`${server.url}/contents/apiV1/announcements?page=1`)).body.records as {
      data: Record<string, unknown>[];
    }
  ).data;

const capOf = async (id: number) => (await fetch(`${server.url}/cap/alerts/${id}.xml`)).text();

/** The value of a field as the page writes it: an input's value, a textarea's text, the chosen option. */
function fieldValue(page: string, name: string): string | undefined {
  // Expects name to come before value inside the tag. The value is returned as it stands in the
  // page, with entities not decoded, so an ampersand still reads &amp; in the comparisons.
  const input = new RegExp(`<input [^>]*name="${name}"[^>]* value="([^"]*)"`).exec(page);
  if (input) return input[1];
  const area = new RegExp(`<textarea id="${name}" name="${name}"[^>]*>([^<]*)</textarea>`).exec(
    page,
  );
  if (area) return area[1];
  // The whole select is cut out first, so that a chosen option of another list cannot be picked
  // up. Without a select of this name, or without a chosen option, the result is undefined.
  const select = new RegExp(`<select id="${name}"[\\s\\S]*?</select>`).exec(page)?.[0];
  return select ? /<option value="([^"]*)"[^>]* selected=""/.exec(select)?.[1] : undefined;
}

describe('the all-clear of an alert in force', () => {
  test('published from "Fim do alerta", it ends its alert and is written as an update of it', async () => {
    const client = await signedIn();
    const original = await admin(server, '/admin/announcements', {
      title: 'Incêndio na Serra',
      translations: [{ title: 'Fire on the hill', text: '<p>Keep away.</p>' }],
      announcementLevelId: 'red',
      mapLatitude: 40.21,
      mapLongitude: -8.42,
      mapRadius: 900,
      mapAddress: 'Serra &amp; Vale',
      notify: [],
    });
    const alertId = (original.body.record as { id: number }).id;
    // Read before the all-clear is published, because from then on the same address serves a
    // cancellation instead of the alert.
    const alert = parseXml(await capOf(alertId));
    const sender = server.running.services.settings.cap.sender;
    // CAP refers to an earlier message by sender, identifier and time sent, joined by commas. The
    // update written later must carry exactly this text in its references.
    const alertTriple = `${sender},${textAt(alert, 'identifier')},${textAt(alert, 'sent')}`;

    // The form opens filled in: the all-clear's texts, green, the alert's title and place.
    const opened = await client.send(`/console/announcements?clears=${alertId}`);
    assert.equal(opened.status, 200);
    // With clears in the address the publishing section must be open at once, so that the operator
    // sees the filled-in form.
    assert.doesNotMatch(opened.text, /<section id="publish"[^>]* hidden/);
    const filled = Object.fromEntries(
      [
        'title',
        'titleEn',
        'text',
        'announcementLevelId',
        'mapLatitude',
        'mapRadius',
        'mapAddress',
        'clears',
      ].map((name) => [name, fieldValue(opened.text, name)]),
    );
    // Only the first line of the suggested text is compared; the other fields must match in full.
    // The numbers sent for the alert, such as 900, come back as text.
    assert.deepEqual(
      { ...filled, text: filled.text?.split('\n')[0] },
      {
        title: 'Fim do alerta: Incêndio na Serra',
        titleEn: 'All clear: Fire on the hill',
        text: 'O perigo passou e o alerta terminou.',
        announcementLevelId: 'green',
        mapLatitude: '40.21',
        mapRadius: '900',
        mapAddress: 'Serra &amp; Vale',
        clears: String(alertId),
      },
    );

    // Here the operator's plain text is sent: paragraphs divided by a blank line, a list item with
    // a dash, and a bare ampersand. The stored record checked below has them as HTML, with p, ul
    // and li tags and &amp;.
    const form = {
      csrf: ConsoleClient.csrfOf(opened.text),
      clears: String(alertId),
      title: 'Fim do alerta: Incêndio na Serra',
      text: 'O perigo passou.\n\n- Pode voltar a casa.',
      titleEn: 'All clear: fire on the hill',
      textEn: 'The danger is over.',
      announcementLevelId: 'green',
      mapLatitude: '40.21',
      mapLongitude: '-8.42',
      mapRadius: '900',
      mapAddress: 'Serra & Vale',
      notify: 'everyone',
    };
    const published = await client.send('/console/announcements', { multipart: true, form });
    assert.equal(published.status, 303, published.text);
    // The redirect names both the new announcement and the one it ended. If the address has
    // another form, the ids are undefined and the number comparison on the next line fails.
    const [, id, ended] = /published=(\d+)&ended=(\d+)$/.exec(published.location ?? '') ?? [];
    assert.equal(Number(ended), alertId);
    const clearId = Number(id);
    const page = await client.send(published.location!);
    assert.match(
      page.text,
      new RegExp(
        `Fim do alerta publicado \\(n\\.º ${clearId}\\); o aviso n\\.º ${alertId} terminou\\.`,
      ),
    );

    const list = await listed();
    assert.ok(!list.some((record) => record.id === alertId), 'the alert has left the list');
    const allClear = list.find((record) => record.id === clearId);
    assert.deepEqual(
      [
        allClear?.announcementLevelId,
        allClear?.clearsAnnouncementId,
        allClear?.text,
        allClear?.mapAddress,
      ],
      [
        'green',
        alertId,
        '<p>O perigo passou.</p><ul><li>Pode voltar a casa.</li></ul>',
        'Serra &amp; Vale',
      ],
    );
    // Its notification goes to everyone, as the box said.
    const jobs = await server.running.services.db.execute({
      sql: 'SELECT audience FROM push_jobs WHERE announcement_id = ?',
      args: [clearId],
    });
    // Exactly one job must exist for the all-clear, and its null audience stands for everyone, as
    // chosen in the form.
    assert.deepEqual(
      jobs.rows.map((row) => row.audience),
      [null],
    );

    // To warning systems: an Update of the alert, the danger over; the alert itself cancelled.
    const update = checkCapDocument(await capOf(clearId));
    assert.deepEqual(
      ['msgType', 'references', 'info/responseType', 'info/urgency'].map((name) =>
        textAt(update, name),
      ),
      ['Update', alertTriple, 'AllClear', 'Past'],
    );
    assert.equal(textAt(update, 'identifier'), `quintavar-announcement-${clearId}`);
    const cancel = checkCapDocument(await capOf(alertId));
    assert.equal(textAt(cancel, 'msgType'), 'Cancel');
    const feed = parseXml(await (await fetch(`${server.url}/cap/feed.atom`)).text());
    const ids = childrenNamed(feed, 'entry').map((entry) => textAt(entry, 'id'));
    assert.ok(ids.includes(`urn:cap:${sender}:quintavar-announcement-${clearId}`));
    // The ended alert must be gone from the feed, so that a system reading it finds the all-clear
    // and not the alert still in force.
    assert.ok(!ids.some((entry) => entry?.includes(`quintavar-announcement-${alertId}`)));

    // A second all-clear of the ended alert publishes nothing.
    const before = (await listed()).length;
    // A valid token from the latest page is sent with the old form, so the refusal comes from the
    // alert having ended already and not from the form's protection.
    const again = await client.send('/console/announcements', {
      multipart: true,
      form: { ...form, csrf: ConsoleClient.csrfOf(page.text) },
    });
    assert.equal(again.status, 400);
    assert.match(again.text, /id="clears-problem"/);
    assert.equal((await listed()).length, before);
  });
});

describe('the publishing form', () => {
  test('a radius without a position is refused, the message beside the radius', async () => {
    const client = await signedIn();
    const csrf = await client.csrf('/console/announcements');
    const before = (await listed()).length;
    // A radius needs both coordinates, so it is tried with none, with the latitude alone and with
    // the longitude alone.
    const places: Record<string, string>[] = [
      { mapRadius: '500' },
      { mapRadius: '500', mapLatitude: '40.2' },
      { mapRadius: '500', mapLongitude: '-8.4' },
    ];
    for (const place of places) {
      const reply = await client.send('/console/announcements', {
        multipart: true,
        form: { csrf, title: 'Raio sem sítio', ...place },
      });
      assert.equal(reply.status, 400, JSON.stringify(place));
      // The pattern ties the message to its field: the input's aria-describedby must name the very
      // paragraph that follows it, so that screen readers announce the problem with the radius.
      assert.match(
        reply.text,
        /<input id="mapRadius" name="mapRadius"[^>]*aria-describedby="mapRadius-problem"[^>]*\/><p class="field-problem" id="mapRadius-problem">Um raio precisa de uma posição/,
      );
    }
    assert.equal((await listed()).length, before);
    // The same radius with both coordinates goes through, which shows that the refusals above were
    // about the missing position and not the value.
    const placed = await client.send('/console/announcements', {
      multipart: true,
      form: {
        csrf,
        title: 'Raio com sítio',
        mapRadius: '500',
        mapLatitude: '40.2',
        mapLongitude: '-8.4',
      },
    });
    assert.equal(placed.status, 303);
  });

  test('a red alert asks to confirm, naming the level and the registered devices', async () => {
    const client = await signedIn();
    // Loads the console page anew on each call and reads both prepared questions from its
    // attributes: one for publishing with a notification, one for publishing without.
    const confirmation = async () => {
      const page = (await client.send('/console/announcements')).text;
      return [/data-red-confirm="([^"]*)"/, /data-red-confirm-silent="([^"]*)"/].map(
        (pattern) => pattern.exec(page)?.[1],
      );
    };
    const { db } = server.running.services;
    const count = async () =>
      Number((await db.execute('SELECT COUNT(*) AS n FROM push_devices')).rows[0].n);
    // Other tests may have registered devices on this server, so the expected number is counted
    // from here and not from zero.
    const before = await count();
    for (let i = 0; i < 3; i++) {
      // Each round gives a different token, 32 characters between the brackets: four times the
      // digit, then a1b2 seven times. The same token sent again might not count as a further
      // device.
      const token = `WebPushToken[${String(i).repeat(4)}${'a1b2'.repeat(7)}]`;
      const reply = await request(`${server.url}/push/apiV1/devices`, {
        body: { token, language: 'PT', device: 'android' },
      });
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
    }
    assert.equal(await count(), before + 3);
    // With 2 devices before, the first question would have to say 5. The second names no number,
    // since nobody is notified when the box is cleared.
    assert.deepEqual(await confirmation(), [
      `Publicar um alerta de nível Vermelho? A notificação vai chegar a ${before + 3} dispositivos registados.`,
      'Publicar um alerta de nível Vermelho? Não será enviada nenhuma notificação (a caixa está desmarcada).',
    ]);
  });
});
