// The tests' bounded waits: a wait for what never comes must fail within its bound and say what it waited for.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { once, waitFor, within } from './support/wait.ts';

describe('bounded waits', () => {
  it('waitFor gives the first truthy value, of a check that may be async', async () => {
    // The check gives false twice and a text on the third call, which shows that waitFor returns
    // the check's own value and not just true.
    let calls = 0;
    assert.equal(await waitFor(async () => ++calls >= 3 && `after ${calls}`, { intervalMs: 0 }), 'after 3');
  });

  it('waitFor fails after its bound with the message, or the check itself, and the last value', async () => {
    const started = performance.now();
    await assert.rejects(waitFor(() => 0, { timeoutMs: 50, message: 'the count' }), /^Error: waited 50 ms for the count; the last check gave 0$/);
    // A loose upper limit: a slow machine may overrun the 50 ms, but the wait must not run on.
    assert.ok(performance.now() - started < 1000);
    // Without a message the error quotes the source of the check, so the pattern allows for any
    // spacing in it.
    await assert.rejects(waitFor(() => [].length > 1, { timeoutMs: 20 }), /for \(\)\s*=>\s*\[\]\.length\s*>\s*1; the last check gave false$/);
  });

  it('waitFor ends with the error of a check that throws', async () => {
    await assert.rejects(
      waitFor(() => {
        throw new Error('broken');
      }),
      /^Error: broken$/,
    );
  });

  it('within passes on the outcome, or fails once the bound has passed', async () => {
    assert.equal(await within(Promise.resolve(7)), 7);
    await assert.rejects(within(Promise.reject(new Error('own')), { timeoutMs: 20 }), /^Error: own$/);
    // A promise that never settles leaves the bound as the only way out; the message may also be a
    // function.
    await assert.rejects(within(new Promise(() => {}), { timeoutMs: 20, message: () => 'the answer' }), /^Error: waited 20 ms for the answer$/);
  });

  it('once gives the next event’s arguments, and fails on an error event or after the bound', async () => {
    const emitter = new EventEmitter();
    const next = once(emitter, 'close', { timeoutMs: 1000 });
    // Emitted before next is awaited, so once has to attach its listener during the call itself.
    emitter.emit('close', 1000, 'bye');
    assert.deepEqual(await next, [1000, 'bye']);
    const broken = once(emitter, 'close');
    // An emitter throws on an error event that has no listener, so the wait needs one of its own
    // besides that for close.
    emitter.emit('error', new Error('reset'));
    await assert.rejects(broken, /^Error: reset$/);
    await assert.rejects(once(emitter, 'close', { timeoutMs: 20 }), /^Error: waited 20 ms for the event close$/);
    assert.equal(emitter.listenerCount('close'), 0, 'a wait given up leaves no listener behind');
  });
});
