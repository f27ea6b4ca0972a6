import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { bearerToken, createTokenSigner } from '../src/tokens';

describe('bearer tokens', () => {
  test('are accepted until they expire, and only with the secret that signed them', () => {
    let now = Date.parse('2030-01-01T00:00:00Z');
    const signer = createTokenSigner('secret-a', 1, () => now);
    const token = signer.sign(123);
    assert.equal(signer.verify(token), 123);
    assert.equal(createTokenSigner('secret-b', 1, () => now).verify(token), null);
    now += 86400_000 + 1000;
    assert.equal(signer.verify(token), null);
  });

  test('reads the token of an Authorization header', () => {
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
