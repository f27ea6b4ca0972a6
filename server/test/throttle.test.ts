import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { LoginLimiter } from '../src/loginLimiter';
import { Throttle } from '../src/throttle';

describe('throttle', () => {
  test('counts events per key over a sliding window', () => {
    let now = 1_000_000;
    const throttle = new Throttle(3, 60_000, () => now);
    // [milliseconds later, key, take() expected, retry-after seconds after it]
    const steps: [number, string, boolean, number][] = [
      [0, 'a', true, 0],
      [10_000, 'a', true, 0],
      [10_000, 'a', true, 40],
      [0, 'a', false, 40],
      [0, 'b', true, 0],
      [39_999, 'a', false, 1],
      [2, 'a', true, 10],
      [0, 'a', false, 10],
    ];
    steps.forEach(([later, key, taken, retry], i) => {
      now += later;
      assert.equal(throttle.take(key), taken, `step ${i}: take`);
      assert.equal(throttle.retryAfterSeconds(key), retry, `step ${i}: retry after`);
    });
  });

  test('a key with many events (one busy address) is counted as one with few', () => {
    let now = 0;
    const throttle = new Throttle(1000, 60_000, () => now);
    // 3,000 events, one every 30 ms: the window of 60 s holds the latest 1,000 of them at most.
    let taken = 0;
    for (let i = 0; i < 3000; i++, now += 30) if (throttle.take('busy')) taken += 1;
    // The first 1,000 fill the window within 30 s; the next are refused until the first leaves the
    // window at 60 s, and from then on each is taken as one leaves: 1,000 more by 90 s.
    assert.equal(taken, 2000);
    // At 90 s the oldest counted is that of 60 s: it leaves at 120 s.
    assert.equal(throttle.blocked('busy'), true);
    assert.equal(throttle.retryAfterSeconds('busy'), 30);
    now += 60_000;
    assert.equal(throttle.blocked('busy'), false);
    assert.equal(throttle.take('busy'), true);
  });

  test('forgets keys, and drops keys whose events have all left the window', () => {
    let now = 0;
    const throttle = new Throttle(1, 1000, () => now);
    throttle.record('x:1');
    throttle.record('x:2');
    throttle.record('y:1');
    throttle.forgetWhere((key) => key.startsWith('x:'));
    assert.deepEqual(
      ['x:1', 'x:2', 'y:1'].map((key) => throttle.blocked(key)),
      [false, false, true],
    );
    now = 5000;
    throttle.record('z');
    const held = (throttle as unknown as { events: Map<string, number[]> }).events;
    assert.deepEqual([...held.keys()], ['z']);
  });
});

describe('login limiter', () => {
  test('blocks the failing pair and the failing address, never another address', () => {
    const limiter = new LoginLimiter({ loginFailuresPerPair: 2, loginFailuresPerAddress: 3 });
    limiter.fail('Ana@example.org', '10.0.0.1');
    limiter.fail('ana@example.org ', '10.0.0.1');
    assert.equal(limiter.blocked('ana@example.org', '10.0.0.1'), true, 'pair, any case');
    assert.equal(limiter.blocked('ana@example.org', '10.0.0.2'), false, 'other address');
    assert.equal(limiter.blocked('rui@example.org', '10.0.0.1'), false, 'other e-mail');
    limiter.fail('rui@example.org', '10.0.0.1');
    assert.equal(limiter.blocked('rita@example.org', '10.0.0.1'), true, 'address');
    assert.equal(limiter.blocked('rita@example.org', '10.0.0.2'), false);

    const fresh = new LoginLimiter({ loginFailuresPerPair: 2, loginFailuresPerAddress: 30 });
    for (const address of ['10.0.0.1', '10.0.0.1', '10.0.0.2', '10.0.0.2'])
      fresh.fail('ana@example.org', address);
    fresh.succeed('ana@example.org', '10.0.0.1');
    assert.equal(fresh.blocked('ana@example.org', '10.0.0.1'), false, 'a right password');
    assert.equal(fresh.blocked('ana@example.org', '10.0.0.2'), true, 'only that pair');
    fresh.succeed('ana@example.org');
    assert.equal(fresh.blocked('ana@example.org', '10.0.0.2'), false, 'a new password');
  });
});
