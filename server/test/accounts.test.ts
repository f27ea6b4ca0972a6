/*
 * Drives the account routes over HTTP as the app does: registration, activation, login, profile
 * update and password reset. The tests share one server and mostly begin with a fresh account, so
 * that changes or failed logins for one do not disturb another. Links are taken from the outbox,
 * where the first message is read as the newest, so a test must read it before causing further
 * mail. Refusals are checked by status and, where the app depends on them, by errorCode or by the
 * name of the faulty field. After several refusals a login or a count of messages confirms that
 * nothing was changed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { dayFromToday } from '../testing/days';
import {
  activeAccount,
  assertRefusal,
  jpegDataUri,
  outbox,
  registration,
  request,
  serverForFile,
} from './helpers';

const server = serverForFile();
/**
 * The address goes in both as username and as email, along with a null token and a device name.
 * The arguments are unknown, so that values from a registration body can be passed on as they are.
 */
const login = (email: unknown, password: unknown) =>
  request(`${server.url}/apiV1/login`, {
    body: { username: email, email, password, token: null, device: 'ios' },
  });
/**
 * The question mark in the path is escaped because it would otherwise make the letter before it
 * optional: "activate?token=" becomes "activate\?token=". Only the first one is replaced, so pass
 * a path with one at most.
 */
const linkIn = (text: string, path: string) => {
  const match = new RegExp(`(http://[^\\s]+${path.replace('?', '\\?')}[^\\s]+)`).exec(text);
  assert.ok(match, `no ${path} link in: ${text}`);
  return match[1];
};

describe('registration, activation and login', () => {
  test('a new account must be activated through the e-mailed link before it can log in', async () => {
    const body = registration({ image: await jpegDataUri() });
    const registered = await request(`${server.url}/apiV1/register`, { body });
    assert.equal(registered.status, 201, JSON.stringify(registered.body));
    assert.equal(registered.body.error, false);
    const user = registered.body.user as Record<string, unknown>;
    assert.equal(user.email, body.email);
    assert.match(String(user.image), /^\/uploads\/avatars\/\w+\.jpg$/);
    // The whole reply is searched as text, so anything marked scrypt would be found in a nested
    // member too, whatever its name.
    assert.equal(JSON.stringify(registered.body).includes('scrypt'), false);

    const inactive = await login(body.email, body.password);
    assertRefusal(inactive, 403);
    // Code 2 tells the app that the account is waiting for activation; wrong credentials give code
    // 1. The registration checks further down rely on that difference.
    assert.equal(inactive.body.errorCode, 2);

    const [message] = await outbox(server);
    assert.equal(message.to, body.email);
    const link = linkIn(message.text, '/apiV1/activate?token=');
    const page = await fetch(link);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /Conta ativada/);
    const again = await fetch(link);
    assert.equal(again.status, 400, 'an activation link works once');
    assert.match(await again.text(), /já foi usada/, 'a second use says the link was used');
    // Replaces everything from token= to the end of the link, giving a token that was never
    // issued. It gets the same 400 as a used link, but the page must not claim that it was used.
    const broken = await fetch(link.replace(/token=.*/, 'token=' + 'x'.repeat(32)));
    assert.equal(broken.status, 400);
    assert.doesNotMatch(await broken.text(), /já foi usada/, 'an unknown link is not a used one');

    const ok = await login(body.email, body.password);
    assert.equal(ok.status, 200);
    assert.equal(ok.body.error, false);
    assert.equal(typeof ok.body.jwtToken, 'string');
    const loggedIn = ok.body.user as Record<string, unknown>;
    assert.equal(loggedIn.name, 'Ana Teste');
    assert.equal(loggedIn.diseases, 'Diabetes');
    assert.equal(loggedIn.alergies, null);
    // Looks for the password under several spellings, so that a database row passed on unfiltered
    // would be noticed, whichever naming it came with.
    for (const secret of ['password', 'password_hash', 'passwordHash', 'jwt_token'])
      assert.equal(secret in loggedIn, false);
    const avatar = await fetch(`${server.url}${String(loggedIn.image)}`);
    assert.equal(avatar.status, 200);
  });

  test('a wrong e-mail or password is errorCode 1', async () => {
    const { user, password } = await activeAccount(server);
    // A wrong password, an unknown address and an upper-case address with a wrong password all get
    // the same status and code, so the reply does not tell whether the account exists. Two of them
    // count against the same address, fewer than the five failures used in the next test.
    for (const [email, pass] of [
      [user.email, 'wrong'],
      ['nobody@example.org', password],
      [user.email.toUpperCase(), 'wrong'],
    ]) {
      const reply = await login(email, pass);
      assertRefusal(reply, 401);
      assert.equal(reply.body.errorCode, 1);
      assert.equal(reply.body.user, undefined);
    }
    assert.equal(
      (await login(user.email.toUpperCase(), password)).status,
      200,
      'e-mail compared without case',
    );
  });

  test('repeated failures for one e-mail are slowed down, also for the right password', async () => {
    const { user, password } = await activeAccount(server);
    // Five wrong passwords are each answered with 401. The sixth attempt has the right password
    // and still gets 429, so guessing on does not reveal when a guess was right.
    for (let i = 0; i < 5; i++) assert.equal((await login(user.email, `wrong-${i}`)).status, 401);
    const blocked = await login(user.email, password);
    assertRefusal(blocked, 429);
    assert.equal(blocked.body.user, undefined);
  });

  test('refuses a bad registration with a field text and stores nothing', async (t) => {
    // This account is made before the messages are counted, so that its own activation mail is not
    // taken for one sent by a refused registration.
    const taken = (await activeAccount(server)).user.email;
    const picture = await jpegDataUri();
    // Each case holds a name, the members that replace those of a valid registration, and the
    // field that the error must be listed under. Apart from that change the body is valid, so the
    // error can be traced to it.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no name', { name: undefined }, 'name'],
      ['empty name', { name: '  ' }, 'name'],
      ['no e-mail', { email: undefined }, 'email'],
      ['malformed e-mail', { email: 'ana@' }, 'email'],
      ['no password', { password: '', password_confirmation: '' }, 'password'],
      ['confirmation differs', { password_confirmation: 'other' }, 'password_confirmation'],
      ['no birthday', { birthday: null }, 'birthday'],
      ['impossible birthday', { birthday: '1990-02-30' }, 'birthday'],
      ['birthday in the future', { birthday: dayFromToday(2) }, 'birthday'],
      ['birthday in another form', { birthday: '03/02/1990' }, 'birthday'],
      ['no phone number', { phoneNumber: undefined }, 'phoneNumber'],
      ['unknown notification language', { notificationLanguage: 'FR' }, 'notificationLanguage'],
      ['picture of another type', { image: picture.replace('image/jpeg', 'image/gif') }, 'image'],
      [
        'picture that is no picture',
        { image: `data:image/jpeg;base64,${Buffer.from('hello').toString('base64')}` },
        'image',
      ],
      ['wrong type', { diseases: 42 }, 'diseases'],
      ['e-mail taken', { email: taken }, 'email'],
    ];
    const before = (await outbox(server)).length;
    for (const [name, change, field] of cases) {
      await t.test(name, async () => {
        const body = registration(change);
        const reply = await request(`${server.url}/apiV1/register`, { body });
        assertRefusal(reply, 422);
        const errors = reply.body.errors as Record<string, string>;
        assert.equal(typeof errors[field], 'string', JSON.stringify(errors));
        // Logging in with the refused data must give code 1. Had an account been stored, it would
        // be waiting for activation and answer with code 2. Cases about the e-mail are left out:
        // their address is missing, malformed or belongs to an account that does exist.
        if (field !== 'email' && typeof body.email === 'string') {
          assert.equal(
            (await login(body.email, body.password)).body.errorCode,
            1,
            'no account was made',
          );
        }
      });
    }
    assert.equal(
      (await outbox(server)).length,
      before,
      'no activation message for a refused registration',
    );
  });
});

describe('profile update', () => {
  // The token may be left out, which the refusal test needs for its case without one.
  const update = (id: unknown, body: unknown, token?: string) =>
    request(`${server.url}/apiV1/update/${id}`, { body, token });

  test('changes the sent members, keeps the others, clears nulls and keeps the avatar when image is null', async () => {
    const { user, token } = await activeAccount(server);
    // The account gets a picture first; without one, the later check that a null image keeps the
    // avatar would have nothing to compare.
    const withPicture = await update(user.id, { image: await jpegDataUri('#0a0') }, token);
    assert.equal(withPicture.status, 200, JSON.stringify(withPicture.body));
    const avatar = (withPicture.body.user as Record<string, unknown>).image;
    assert.match(String(avatar), /^\/uploads\/avatars\//);

    // Null means different things here: diseases is cleared by it, while image stays as it was. A
    // member that is not sent at all, such as phoneNumber, keeps its value.
    const reply = await update(
      user.id,
      {
        name: 'Ana Nova',
        email: user.email,
        username: user.email,
        diseases: null,
        notificationLanguage: 'EN',
        image: null,
      },
      token,
    );
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    const stored = reply.body.user as Record<string, unknown>;
    assert.equal(stored.name, 'Ana Nova');
    assert.equal(stored.diseases, null);
    assert.equal(stored.notificationLanguage, 'EN');
    assert.equal(stored.phoneNumber, '912000000', 'a member left out keeps its value');
    assert.equal(stored.image, avatar, 'image null keeps the avatar');
    assert.equal((await login(user.email, 'segredo-123')).body.error, false, 'password untouched');
  });

  test("is refused with another account's token, a forged token, or none", async (t) => {
    const owner = await activeAccount(server);
    const other = await activeAccount(server);
    const [header, payload] = owner.token.split('.');
    // The payload names the owner and expires centuries from now, so neither the account nor the
    // date gives a reason to refuse it. Only the signature, taken from the real token and made for
    // another payload, does not fit.
    const forgedPayload = Buffer.from(
      JSON.stringify({ sub: String(owner.user.id), iat: 0, exp: 9999999999 }),
    ).toString('base64url');
    // A valid token of another account gives 403, since the caller is known but may not do this.
    // Anything that does not prove a caller gives 401.
    const cases: [string, string | undefined, number][] = [
      ["another account's token", other.token, 403],
      ['forged payload', `${header}.${forgedPayload}.${owner.token.split('.')[2]}`, 401],
      ['unsigned token', `${header}.${payload}.`, 401],
      ["the app's placeholder", 'piu_wyqksxcpnsq', 401],
      ['no token', undefined, 401],
    ];
    for (const [name, token, status] of cases) {
      await t.test(name, async () => {
        assertRefusal(
          await update(owner.user.id, { name: 'Mallory', diseases: 'x' }, token),
          status,
        );
      });
    }
    // A refusal status alone would not show that the record was left untouched, so the name is
    // read back through a login.
    const unchanged = await login(owner.user.email, owner.password);
    assert.equal((unchanged.body.user as Record<string, unknown>).name, 'Ana Teste');
  });

  test('refuses bad members and an e-mail of another account', async () => {
    const { user, token } = await activeAccount(server);
    const other = await activeAccount(server);
    for (const body of [
      { email: null },
      { email: 'not-an-email' },
      { email: other.user.email },
      { birthday: '1990-13-01' },
      { name: ['x'] },
    ]) {
      assertRefusal(await update(user.id, body, token), 422);
    }
    // An array is valid JSON but not an object with members, so it is refused as a whole with 400
    // instead of 422 for a single field.
    assertRefusal(await update(user.id, [1, 2], token), 400);
  });
});

describe('password reset', () => {
  test('the page sends a link and the link sets a new password once', async () => {
    const { user } = await activeAccount(server);
    const form = await fetch(`${server.url}/password/reset`);
    assert.equal(form.status, 200);
    assert.match(String(form.headers.get('content-type')), /text\/html/);

    const asked = await fetch(`${server.url}/password/reset`, {
      method: 'POST',
      body: new URLSearchParams({ email: user.email }),
    });
    assert.equal(asked.status, 200);
    // The second request is for an address without an account, and its page must be identical to
    // the first, so that the form does not reveal who is registered.
    const unknown = await fetch(`${server.url}/password/reset`, {
      method: 'POST',
      body: new URLSearchParams({ email: 'x@example.org' }),
    });
    assert.equal(
      await unknown.text(),
      await asked.clone().text(),
      'the same answer for an unknown address',
    );

    // The newest message is still the one to the real user although the unknown address was asked
    // for last, so no mail went out for that one.
    const [message] = await outbox(server);
    assert.equal(message.to, user.email);
    const link = linkIn(message.text, '/password/reset?token=');
    const secret = new URL(link).searchParams.get('token') ?? '';
    // Opening the link only shows the form. It must not use the link up, because the password is
    // set by a separate request afterwards.
    assert.equal((await fetch(link)).status, 200);

    // The confirmation defaults to the password itself, so only the call that gives a second
    // argument sends two different values.
    const set = (password: string, confirmation = password) =>
      fetch(`${server.url}/password/reset/confirm`, {
        method: 'POST',
        body: new URLSearchParams({ token: secret, password, password_confirmation: confirmation }),
      });
    // A confirmation that differs is refused without spending the link, so the next call with the
    // same token still succeeds; only after that is it used up.
    assert.equal((await set('nova-senha', 'outra')).status, 400);
    assert.equal((await set('nova-senha')).status, 200);
    assert.equal((await set('terceira')).status, 400, 'a reset link works once');
    assert.equal((await login(user.email, 'nova-senha')).status, 200);
  });
});
