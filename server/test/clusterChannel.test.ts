/*
 * Checks how BatchedChannel gathers posted messages and hands them to its write callback, and that
 * unbatched turns a batch or a lone message back into a flat list.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { BatchedChannel, unbatched, type Batch } from '../src/cluster/channel';
import type { ToWorker } from '../src/cluster/messages';

/**
 * Resolves from a setImmediate callback, so after pending microtasks and the immediates queued
 * before it.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('messages between the processes', () => {
  test('what is posted in one turn goes in one write, in order, news without payload once in a row', async () => {
    const written: (ToWorker | Batch<ToWorker>)[] = [];
    const channel = new BatchedChannel<ToWorker>((message) => written.push(message));
    const arrived: ToWorker = { t: 'event', event: { kind: 'reportArrived' } };
    channel.post(arrived);
    channel.post(arrived);
    channel.post({ t: 'answer', id: 1, answer: { value: 7 } });
    // The second arrived is dropped as a repeat of its neighbour, but this one follows an answer
    // and stays. The two webPush events carry payloads and both stay, so six posts become five
    // messages.
    channel.post(arrived);
    channel.post({ t: 'event', event: { kind: 'webPush', tokens: ['a'] } });
    channel.post({ t: 'event', event: { kind: 'webPush', tokens: ['b'] } });
    assert.equal(written.length, 0, 'nothing is written before the turn ends');
    await nextTurn();
    assert.equal(written.length, 1);
    assert.deepEqual(unbatched(written[0]), [
      arrived,
      { t: 'answer', id: 1, answer: { value: 7 } },
      arrived,
      { t: 'event', event: { kind: 'webPush', tokens: ['a'] } },
      { t: 'event', event: { kind: 'webPush', tokens: ['b'] } },
    ]);
    // A lone message goes as itself; a later turn makes a write of its own.
    channel.post({ t: 'stop' });
    await nextTurn();
    assert.deepEqual(written.slice(1), [{ t: 'stop' }]);
    assert.deepEqual(unbatched({ t: 'stop' }), [{ t: 'stop' }]);
  });
});
