// A report's conversation with the operations centre: authorised by its key alone, its states set
// from the console (each with its operator and time), messages both ways within their limits, the
// caller's device told, readable for a day after closing, removed with the report, in the copy of
// the caller's data; and the list of extension requests the server offers.
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, describe, test } from 'node:test';

import { createOperator } from '../src/console/operators';
import { callerAccess, CLOSED_READABLE_MS } from '../src/conversations';
import { removeExpiredReports } from '../src/retention';
import { startExpoPushStandIn, type ExpoPushStandIn } from '../testing/expoPushStandIn';
import { ConsoleClient } from './consoleClient';
import { until } from './deadlines';
import {
  activeAccount,
  assertRefusal,
  jpegDataUri,
  reportBody,
  request,
  serverForFile,
} from './helpers';

// One server for the file, its phones' notifications going to a stand-in of the push service.
let standIn: ExpoPushStandIn;
const server = serverForFile(async () => {
  standIn = await startExpoPushStandIn();
  return { EXPO_PUSH_URL: standIn.url, PUSH_RETRY_BASE_MS: '5' };
});
after(async () => {
  await standIn?.close();
});

/**
 * The name is also written out in the pattern that checks the taken card, so the two have to
 * change together.
 */
const OPERATOR = {
  username: 'conversa.op',
  name: 'Ana Operadora',
  password: 'segredo-da-conversa',
};
/**
 * Holds the promise and not the client, so overlapping calls share one sign-in and the operator is
 * created once. A failed sign-in stays here as well and fails each later use.
 */
let signedIn: Promise<ConsoleClient> | null = null;
/** The operator's console, signed in at its first use (the server starts before the tests). */
const operatorConsole = () =>
  (signedIn ??= (async () => {
    await createOperator(
      server.running.services.db,
      OPERATOR.username,
      OPERATOR.name,
      OPERATOR.password,
    );
    const client = new ConsoleClient(server.url);
    // A successful sign-in answers with a redirect, as the console's accepted forms do.
    assert.equal((await client.signIn(OPERATOR.username, OPERATOR.password)).status, 303);
    return client;
  })());

/** Sends a report; its id and conversation key. */
async function sendReport(
  overrides: Record<string, unknown> = {},
  { token, key = randomUUID() }: { token?: string; key?: string | null } = {},
) {
  // Leaving key out gives a fresh Idempotency-Key, passing one repeats an earlier report, and null
  // sends no such header; the default replaces undefined only, so null gets through. The
  // conversation key returned is a different value, taken from the reply.
  const reply = await request(`${server.url}/helpdesk/apiV1/issues`, {
    body: reportBody({ description: 'preciso de ajuda', ...overrides }),
    token,
    headers: key === null ? {} : { 'Idempotency-Key': key },
  });
  // Repeats under a known Idempotency-Key pass through here too, so they have to be answered with
  // 201 like the first.
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return { id: Number(reply.body.id), key: String(reply.body.conversationKey), reply };
}

/**
 * after is the id of the last message already held, and 0 brings them all. An undefined key leaves
 * the header out instead of sending it empty.
 */
const conversation = (key: string | undefined, after = 0, token?: string) =>
  request(`${server.url}/helpdesk/apiV1/conversation?after=${after}`, {
    token,
    headers: key === undefined ? {} : { 'Conversation-Key': key },
  });

/**
 * The body overrides the nulls, so an empty one sends all three fields as null, which is the
 * 'nothing' case below.
 */
const say = (key: string, body: Record<string, unknown>) =>
  request(`${server.url}/helpdesk/apiV1/conversation/messages`, {
    body: { text: null, answerTo: null, image: null, ...body },
    headers: { 'Conversation-Key': key },
  });

/** An operator's step on the report's card: a message, a ready question, taking or closing it. */
async function operatorPosts(id: number, step: string, form: Record<string, string>) {
  // Each step fetches the report's page for its csrf value, and that counts as opening the card.
  // An unseen report is therefore marked seen before the step itself, which tests of states and
  // notifications have to allow for.
  const console_ = await operatorConsole();
  const csrf = await console_.csrf(`/console/reports/${id}`);
  // The reply goes back to the test because some steps are expected to succeed with 303 and others
  // to be refused with 400.
  return console_.send(`/console/reports/${id}/${step}`, {
    form: { csrf, back: 'report', ...form },
  });
}

/**
 * A message as the caller reads it. from is 'operator' or 'caller', text is null for a photo
 * alone, question is null for a plain message, and image is a path to fetch with the key, not the
 * picture itself.
 */
type Message = {
  id: number;
  from: string;
  text: string | null;
  question: unknown;
  image: string | null;
};

describe('the conversation key', () => {
  test('comes with the report, the same on every repeat, and alone opens the conversation', async () => {
    const ana = await activeAccount(server);
    const idempotencyKey = randomUUID();
    const first = await sendReport(
      { user: ana.user.id },
      { token: ana.token, key: idempotencyKey },
    );
    // 22 characters of 6 bits each leave room for 128 random bits, in an alphabet that needs no
    // escaping in a URL. The length is a minimum, so longer keys pass.
    assert.match(first.key, /^[A-Za-z0-9_-]{22,}$/);
    // Repeats, with the token and as the guest after a log-out, get the first reply's key.
    for (const token of [ana.token, undefined]) {
      // The body names the same user in both rounds and only the login is dropped, so the
      // Idempotency-Key is what ties the repeat to the first report.
      const again = await sendReport({ user: ana.user.id }, { token, key: idempotencyKey });
      assert.deepEqual([again.id, again.key], [first.id, first.key]);
    }
    const other = await sendReport();
    const unkeyed = await sendReport({}, { key: null });
    // A report sent without an Idempotency-Key still gets a conversation key of its own.
    assert.equal(new Set([first.key, other.key, unkeyed.key]).size, 3);
    // The key is kept only as a digest.
    const stored = await server.running.services.db.execute({
      sql: 'SELECT conversation_key_hash FROM reports WHERE id = ?',
      args: [first.id],
    });
    assert.notEqual(stored.rows[0]?.conversation_key_hash, first.key);

    // 32 random bytes give 43 characters of the right alphabet, so this key is refused for being
    // unknown and not for its shape.
    const wrong = randomBytes(32).toString('base64url');
    // Name, conversation key, login and expected status. The login has no say either way: another
    // account's does not spoil the right key, and the owner's does not make up for a missing or
    // wrong one.
    const cases: [string, string | undefined, string | undefined, number][] = [
      ['the right key', first.key, undefined, 200],
      [
        'the right key with another account’s login',
        first.key,
        (await activeAccount(server)).token,
        200,
      ],
      ['the key of a report without an Idempotency-Key', unkeyed.key, undefined, 200],
      ['a wrong key', wrong, undefined, 404],
      ['no key', undefined, undefined, 404],
      ['the account’s login without the key', undefined, ana.token, 404],
      ['the account’s login with a wrong key', wrong, ana.token, 404],
    ];
    for (const [name, key, token, status] of cases) {
      const reply = await conversation(key, 0, token);
      if (status === 200) assert.equal(reply.status, 200, name);
      else assertRefusal(reply, status);
    }
  });
});

describe('the states', () => {
  test('are set from the console with the operator and time, and read with the key', async () => {
    const { id, key } = await sendReport();
    // Asks the server anew at each call and with the caller's key, so the checks compare what the
    // caller sees after each console step.
    const read = async () => (await conversation(key)).body;
    // Has to run before any console request for this report, as opening the card ends the
    // 'received' state.
    assert.deepEqual([(await read()).state, (await read()).seenAt], ['received', null]);

    // Opening the card marks it seen, once.
    const console_ = await operatorConsole();
    const card = await console_.send(`/console/reports/${id}/card`);
    assert.equal(card.status, 200);
    const seen = await read();
    assert.equal(seen.state, 'seen');
    // A second opening, at the page's own address: seenAt must keep the time of the first.
    await console_.send(`/console/reports/${id}`);
    assert.equal((await read()).seenAt, seen.seenAt);

    assert.equal((await operatorPosts(id, 'take', {})).status, 303);
    const taken = await read();
    assert.equal(taken.state, 'taken');
    // stateAt repeats the time of the current state, so it equals takenAt here and closedAt after
    // the closing.
    assert.equal(taken.stateAt, taken.takenAt);
    assert.match(
      (await console_.send(`/console/reports/${id}`)).text,
      /Em curso, com Ana Operadora/,
    );

    assert.equal(
      (await operatorPosts(id, 'close', { closingLine: 'Os bombeiros chegaram.' })).status,
      303,
    );
    const closed = await read();
    assert.deepEqual(
      [closed.state, closed.closingLine, closed.stateAt],
      ['closed', 'Os bombeiros chegaram.', closed.closedAt],
    );
    const events = await server.running.services.db.execute({
      sql: 'SELECT kind, operator_name FROM report_events WHERE report_id = ? ORDER BY id',
      args: [id],
    });
    // The card was opened several times, by this test and within operatorPosts, yet only one
    // 'seen' row may exist.
    assert.deepEqual(
      events.rows.map((row) => [row.kind, row.operator_name]),
      [
        ['seen', OPERATOR.name],
        ['taken', OPERATOR.name],
        ['closed', OPERATOR.name],
      ],
    );
  });

  test('a closed conversation is readable for 24 hours, then gone', async () => {
    // callerAccess takes the time as an argument, so a fixed clock makes the borders exact.
    const now = Date.parse('2027-01-03T12:00:00Z');
    // A null time means not closed. The limit itself still counts as readable: closed exactly 24
    // hours ago is 'closed', one second more is 'gone'.
    const cases: [string | null, ReturnType<typeof callerAccess>][] = [
      [null, 'open'],
      [new Date(now - 3600_000).toISOString(), 'closed'],
      [new Date(now - CLOSED_READABLE_MS).toISOString(), 'closed'],
      [new Date(now - CLOSED_READABLE_MS - 1000).toISOString(), 'gone'],
    ];
    for (const [closedAt, access] of cases) assert.equal(callerAccess(closedAt, now), access);

    const { id, key } = await sendReport();
    // Closed without having been taken and without a closing line; neither is required.
    await operatorPosts(id, 'close', {});
    // Closing stops new messages from both sides at once, the caller's with 409 and the operator's
    // form with 400, while reading goes on.
    assertRefusal(await say(key, { text: 'ainda aqui' }), 409);
    assert.equal((await operatorPosts(id, 'messages', { text: 'olá' })).status, 400);
    assert.equal((await conversation(key)).status, 200);
    // Closed a day and a second ago, as far as the server can tell.
    await server.running.services.db.execute({
      sql: "UPDATE report_events SET at = ? WHERE report_id = ? AND kind = 'closed'",
      args: [new Date(Date.now() - CLOSED_READABLE_MS - 1000).toISOString(), id],
    });
    // 410 and not 404, because the report still exists and only the caller's time to read it has
    // run out.
    assertRefusal(await conversation(key), 410);
    // The console still has it.
    assert.equal((await (await operatorConsole()).send(`/console/reports/${id}`)).status, 200);
  });
});

describe('messages', () => {
  test('both ways within their limits, a guest’s, text-only, photos served with the key alone', async () => {
    const { id, key } = await sendReport({ textOnly: true });
    // A ready question is sent by its short name; the server supplies the Portuguese text and the
    // kind of answer checked below.
    assert.equal((await operatorPosts(id, 'messages', { question: 'safe' })).status, 303);
    // Browsers send line breaks in a form as CR LF; the caller has to receive a bare LF.
    assert.equal(
      (await operatorPosts(id, 'messages', { text: 'Fique onde está.\r\nVamos a caminho.' }))
        .status,
      303,
    );
    const fromOperator = (await conversation(key)).body.messages as Message[];
    assert.deepEqual(
      fromOperator.map((m) => [m.from, m.text, m.question]),
      [
        ['operator', 'Está em segurança?', { kind: 'yesno' }],
        ['operator', 'Fique onde está.\nVamos a caminho.', null],
      ],
    );
    // Messages come in the order they were sent, so the first is the question, which can be
    // answered, and the second a plain message, which cannot.
    const [question, plain] = fromOperator;

    const photo = await jpegDataUri();
    // The first four are accepted and the rest refused, which the count below relies on. 1000
    // characters is the longest text allowed, line breaks pass but tabs and other control
    // characters do not, blanks count as no text, and the image/jpeg prefix alone does not make a
    // photo.
    const cases: [string, Record<string, unknown>, number][] = [
      ['an answer to the question', { text: 'Sim', answerTo: question.id }, 201],
      ['lines', { text: 'Estou na cave.\nSomos dois.' }, 201],
      ['1000 characters', { text: 'a'.repeat(1000) }, 201],
      ['a photo alone', { image: photo }, 201],
      ['1001 characters', { text: 'a'.repeat(1001) }, 400],
      ['a control character', { text: 'socorro\u0007' }, 400],
      ['a tab', { text: 'a\tb' }, 400],
      ['nothing', {}, 400],
      ['blank text', { text: '   ' }, 400],
      ['an answer to a plain message', { text: 'Sim', answerTo: plain.id }, 400],
      ['an answer to no message', { text: 'Sim', answerTo: 999_999 }, 400],
      ['not a photo', { image: 'data:image/jpeg;base64,AAAA' }, 400],
      ['text of another type', { text: 5 }, 400],
    ];
    for (const [name, body, status] of cases) {
      const reply = await say(key, body);
      if (status === 201) assert.equal(reply.status, 201, `${name}: ${JSON.stringify(reply.body)}`);
      else assertRefusal(reply, status);
    }
    // The operator's refusals, on the card.
    for (const text of ['a'.repeat(1001), 'a\u0000b', ''])
      assert.equal((await operatorPosts(id, 'messages', { text })).status, 400);

    // Asking after the plain message leaves out both of the operator's, so the four accepted cases
    // remain; a refused one that was stored all the same would make five.
    const newer = (await conversation(key, plain.id)).body.messages as Message[];
    assert.equal(newer.length, 4);
    assert.ok(newer.every((m) => m.from === 'caller'));
    const image = newer.find((m) => m.image !== null)?.image;
    assert.ok(image?.startsWith('/helpdesk/apiV1/conversation/photos/'));
    const withKey = await fetch(`${server.url}${image}`, { headers: { 'Conversation-Key': key } });
    assert.deepEqual([withKey.status, withKey.headers.get('content-type')], [200, 'image/jpeg']);
    // A valid key, but of another report: it gets the same 404 as no key at all.
    const other = await sendReport();
    const without: Record<string, string>[] = [{}, { 'Conversation-Key': other.key }];
    for (const headers of without)
      assert.equal((await fetch(`${server.url}${image}`, { headers })).status, 404);

    // The card: the guest offered the conversation, text-only marked, the caller's text escaped.
    await say(key, { text: '<b>aqui</b>' });
    const console_ = await operatorConsole();
    const card = (await console_.send(`/console/reports/${id}`)).text;
    assert.match(card, /Só por mensagem/);
    assert.match(card, /Falar pela conversa deste pedido/);
    assert.match(card, /&lt;b&gt;aqui&lt;\/b&gt;/);
    // The console shows the photo at an address of its own, since the caller's address asks for
    // the conversation key.
    assert.match(card, /src="\/console\/photos\/[A-Za-z0-9_-]+\.jpg"/);
    // Listed before a newer report that can be called.
    const plainReport = await sendReport();
    const list = (await console_.send('/console')).text;
    // indexOf gives -1 for a missing row, which is below any position and would let the order
    // check pass without the row being there.
    assert.ok(list.indexOf(`id="queue-row-${id}"`) >= 0);
    assert.ok(
      list.indexOf(`id="queue-row-${id}"`) < list.indexOf(`id="queue-row-${plainReport.id}"`),
    );
  });

  test('at most 30 a minute from the caller', async () => {
    // A new report, so that messages sent in other tests do not use up its thirty.
    const { key } = await sendReport();
    for (let i = 0; i < 30; i++) assert.equal((await say(key, { text: `n.º ${i}` })).status, 201);
    const refused = await say(key, { text: 'mais uma' });
    assertRefusal(refused, 429);
    // A missing header gives null, which Number turns into 0, so this also fails when no waiting
    // time is sent.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
  });

  test('reach the caller’s device: a browser over its stream, a phone on its channel', async () => {
    // The token's form decides the way: the browser's is queued in web_push_events, the phone's
    // goes to the push service. The random parts keep other notifications out of the searches
    // below.
    const web = `WebPushToken[${randomBytes(16).toString('hex')}]`;
    const phone = `ExponentPushToken[${randomBytes(8).toString('hex')}]`;
    const { db } = server.running.services;
    // The phone comes twice because a text-only report has to notify without a sound.
    const cases: [string, boolean][] = [
      [web, false],
      [phone, false],
      [phone, true],
    ];
    for (const [token, textOnly] of cases) {
      const { id, key } = await sendReport({ textOnly });
      const bind = await request(`${server.url}/helpdesk/apiV1/conversation/device`, {
        body: { token },
        headers: { 'Conversation-Key': key },
      });
      assert.equal(bind.status, 200);
      // Both phone cases share one token, so the second has to skip what was delivered before it
      // or it could pass on the first one's message.
      const sentBefore = standIn.delivered().length;
      await operatorPosts(id, 'messages', { question: 'speak' });
      if (token === web) {
        const queued = await until('the browser’s notification', async () => {
          const rows = (
            await db.execute({
              sql: 'SELECT payload FROM web_push_events WHERE token = ?',
              args: [token],
            })
          ).rows;
          return rows.length > 0 ? rows : null;
        });
        // Opening the card marked it seen first: that too is told.
        assert.ok(queued.every((row) => row.payload === '{"type":"conversation"}'));
        continue;
      }
      const sent = await until('the phone’s notification', () => {
        const mine = standIn
          .delivered()
          .slice(sentBefore)
          .filter((m) => m.to === token);
        // Waits for the message's own text, because the notice that the report was seen goes to
        // the same token and may arrive first.
        return mine.some((m) => m.body === 'Nova mensagem do centro de operações') ? mine : null;
      });
      // The non-null mark holds because the wait above ends only when a push with this text is
      // among them.
      const message = sent.find((m) => m.body === 'Nova mensagem do centro de operações')!;
      // Only the sound depends on textOnly: null keeps the phone silent, while the channel and the
      // high priority stay. The data names a type and carries neither the message nor the report's
      // id.
      assert.deepEqual(
        [message.title, message.channelId, message.priority, message.sound, message.data],
        [
          'Pedido de socorro',
          'sos-conversation',
          'high',
          textOnly ? null : 'default',
          { extraPayLoad: { type: 'conversation' } },
        ],
      );
    }
    const { key } = await sendReport();
    const refused = await request(`${server.url}/helpdesk/apiV1/conversation/device`, {
      body: { token: 'not-a-token' },
      headers: { 'Conversation-Key': key },
    });
    // A text in neither token form is refused at binding, before any notification is due.
    assertRefusal(refused, 400);
  });
});

describe('with the report', () => {
  test('the copy of one’s data holds the conversation; retention removes it with its photos', async () => {
    const ana = await activeAccount(server);
    const { id, key } = await sendReport({ user: ana.user.id }, { token: ana.token });
    await operatorPosts(id, 'messages', { question: 'photo' });
    const [question] = (await conversation(key)).body.messages as Message[];
    // A question can be answered with a photo alone; text stays null, as the copy below shows.
    assert.equal(
      (await say(key, { answerTo: question.id, image: await jpegDataUri('#0c0') })).status,
      201,
    );

    const copy = await request(`${server.url}/apiV1/account/export`, { token: ana.token });
    // The copy has two fields for a picture: image, the name it is stored under, and photo, the
    // picture itself as a data URI, readable without the server.
    const exported = (
      copy.body.reports as {
        id: number;
        conversation: { state: string; messages: (Message & { photo: string | null })[] };
      }[]
    ).find((r) => r.id === id);
    assert.equal(exported?.conversation.state, 'seen');
    // 'data:image/jpeg;base64,' is 23 characters long, so the slice compares the type and leaves
    // the picture's bytes out.
    assert.deepEqual(
      exported?.conversation.messages.map((m) => [m.from, m.text, m.photo?.slice(0, 23) ?? null]),
      [
        ['operator', 'Pode enviar uma fotografia?', null],
        ['caller', null, 'data:image/jpeg;base64,'],
      ],
    );

    const { db, pictures } = server.running.services;
    const stored = exported!.conversation.messages[1].image!;
    // Shows that the picture can be read under this name, without which the null after the removal
    // would prove nothing.
    assert.notEqual(await pictures.read(stored), null);
    // The clock is set two days ahead, 86,400,000 ms each, so that reports sent just now are past
    // the limit of 1. This reaches the reports of earlier tests too, so a test that still needs
    // its report must not run after it or beside it.
    await removeExpiredReports(db, pictures, 1, Date.now() + 2 * 86_400_000);
    // Counts the whole tables and not one report's rows, so a message or event left over from an
    // earlier test fails here as well.
    const left = await db.batch(
      ['SELECT COUNT(*) AS n FROM report_messages', 'SELECT COUNT(*) AS n FROM report_events'],
      'read',
    );
    assert.deepEqual(
      left.map((r) => Number(r.rows[0].n)),
      [0, 0],
    );
    // The picture is kept apart from the two tables, so empty tables alone would not show that it
    // is gone.
    assert.equal(await pictures.read(stored), null);
    // 404 instead of the 410 for a conversation past its day: with the report removed, its key is
    // unknown.
    assertRefusal(await conversation(key), 404);
  });
});

test('the capabilities list the extension requests offered', async () => {
  const reply = await request(`${server.url}/apiV1/capabilities`);
  assert.equal(reply.status, 200);
  // Compares the whole body, so a feature added to the server or withdrawn from it needs the same
  // change here.
  assert.deepEqual(reply.body, {
    error: false,
    features: {
      devices: true,
      accountDeletion: true,
      accountData: true,
      positions: true,
      conversations: true,
      notificationTest: true,
      announcementOpened: true,
    },
  });
  // 300 seconds: a client may go on using an old list for up to five minutes after the server's
  // changes.
  assert.equal(reply.headers.get('cache-control'), 'public, max-age=300');
});
