/*
 * Checks the order, limits, voices and history of the reading queue without real sound or real
 * time. The harness gives the queue callbacks that only record what was asked, and a test then
 * ends a line, answers a clip request or moves the fake clock by hand. An added line starts at
 * once when nothing is being read, and the end of each line makes the queue take the next. Clip
 * and save answers arrive through promises, so a test has to let those run before it looks at the
 * outcome.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { CallResult } from '../common/bridge.ts';
import { ReadingQueue, type ReadItem } from '../renderer/reading.ts';
import { FakeClock } from './support/fake-clock.ts';

/** A queue whose speech, AI voice and clips are all held by the test until it lets them end. */
function harness(options: { aiReads?: boolean; sayRefuses?: boolean } = {}) {
  const clock = new FakeClock();
  const said: Array<{ text: string; lang: string; end: () => void }> = [];
  const asked: Array<{ text: string; voice: number; answer: (r: CallResult<'aiSay'>) => void }> = [];
  const clips: Array<{ bytes: Uint8Array; end: () => void; stopped: boolean }> = [];
  const toasts: string[] = [];
  const saves: string[] = [];
  let saveAnswer: CallResult<'saveAudio'> = { ok: true, saved: 'x.mp3' };
  let hushes = 0;
  const queue = new ReadingQueue({
    say(text, lang, finished) {
      // A refusal never calls finished, so the queue has to go on from the returned false alone.
      if (options.sayRefuses) return false;
      said.push({ text, lang, end: finished });
      return true;
    },
    hush() {
      hushes++;
      // The end is reported while hush is still running, so the queue must cope with a line ending
      // in the middle of its own clear or skip.
      said.at(-1)?.end();
    },
    // The promise stays open until the test calls answer, which allows a skip while a clip is
    // still being made.
    aiSay: (text, voice) => new Promise((answer) => asked.push({ text, voice, answer })),
    aiReads: () => options.aiReads ?? false,
    playClip(bytes, ended) {
      const clip = { bytes, end: ended, stopped: false };
      clips.push(clip);
      // Stopping also reports the end, in the same call, just as a clip that played out does.
      return { stop: () => ((clip.stopped = true), ended()) };
    },
    async saveAudio(_bytes, name) {
      saves.push(name);
      // Read at the time of the call, so a test can change the answer between two saves through
      // the setter below.
      return saveAnswer;
    },
    toast: (text, kind) => toasts.push(`${kind}: ${text}`),
    errText: (code) => `text of ${code}`,
    savedText: (file) => `Saved: ${file}`,
    changed() {},
    clock,
  });
  return {
    queue, clock, said, asked, clips, toasts, saves,
    // A getter, because a plain property would copy the number once and stay at 0.
    get hushes() {
      return hushes;
    },
    set saveAnswer(r: CallResult<'saveAudio'>) {
      saveAnswer = r;
    },
  };
}

const line = (text: string, by = '', extra: Partial<ReadItem> = {}): ReadItem => ({ text, lang: 'en', by, name: by, chat: true, ...extra });
/**
 * setImmediate fires after the promise callbacks already queued, so the queue has dealt with an
 * answer by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the reading queue', () => {
  it('drops a third waiting line of one viewer and a 26th waiting line, counting both, and clear starts the count again', () => {
    const h = harness();
    // Read at once, so this line is not among the waiting ones counted below.
    h.queue.add(line('now', 'reader'));
    h.queue.add(line('a1', 'a'));
    h.queue.add(line('a2', 'a'));
    h.queue.add(line('a3', 'a'));
    assert.deepEqual([h.queue.waiting.length, h.queue.dropped], [2, 1]);
    // Two lines wait already, so 23 of these 24 fit up to the limit of 25 and the last is dropped.
    // Each has its own viewer, which keeps the limit of two a viewer out of it.
    for (let i = 0; i < 24; i++) h.queue.add(line(`v${i}`, `viewer${i}`));
    assert.deepEqual([h.queue.waiting.length, h.queue.dropped], [25, 2]);
    // A try goes first, past every limit.
    h.queue.add(line('try', '', { chat: false }), true);
    assert.deepEqual([h.queue.waiting.length, h.queue.waiting[0].text], [26, 'try']);

    h.queue.clear();
    assert.deepEqual([h.queue.waiting.length, h.queue.dropped, h.hushes], [0, 0, 1]);
    // The hush ended the current line, and no waiting line may have started in its place.
    assert.equal(h.queue.now, null);
  });

  it('reads viewers in turns: with A, A, B waiting after A was read, B goes next; one viewer alone is read in order', () => {
    const h = harness();
    h.queue.add(line('a0', 'A'));
    h.queue.add(line('a1', 'A'));
    h.queue.add(line('a2', 'A'));
    h.queue.add(line('b1', 'B'));
    // Each end starts the next line straight away, so said[i] exists by the time the loop reaches
    // it.
    for (let i = 0; i < 3; i++) h.said[i].end();
    assert.deepEqual(h.said.map((s) => s.text), ['a0', 'b1', 'a1', 'a2']);
    // Newest first. a2 is listed although its end was never reported, so an entry does not wait
    // for the reading to finish.
    assert.deepEqual(h.queue.history.map((e) => [e.text, e.voice]), [['a2', 'pc'], ['a1', 'pc'], ['b1', 'pc'], ['a0', 'pc']]);
  });

  it('gives up a line whose end is never reported after 4000 ms plus 180 ms a character, and goes on', () => {
    const h = harness();
    h.queue.add(line('x'.repeat(10)));
    h.queue.add(line('next'));
    // Ten characters give 4000 + 10 × 180 = 5800 ms, so this stops one millisecond short.
    h.clock.advance(5799);
    assert.equal(h.said.length, 1);
    h.clock.advance(1);
    assert.deepEqual(h.said.map((s) => s.text), ['x'.repeat(10), 'next']);
    // A late end of the given-up line doesn't skip the one now read.
    h.said[0].end();
    assert.equal(h.queue.now?.text, 'next');
    // The one timer left guards 'next'. A second would mean that the given-up line's guard had
    // survived.
    assert.equal(h.clock.pending, 1);
  });

  it('moves on at once when the speech player refuses a line', () => {
    const h = harness({ sayRefuses: true });
    h.queue.add(line('one'));
    h.queue.add(line('two'));
    assert.equal(h.queue.now, null);
    // Refused lines still enter the history, newest first.
    assert.deepEqual(h.queue.history.map((e) => e.text), ['two', 'one']);
    assert.equal(h.clock.pending, 0, 'no guard is left behind');
  });

  it('reads chat in the AI voice when it reads, falls back to the PC voice when the clip fails, and a failed try reads nothing', async () => {
    const h = harness({ aiReads: true });
    const clip = new Uint8Array([1, 2, 3]);
    h.queue.add(line('hello', 'A'));
    h.asked[0].answer({ ok: true, audio: clip });
    await settle();
    // A chat line without a voice of its own asks for voice 0.
    assert.deepEqual([h.asked[0].voice, h.clips[0].bytes], [0, clip]);
    h.queue.add(line('fails', 'B'));
    // Ending the first clip makes the queue ask for the second, which is why asked[1] can be
    // answered on the next line.
    h.clips[0].end();
    h.asked[1].answer({ ok: false, code: 'ai_failed' });
    await settle();
    assert.deepEqual(h.said.map((s) => s.text), ['fails']);
    h.said[0].end();

    h.queue.add(line('try me', '', { chat: false, voice: 7 }), true);
    h.asked[2].answer({ ok: false, code: 'ai_off' });
    await settle();
    h.queue.add(line('try again', '', { chat: false, voice: 7 }), true);
    // An answer can be ok and still bring no audio. For a try that counts as a failure and shows
    // the ai_failed text.
    h.asked[3].answer({ ok: true, off: true });
    await settle();
    assert.deepEqual(h.said.length, 1, 'the PC voice never stands in for a try');
    assert.deepEqual(h.toasts, ['error: text of ai_off', 'error: text of ai_failed']);
    // Neither try is in the history. The chat line that fell back is listed as 'pc' without a
    // clip, and its failure raised no toast.
    assert.deepEqual(h.queue.history.map((e) => [e.text, e.voice, e.audio ?? null]), [['fails', 'pc', null], ['hello', 'ai', clip]]);
    assert.equal(h.queue.now, null);
  });

  it('reads chat with the PC voice while AI voices are off, and never asks for a clip', () => {
    const h = harness({ aiReads: false });
    h.queue.add(line('hi', 'A'));
    assert.deepEqual([h.asked.length, h.said.length], [0, 1]);
  });

  it('skips a clip, a spoken line and a line whose clip is still being made', async () => {
    const h = harness({ aiReads: true });
    h.queue.add(line('made slowly', 'A'));
    h.queue.add(line('second', 'B'));
    h.queue.skip();
    // The clip arrives after its line was skipped. It must not play over 'second', which is
    // already the current line.
    h.asked[0].answer({ ok: true, audio: new Uint8Array([9]) });
    await settle();
    assert.equal(h.clips.length, 0, 'a skipped line plays no clip');
    assert.equal(h.queue.history[0].text, 'made slowly');
    assert.equal(h.queue.now?.text, 'second');

    h.asked[1].answer({ ok: true, audio: new Uint8Array([8]) });
    await settle();
    h.queue.skip();
    assert.equal(h.clips[0].stopped, true);
    assert.equal(h.queue.now, null);
  });

  it('keeps 40 history entries and the clips of the newest 15, reads one again from its clip, and saves it under its name', async () => {
    const h = harness({ aiReads: true });
    // Each line is answered and ended before the next is added, so none waits and no limit
    // applies.
    for (let i = 1; i <= 41; i++) {
      h.queue.add(line(`line ${i}`, `viewer${i}`, { name: i === 41 ? 'A very long viewer name here' : `v${i}` }));
      h.asked.at(-1)?.answer({ ok: true, audio: new Uint8Array([i]) });
      await settle();
      h.clips.at(-1)?.end();
    }
    const { history } = h.queue;
    assert.equal(history.length, 40);
    // Ids count up from 1 and the history holds 40, so after 41 lines the entry with id 1 is gone.
    assert.deepEqual([history[0].id, history[39].id], [41, 2]);
    assert.deepEqual(history.map((e) => !!e.audio), [...Array(15).fill(true), ...Array(25).fill(false)]);

    h.queue.again(history[0].id);
    assert.equal(h.asked.length, 41, 'a replay makes no new clip');
    assert.deepEqual(h.clips.at(-1)?.bytes, new Uint8Array([41]));
    h.clips.at(-1)?.end();
    // Index 20 lies beyond the newest 15, so the entry's clip is gone and a new one must be asked
    // for.
    h.queue.again(history[20].id);
    assert.equal(h.asked.at(-1)?.text, history[20].text, 'an entry without its clip is read as a chat line again');

    await h.queue.saveMp3(41);
    h.saveAnswer = { ok: false, code: 'error' };
    await h.queue.saveMp3(41);
    h.saveAnswer = { ok: true, cancelled: true };
    await h.queue.saveMp3(41);
    await h.queue.saveMp3(history.find((e) => !e.audio)?.id ?? 0);
    // The viewer's name is cut to 20 characters and the entry's id follows it. Four saves were
    // tried but only three names appear, as the entry without a clip never reaches saveAudio.
    assert.deepEqual(h.saves, ['torvane-A very long viewer n-41', 'torvane-A very long viewer n-41', 'torvane-A very long viewer n-41']);
    // A cancelled save is silent: it is neither a success nor an error.
    assert.deepEqual(h.toasts, ['ok: Saved: x.mp3', 'error: text of error']);
  });
});
