/**
 * The links as the core runs them (`Integrations`), with the real settings store in a temporary folder and a
 * data protection of the test's own, a fake OBS on 127.0.0.1 and a fake clock: saving and the password, the
 * links view, scene switching with its switch-back, logging in again after OBS restarts, and the quit; and the
 * links in the core built by the start-up's own code, reached by the LIVE, the test calls and the bridge.
 */
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sampleMessage } from '../src/live/game-message.ts';
import type { GameMessage } from '../common/game-message.ts';
import { Store, type DataProtection } from '../src/data/store.ts';
import type { ObsState } from '../common/links.ts';
import { Integrations } from '../src/links/integrations.ts';
import { FakeClock } from './support/fake-clock.ts';
import { makeCore } from './support/app-core.ts';
import { FakeObs, type FakeObsOptions } from './support/fake-obs.ts';
import { giftEvent, ROSE, viewer } from './support/fake-tiktok.ts';
import { Receiver } from './support/receiver.ts';
import { tempDir } from './support/temp.ts';
import { waitFor } from './support/wait.ts';

/**
 * Long and distinctive, so a plain text search for it in the settings file, the views, the errors
 * and the logs can't match by chance.
 */
const PASSWORD = 'Hunter2-obs-secret';

/** Seals a text by reversing it behind a mark; a sealed text never shows the secret as it was typed. */
const protection: DataProtection = {
  isAvailable: () => true,
  // Spreading the text splits it by code points, so a character made of two UTF-16 units survives
  // the reversal. 'abc' is sealed as 'sealed:cba'.
  encrypt: (text) => Buffer.from(`sealed:${[...text].reverse().join('')}`),
  // The mark has to come off before the text is turned round again. The pattern is anchored, so
  // the same word further inside a secret stays.
  decrypt: (bytes) => [...bytes.toString().replace(/^sealed:/, '')].reverse().join(''),
};

/** The fake clock, with every delay asked of it kept in order. */
class RecordingClock extends FakeClock {
  /**
   * A delay stays here after its timer has fired or been cancelled. The list therefore shows what
   * was ever planned, while `clock.pending` shows what is still waiting.
   */
  readonly delays: number[] = [];
  override setTimeout(fn: () => void, ms: number): unknown {
    this.delays.push(ms);
    // The handle of the base clock is passed on, so that a timer set here can still be cleared.
    return super.setTimeout(fn, ms);
  }
}

/**
 * Each call makes its own folder, store, clock and links, so no settings or timers pass from one
 * test to another. The close is registered here, so it also runs when an assertion fails halfway.
 */
function links() {
  const dir = tempDir('torvane-links');
  const store = new Store(dir, protection);
  const clock = new RecordingClock();
  const lines: string[] = [];
  const states: ObsState[] = [];
  const made = new Integrations({ store, clock, log: (line) => lines.push(line) });
  // Listening starts before anything is saved or connected, so `states` holds the very first
  // 'connecting' too.
  made.on('obs', (state) => states.push(state));
  after(() => made.close());
  return { links: made, store, clock, lines, states, file: join(dir, 'settings.json') };
}

async function fakeObs(options: FakeObsOptions = {}): Promise<FakeObs> {
  const obs = await FakeObs.start(options);
  // Some tests stop their OBS themselves. A rejection from stopping it a second time is swallowed,
  // so the clean-up can't fail a test that passed.
  after(() => obs.stop().catch(() => undefined));
  return obs;
}

/**
 * A sample gift with its name and coins replaced. `extra` is spread last and so wins over both the
 * sample's fields and the two given here; the streak tests set `repeatCount` and `repeatEnd` that
 * way.
 */
const gift = (name: string, coins: number, extra: Record<string, unknown> = {}): GameMessage => {
  const message = sampleMessage('gift', 1)!;
  return { event: 'gift', data: { ...message.data, giftName: name, diamondCount: coins, ...extra } };
};

/**
 * The rules are `unknown` because they go in raw and `save` completes them: a rule of just a scene
 * becomes an active gift rule for any gift, with no minimum of coins and a switch-back after 10 s.
 */
function obsSettings(port: number, rules: unknown[]) {
  return { webhook: {}, obs: { on: true, host: '127.0.0.1', port, rules } };
}

describe('saving the links', () => {
  it('cleans and keeps the settings, and gives the view with the webhook counters and the OBS state', () => {
    const { links: l, store } = links();
    // Each oddity in this input has its result below: the spaces round the address are trimmed,
    // the port 'x' falls back to 4455, the rule without a scene is dropped, and the Lion rule gets
    // its missing fields.
    const view = l.save({ webhook: { on: true, url: ' http://127.0.0.1:7474/torvane ', events: ['chat'] }, obs: { port: 'x', rules: [{ scene: '' }, { scene: 'Party', gift: 'Lion' }] } }, {});
    assert.deepEqual(view, {
      webhook: { on: true, url: 'http://127.0.0.1:7474/torvane', events: ['chat'], minCoins: 0, test: true },
      obs: { on: false, host: '127.0.0.1', port: 4455, rules: [{ on: true, event: 'gift', gift: 'Lion', minCoins: 0, scene: 'Party', back: 10 }] },
      obsPass: false,
      obsState: 'off',
      webhookState: { sent: 0, failed: 0, error: '' },
    });
    // Just the two groups of settings are stored under 'links'. The password flag, the OBS state
    // and the webhook counters belong to the view and are not kept with them.
    assert.deepEqual(store.get('links'), { webhook: view.webhook, obs: view.obs });
    // A new start reads them back.
    assert.deepEqual(new Integrations({ store, clock: new FakeClock(), log: () => {} }).settings, { webhook: view.webhook, obs: view.obs });
  });

  it('keeps the OBS password protected: cut to 200, kept when left empty, removed when asked, never in the view or the file as typed', () => {
    const { links: l, store, file } = links();
    assert.equal(l.save({}, { password: PASSWORD }).obsPass, true);
    // The file is read directly, not through the store, since the store would hand back the
    // password already unsealed.
    const stored = String(JSON.parse(readFileSync(file, 'utf8')).obsPass);
    assert.match(stored, /^enc:/);
    assert.ok(!readFileSync(file, 'utf8').includes(PASSWORD));
    // The sealed text has to open again to exactly what was typed, because this is the password a
    // login to OBS needs.
    assert.equal(store.getSecret('obsPass'), PASSWORD);
    assert.ok(!JSON.stringify(l.view()).includes(PASSWORD));
    assert.equal(l.save({}, { password: '' }).obsPass, true, 'an empty password keeps the saved one');
    assert.equal(l.save({}, undefined).obsPass, true);
    // 250 characters go in and the first 200 are kept. The long password also replaces the one
    // saved before it.
    l.save({}, { password: 'p'.repeat(250) });
    assert.equal(store.getSecret('obsPass'), 'p'.repeat(200));
    // `clear` wins over a password sent in the same call, so 'ignored' is not stored.
    assert.equal(l.save({}, { password: 'ignored', clear: true }).obsPass, false);
    assert.equal(store.getSecret('obsPass'), '');
  });

  it('never puts the password in a failure’s text or the log', async () => {
    const obs = await fakeObs({ password: 'the right one' });
    const { links: l, lines } = links();
    l.save(obsSettings(obs.port, []), { password: PASSWORD });
    // The two handlers go into one `then`, so the `assert.fail` of the first isn't caught by the
    // second. With a separate `catch`, an unexpected login would be taken for the failure under
    // test.
    const failure = await l.obsConnect().then(() => assert.fail('logged in with a wrong password'), (err: Error & { code: string }) => err);
    assert.equal(failure.code, 'obs_auth');
    // Everything that could carry the password is joined and searched at once: the message, the
    // stack, the log lines and the view.
    assert.ok(!`${failure.message} ${failure.stack} ${lines.join(' ')} ${JSON.stringify(l.view())}`.includes(PASSWORD));
  });

  it('posts the test document to the saved address, whether the webhook is on or not', async () => {
    const receiver = await Receiver.start();
    after(() => receiver.stop());
    const { links: l } = links();
    // Nothing has been saved yet, so there is no address to post to and the call rejects instead
    // of doing nothing.
    await assert.rejects(l.test(), { code: 'link_no_url' });
    l.save({ webhook: { on: false, url: receiver.url('/ok?t') } }, {});
    // `test` resolves once the post has been made, so the receiver can be read on the next line
    // without waiting.
    await l.test();
    assert.equal(receiver.docs('/ok?t')[0].event, 'test');
    l.save({ webhook: { on: true, url: receiver.url('/ok?live') } }, {});
    // `handle` gives no promise to wait on, so the webhook's own counter tells when the post is
    // through. The different query, '?live' after '?t', keeps this document apart from the earlier
    // one.
    l.handle(sampleMessage('follow', 3)!, { test: true });
    await waitFor(() => l.view().webhookState.sent === 1, { message: 'the test follow sent' });
    assert.equal(receiver.docs('/ok?live')[0].test, true);
  });
});

describe('OBS scene switching', () => {
  /**
   * Connected, with the rules and a last one of the test's own: a subscription asks for a scene OBS lacks. The
   * switches run one after another, so once OBS has been asked for that scene, all the work before it is done;
   * the failed switch cancels no switch-back.
   */
  async function connected(rules: unknown[], options: FakeObsOptions = {}) {
    // The options come last, so a test can replace the scenes as well as add a password.
    const obs = await fakeObs({ scenes: ['Main', 'Party', 'Break'], ...options });
    const made = links();
    // The mark's rule goes after the test's own, because the first matching rule wins and the mark
    // must not take an event from them. Its `back: 0` plans no timer that could disturb the fake
    // clock.
    made.links.save(obsSettings(obs.port, [...rules, { event: 'subscribe', scene: 'Nowhere', back: 0 }]), { password: options.password ?? '' });
    const answer = await made.links.obsConnect();
    let marks = 0;
    const settled = async () => {
      const mark = ++marks;
      made.links.handle(sampleMessage('subscribe', 99)!);
      // OBS records a request even when it refuses it, so the refused scene can be counted. The
      // first call waits for one such request, the second for two; an exact count works because
      // these tests send subscriptions nowhere else.
      await waitFor(() => obs.requests.filter((r) => r.requestData?.sceneName === 'Nowhere').length === mark, { message: 'the switches before the mark are done' });
    };
    return { obs, ...made, answer, settled };
  }

  it('connects with the saved password and answers the scenes and the current one', async () => {
    const { answer, links: l, states } = await connected([], { password: PASSWORD });
    assert.deepEqual(answer, { state: 'ready', scenes: ['Main', 'Party', 'Break'], current: 'Main' });
    assert.equal(l.view().obsState, 'ready');
    assert.deepEqual(states, ['connecting', 'ready']);
  });

  it('switches a Rose to Party for 3 s and back to the scene before', async () => {
    // The rule says 'rose' and the gift is called 'Rose': names match whatever their case.
    const { obs, links: l, clock } = await connected([{ event: 'gift', gift: 'rose', scene: 'Party', back: 3 }]);
    l.handle(gift('Rose', 1));
    await waitFor(() => obs.current === 'Party', { message: 'OBS switched to Party' });
    // A `back` of 3 is 3000 ms: at 2999 the scene must still be Party, and the one millisecond
    // added next makes the switch-back due.
    clock.advance(2999);
    assert.equal(obs.current, 'Party');
    clock.advance(1);
    await waitFor(() => obs.current === 'Main', { message: 'OBS back on Main' });
    assert.deepEqual(obs.switches, ['Party', 'Main']);
  });

  it('keeps the first home scene for a second match while a switch-back is pending', async () => {
    const { obs, links: l, clock, settled } = await connected([
      { event: 'gift', gift: 'Lion', scene: 'Party', back: 15 },
      { event: 'follow', scene: 'Break', back: 5 },
    ]);
    l.handle(gift('Lion', 29999));
    // OBS is on Party or about to be when this follow is handled, yet the scene to return to stays
    // Main. Taking the current scene as home again would send OBS back to Party. A message marked
    // as a test switches scenes like a real one.
    l.handle(sampleMessage('follow', 2)!, { test: true });
    await settled();
    assert.deepEqual(obs.switches, ['Party', 'Break']);
    clock.advance(5000);
    await waitFor(() => obs.current === 'Main', { message: 'back to where OBS was before the Lion' });
    // The Lion's switch-back was cancelled by the follow's.
    clock.advance(20_000);
    // The clock now stands at 25 s, past the 15 s of the Lion. `switches` also records a switch to
    // the scene already shown, so a late second return to Main would appear in the list.
    await settled();
    assert.deepEqual(obs.switches, ['Party', 'Break', 'Main']);
  });

  // In the streak row the first message is worth 5 coins but isn't the end, the second ends at 4
  // coins, under the minimum of 5, and the third ends at 5: one switch in all. Rules without an
  // `event` are gift rules.
  const rows: Array<{ name: string; rules: unknown[]; messages: GameMessage[]; switches: string[] }> = [
    { name: 'back 0 stays on the scene', rules: [{ scene: 'Party', back: 0 }], messages: [gift('Rose', 1)], switches: ['Party'] },
    { name: 'a rule whose scene is the current one has no switch-back', rules: [{ scene: 'Main', back: 5 }], messages: [gift('Rose', 1)], switches: ['Main'] },
    { name: 'a streak step matches nothing; its end does, by its coins', rules: [{ minCoins: 5, scene: 'Party', back: 0 }], messages: [gift('Rose', 1, { giftType: 1, repeatCount: 5 }), gift('Rose', 1, { giftType: 1, repeatCount: 4, repeatEnd: true }), gift('Rose', 1, { giftType: 1, repeatCount: 5, repeatEnd: true })], switches: ['Party'] },
    { name: 'the first active rule in list order wins', rules: [{ on: false, scene: 'Break', back: 0 }, { gift: 'Lion', scene: 'Break', back: 0 }, { scene: 'Party', back: 0 }], messages: [gift('Rose', 1)], switches: ['Party'] },
    { name: 'a scene that no longer exists is let go', rules: [{ scene: 'Gone', back: 5 }], messages: [gift('Rose', 1)], switches: [] },
    { name: 'other events and kinds without a rule do nothing', rules: [{ event: 'share', scene: 'Party', back: 0 }], messages: [sampleMessage('follow', 1)!, sampleMessage('chat', 2)!, sampleMessage('share', 3)!], switches: ['Party'] },
  ];
  for (const row of rows) {
    it(row.name, async () => {
      const { obs, links: l, clock, settled } = await connected(row.rules);
      // The messages are handed over without waiting in between. The switches queue up in the
      // links, and the mark sent after them shows when the queue is done.
      for (const message of row.messages) l.handle(message);
      await settled();
      // Any switch-back falls due, and its request reaches OBS before the next mark's.
      clock.advance(3_600_000);
      await settled();
      assert.deepEqual(obs.switches, row.switches);
    });
  }

  it('switches nothing while OBS switching is off, and turning it off closes the connection', async () => {
    const { obs, links: l } = await connected([{ scene: 'Party', back: 0 }]);
    const view = l.save({ obs: { on: false, port: obs.port, rules: [{ scene: 'Party' }] } }, {});
    // The view says 'off' as soon as `save` returns, while OBS learns of the close over the socket
    // a little later, hence the wait below.
    assert.equal(view.obsState, 'off');
    await waitFor(() => obs.identified === 0, { message: 'OBS saw the connection end' });
    l.handle(gift('Rose', 1));
    assert.deepEqual(obs.switches, []);
  });

  it('tries a scene by name, and fails when not connected', async () => {
    const { obs, links: l } = await connected([]);
    // The promise settles after OBS has answered, so the scene can be checked straight away.
    await l.obsScene('Break');
    assert.equal(obs.current, 'Break');
    await assert.rejects(l.obsScene('Nope'), { code: 'obs_failed' });
    assert.deepEqual(l.obsDisconnect(), { state: 'off' });
    // The code tells the two failures apart: 'obs_failed' when a connected OBS refuses the scene,
    // 'obs_off' when there is no connection to ask.
    await assert.rejects(l.obsScene('Main'), { code: 'obs_off' });
  });
});

describe('OBS restarting', () => {
  /** The delays of the tries to log in again, told apart from the login's and the requests' own limits. */
  const retries = (clock: RecordingClock) => clock.delays.filter((ms) => ms !== 5000 && ms !== 6000);

  async function restarting(password = '') {
    const obs = await fakeObs({ scenes: ['Main', 'Party'], password });
    const made = links();
    // With `back: 0` no switch-back is planned, so its delay can't be mistaken for a retry in the
    // recorded list.
    made.links.save(obsSettings(obs.port, [{ scene: 'Party', back: 0 }]), { password });
    await made.links.obsConnect();
    return { obs, port: obs.port, ...made };
  }

  it('logs in again by itself, 2 s after the close and then doubling up to 60 s, and says connecting meanwhile', async () => {
    const { obs, port, links: l, clock, states, lines } = await restarting(PASSWORD);
    await obs.stop();
    await waitFor(() => l.view().obsState === 'connecting', { message: 'the links see OBS gone' });
    // Each wait is twice the one before: 2, 4, 8, 16, 32 s. The next would be 64 s and is cut to
    // 60, where it stays.
    const waits = [2000, 4000, 8000, 16000, 32000, 60000, 60000];
    for (const [i, wait] of waits.entries()) {
      // A try fails over a real socket, in real time, and the next one is planned after that.
      // Advancing the clock before the plan exists would pass the time with no timer to fire.
      await waitFor(() => retries(clock).length === i + 1, { message: `try ${i + 1} planned` });
      assert.equal(retries(clock)[i], wait);
      clock.advance(wait);
    }
    await waitFor(() => retries(clock).length === waits.length + 1, { message: 'the next try planned' });
    assert.equal(l.view().obsState, 'connecting');
    // The new OBS takes the old port, since the tries go to the saved address. It has to be
    // listening before the clock moves on, or the eighth try would fail as well.
    const back = await fakeObs({ port, scenes: ['Main', 'Party'], password: PASSWORD });
    clock.advance(60_000);
    await waitFor(() => l.view().obsState === 'ready', { message: 'connected again' });
    assert.equal(back.identified, 1);
    // Seven tries failed in between, but the state is reported when it changes, not once per try.
    // The log below is just as quiet.
    assert.deepEqual(states, ['connecting', 'ready', 'connecting', 'ready']);
    assert.deepEqual(lines, ['links: OBS closed the connection; trying again', 'links: connected to OBS again']);
    // Switching works on the new connection.
    l.handle(gift('Rose', 1));
    await waitFor(() => back.current === 'Party', { message: 'the new connection switches' });
    // A second close starts again at 2 s.
    await back.stop();
    await waitFor(() => retries(clock).length === waits.length + 2, { message: 'a try planned after the second close' });
    // The successful login has reset the doubling. Otherwise this delay would be 60000 again.
    assert.equal(retries(clock).at(-1), 2000);
  });

  const stops: Array<{ name: string; stop: (l: Integrations, port: number) => void }> = [
    { name: 'Disconnect', stop: (l) => l.obsDisconnect() },
    { name: 'saving with OBS switching off', stop: (l, port) => l.save({ obs: { on: false, port } }, {}) },
    { name: 'the quit', stop: (l) => l.close() },
  ];
  for (const row of stops) {
    it(`stops trying on ${row.name}`, async () => {
      const { obs, port, links: l, clock } = await restarting();
      await obs.stop();
      await waitFor(() => retries(clock).length === 1, { message: 'a try planned' });
      // All three ways to stop take effect before they return, so the checks that follow need no
      // wait.
      row.stop(l, port);
      // Nothing is planned any more, so no time that passes brings a try.
      assert.equal(clock.pending, 0);
      assert.equal(l.view().obsState, 'off');
    });
  }

  it('stops trying when OBS refuses the saved password, and a connect by hand still works', async () => {
    const { obs, port, links: l, clock, lines } = await restarting(PASSWORD);
    await obs.stop();
    await waitFor(() => retries(clock).length === 1, { message: 'a try planned' });
    const changed = await fakeObs({ port, password: 'changed in OBS' });
    clock.advance(2000);
    await waitFor(() => l.view().obsState === 'off', { message: 'the refused try ends the tries' });
    // Still the one delay from the first close: a refused password, unlike an unreachable OBS,
    // plans no further try, as the same password would be refused again.
    assert.equal(retries(clock).length, 1);
    assert.equal(lines.at(-1), 'links: OBS refused the saved password; no more tries');
    assert.equal(changed.identifies.length, 1);
    // Saving the right password doesn't connect by itself; the login comes with the call on the
    // next line.
    l.save(obsSettings(port, []), { password: 'changed in OBS' });
    assert.equal((await l.obsConnect()).state, 'ready');
  });

  it('lets a connect by hand take over from a planned try', async () => {
    const { obs, port, links: l, clock } = await restarting();
    await obs.stop();
    await waitFor(() => retries(clock).length === 1, { message: 'a try planned' });
    const back = await fakeObs({ port });
    assert.equal((await l.obsConnect()).state, 'ready');
    // Both the planned try and the login's own time limit must be gone from the clock. A try left
    // behind would open a second connection later.
    assert.equal(clock.pending, 0, 'the planned try is gone');
    assert.equal(back.connections, 1);
    assert.equal(l.view().obsState, 'ready');
  });

  it('cancels the pending switch-back and closes OBS at the quit', async () => {
    const obs = await fakeObs({ scenes: ['Main', 'Party'] });
    const { links: l, clock } = links();
    // The 30 s are never reached, since the clock isn't advanced, so the switch-back is still
    // waiting when the links are closed.
    l.save(obsSettings(obs.port, [{ scene: 'Party', back: 30 }]), {});
    await l.obsConnect();
    l.handle(gift('Rose', 1));
    await waitFor(() => obs.current === 'Party', { message: 'switched' });
    l.close();
    assert.equal(clock.pending, 0, 'the switch-back is cancelled');
    await waitFor(() => obs.identified === 0, { message: 'OBS saw the connection close' });
    assert.equal(l.view().obsState, 'off');
  });
});

describe('the links in the core', () => {
  it('take a streak of 5 roses from the LIVE once, at its end, and every test message marked as a test', async () => {
    const receiver = await Receiver.start();
    after(() => receiver.stop());
    const { call, core, tiktok } = makeCore();
    after(() => core.links.close());
    const view = await call('saveLinks', { webhook: { on: true, url: receiver.url('/ok?core'), events: ['gift', 'follow'] } }, { password: '', clear: false });
    assert.equal(view.ok, true);
    // The test follow comes before the LIVE is joined, so test messages reach the links without a
    // connection. It is also why the follow is the first document at the receiver.
    assert.equal((await call('test', 'follow')).ok, true);
    assert.equal((await call('liveConnect', 'streamer')).ok, true);
    // Five events with the counts 1 to 5, of which just the fifth carries the end of the streak.
    for (let n = 1; n <= 5; n++) tiktok.latest.emit('gift', giftEvent(viewer('rosa'), ROSE, n, n === 5));
    await waitFor(() => receiver.docs('/ok?core').length === 2, { message: 'the test follow and the streak at the receiver' });
    const [follow, streak] = receiver.docs('/ok?core');
    assert.deepEqual([follow.event, follow.test], ['follow', true]);
    // Five roses at 1 coin make 5 coins. Had a step of the streak been posted, it would stand here
    // with a lower count.
    assert.deepEqual([streak.event, streak.test, streak.user.id, streak.gift], ['gift', false, 'rosa', { name: 'Rose', count: 5, coins: 5 }]);
  });

  it('answer the links calls, and no failure the bridge logs carries the OBS password', async () => {
    const obs = await fakeObs({ password: 'not this one' });
    const { call, core, logged } = makeCore();
    after(() => core.links.close());
    const saved = await call('saveLinks', { obs: { on: true, port: obs.port } }, { password: PASSWORD, clear: false });
    // Saving with OBS switching on stores the settings and leaves the state 'off'; connecting
    // takes a call of its own.
    assert.deepEqual([saved.ok, saved.obsPass, saved.obsState], [true, true, 'off']);
    assert.ok(!JSON.stringify(await call('links')).includes(PASSWORD));
    assert.equal((await call('linkTest')).code, 'link_no_url');
    // Over the bridge a failure comes back as an answer with a `code`, not as a rejection, so it
    // is read like any other result.
    const refused = await call('obsConnect');
    assert.equal(refused.code, 'obs_auth');
    assert.deepEqual(await call('obsDisconnect'), { ok: true, state: 'off' });
    assert.equal((await call('obsScene', 'Main')).code, 'obs_off');
    // The failure must first be shown to be in the log. With nothing logged, the search for the
    // password below would pass without proving anything.
    assert.ok(logged.some((line) => line.includes('obs_auth')), logged.join('\n'));
    assert.ok(!`${JSON.stringify(refused)} ${logged.join('\n')}`.includes(PASSWORD));
  });
});
