/*
 * Checks how login tokens are signed and read back, without a server and without waiting. A signer
 * is made from a secret, a lifetime in days and, where time matters, a clock that the test moves
 * forward. Its tokens go to `verify`, which gives null once they have expired, and to
 * `readSigned`, which still names the account then and sets `expired`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { bearerToken, createTokenSigner } from '../src/tokens';

describe('bearer tokens', () => {
  test('are accepted until they expire, and only with the secret that signed them', async () => {
    // The signer gets a function that reads this variable, so raising `now` later moves its clock
    // as well.
    let now = Date.parse('2030-01-01T00:00:00Z');
    const signer = createTokenSigner('secret-a', 1, () => now);
    const token = await signer.sign(123, 4);
    assert.deepEqual(await signer.verify(token), { accountId: 123, version: 4 });
    assert.equal(await createTokenSigner('secret-b', 1, () => now).verify(token), null);
    // One day and one second: just past the lifetime of 1 day.
    now += 86400_000 + 1000;
    assert.equal(await signer.verify(token), null);
  });

  test('read as signed also once their time has run out, for the report alone', async () => {
    let now = Date.parse('2030-01-01T00:00:00Z');
    const signer = createTokenSigner('secret-a', 1, () => now);
    const token = await signer.sign(123, 4);
    assert.deepEqual(await signer.readSigned(token), {
      accountId: 123,
      version: 4,
      expired: false,
    });
    now += 86400_000 + 1000;
    assert.deepEqual(await signer.readSigned(token), { accountId: 123, version: 4, expired: true });
    assert.equal(await createTokenSigner('secret-b', 1, () => now).readSigned(token), null);
    assert.equal(await signer.readSigned('piu_wyqksxcpnsq'), null);
  });

  test('refuse a changed payload, another algorithm and malformed tokens', async () => {
    const signer = createTokenSigner('secret-a', 1);
    const token = await signer.sign(123, 0);
    const [header, payload, signature] = token.split('.');
    const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    // The first three cases change the payload but keep the old signature, which no longer fits
    // it. The `none` case declares that no signature is needed and leaves it empty.
    const cases: [string, string][] = [
      ['another account', `${header}.${encode({ ...claims, sub: '124' })}.${signature}`],
      ['another version', `${header}.${encode({ ...claims, ver: 1 })}.${signature}`],
      ['no version', `${header}.${encode({ sub: '123', exp: claims.exp })}.${signature}`],
      ['alg none', `${encode({ alg: 'none', typ: 'JWT' })}.${payload}.`],
      ['no signature', `${header}.${payload}.`],
      ['two parts', `${header}.${payload}`],
      ['not a token', 'piu_wyqksxcpnsq'],
    ];
    for (const [name, forged] of cases) {
      assert.equal(await signer.verify(forged), null, name);
      // readSigned forgives only the expiry, so it must refuse each of these just as verify does.
      assert.equal(await signer.readSigned(forged), null, name);
    }
  });

  test('reads the token of an Authorization header', () => {
    // The scheme is matched in any letter case; another scheme, a missing token or a missing
    // header gives null.
    const cases: [string | undefined, string | null][] = [
      ['Bearer abc.def.ghi', 'abc.def.ghi'],
      ['bearer xyz', 'xyz'],
      ['Basic abc', null],
      ['Bearer', null],
      [undefined, null],
    ];
    for (const [header, token] of cases) assert.equal(bearerToken(header), token, String(header));
  });
});
