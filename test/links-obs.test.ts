/**
 * The OBS client against a fake OBS that speaks obs-websocket 5 on 127.0.0.1: the login with and without a
 * password, the failure codes of a login and of a request, the time limits (on a fake clock), the scene list,
 * and a connection that OBS closes.
 */
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { Obs, type ObsStatus } from '../src/links/obs.ts';
import { FakeClock } from './support/fake-clock.ts';
import { CLOSE, FakeObs, type FakeObsOptions } from './support/fake-obs.ts';
import { waitFor } from './support/wait.ts';
import { freePort } from './support/app-process.ts';

/**
 * The clock stands still until a test advances it, so a time limit runs out only when a test says
 * so. The status listener is attached before the client is handed out, which means `statuses`
 * holds the very first status too.
 */
function client(clock = new FakeClock()) {
  const obs = new Obs(clock);
  const statuses: ObsStatus[] = [];
  obs.on('status', (status) => statuses.push(status));
  after(() => obs.close());
  return { obs, statuses, clock };
}

async function fake(options: FakeObsOptions = {}): Promise<FakeObs> {
  const obs = await FakeObs.start(options);
  // A test may stop its server itself, as the one that connects twice does. Should the second stop
  // then reject, that must not fail the cleanup.
  after(() => obs.stop().catch(() => undefined));
  return obs;
}

/** A server on 127.0.0.1 that takes connections and does nothing else with them. */
async function silentTcp(): Promise<{ port: number; accepted: () => number }> {
  let accepted = 0;
  // The handler only counts. Nothing is written back, so a WebSocket client gets its TCP
  // connection but never the reply to its upgrade request.
  const server: Server = createServer(() => void (accepted += 1));
  // Port 0 lets the system choose a free port, so the real number can be read from `address()`
  // only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => {
    server.close();
  });
  return { port: (server.address() as { port: number }).port, accepted: () => accepted };
}

/**
 * A WebSocket server that opens the connection (and then behaves as told) but never says Hello. `open` counts
 * the clients known to have the connection open: they answered its ping.
 */
async function wsServer(onConnection: (ws: WebSocket) => void = () => {}, protocol: string | false = 'obswebsocket.json'): Promise<{ port: number; open: () => number }> {
  let open = 0;
  // The answer ignores what the client offers: a string is confirmed as the chosen subprotocol,
  // while `false` completes the handshake without naming one.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => protocol });
  server.on('connection', (ws) => {
    // The server sees a connection as soon as it has sent its reply, which can be before the
    // client has read it. A pong proves that the client's side is open as well. The listener comes
    // before the ping so that the pong can't be missed.
    ws.once('pong', () => void (open += 1));
    ws.ping();
    onConnection(ws);
  });
  await new Promise((resolve) => server.once('listening', resolve));
  after(() => {
    // The clients are cut off first, because a client that never got its Hello may still hold its
    // connection open when the test ends.
    for (const ws of server.clients) ws.terminate();
    server.close();
  });
  return { port: (server.address() as { port: number }).port, open: () => open };
}

/**
 * A password left out becomes the empty string, which is how the failure rows below say that none
 * is saved.
 */
const at = (port: number, password = '') => ({ host: '127.0.0.1', port, password });

describe('the OBS client logs in', () => {
  it('without a password when OBS asks for none: Identify has rpcVersion 1, no events, no authentication', async () => {
    const server = await fake();
    const { obs, statuses } = client();
    await obs.connect(at(server.port, 'not asked for'));
    assert.equal(obs.ready, true);
    assert.deepEqual(statuses, ['ready']);
    // The comparison is strict about extra keys, so it also proves that the password given above
    // was left out of Identify when OBS sent no challenge.
    assert.deepEqual(server.identifies, [{ rpcVersion: 1, eventSubscriptions: 0 }]);
  });

  it('with the password OBS asks for, answering its challenge', async () => {
    const server = await fake({ password: 'p@ss wörd' });
    const { obs } = client();
    await obs.connect(at(server.port, 'p@ss wörd'));
    assert.equal(server.identified, 1);
    assert.equal(typeof server.identifies[0].authentication, 'string');
  });

  /** `begun` tells when the connection has come far enough for the limit under test to be the one left. */
  const failures: Array<{ name: string; start: () => Promise<{ port: number; password?: string; advance?: number; begun?: () => boolean; check?: () => void }>; code: string }> = [
    {
      name: 'a wrong password: OBS closes with 4009',
      code: 'obs_auth',
      async start() {
        const server = await fake({ password: 'right' });
        // One Identify shows that the login got as far as sending its answer, so this `obs_auth`
        // comes from OBS turning it down. The next row gives the same code without sending any.
        return { port: server.port, password: 'wrong', check: () => assert.equal(server.identifies.length, 1) };
      },
    },
    {
      name: 'OBS asks for a password and none is saved: no Identify is sent',
      code: 'obs_auth',
      async start() {
        const server = await fake({ password: 'right' });
        return { port: server.port, check: () => assert.equal(server.identifies.length, 0) };
      },
    },
    { name: 'nothing listens at the port', code: 'obs_refused', start: async () => ({ port: await freePort() }) },
    {
      name: 'the opening handshake never ends (5 s)',
      code: 'obs_refused',
      async start() {
        const tcp = await silentTcp();
        // The accepted TCP connection is enough to start from: the handshake can't finish, and at
        // 5000 ms its own limit ends the login before the 6 s limit for the whole login is
        // reached.
        return { port: tcp.port, advance: 5000, begun: () => tcp.accepted() === 1 };
      },
    },
    {
      name: 'the connection opens but no Hello comes (6 s in all)',
      code: 'obs_timeout',
      async start() {
        const server = await wsServer();
        // An answered ping means the opening handshake is over and its 5 s limit no longer counts.
        // The first advance of 5999 ms passes the 5 s mark without ending the login, and the last
        // millisecond brings `obs_timeout`.
        return { port: server.port, advance: 6000, begun: () => server.open() === 1 };
      },
    },
    { name: 'OBS closes before the login with another code', code: 'obs_refused', start: async () => ({ port: (await wsServer((ws) => ws.close(CLOSE.notIdentified))).port }) },
    { name: 'the server takes no obs-websocket subprotocol', code: 'obs_refused', start: async () => ({ port: (await wsServer(() => {}, false)).port }) },
  ];
  for (const row of failures) {
    it(`fails with ${row.code}: ${row.name}`, async () => {
      const { port, password = '', advance, begun, check } = await row.start();
      const { obs, statuses, clock } = client();
      const login = obs.connect(at(port, password));
      let settled = false;
      // Handling both outcomes here also keeps an early rejection from being reported as unhandled
      // while the test is still waiting. `login` itself stays rejected for the assertion below.
      login.then(() => (settled = true), () => (settled = true));
      // Rows without a limit fail by themselves through real network events, so the clock is left
      // alone for them.
      if (advance && begun) {
        // The clock may move only after this. In the Hello row, an advance made while the
        // handshake was still open would run into the 5 s limit and give `obs_refused` instead.
        await waitFor(begun, { message: 'the connection came as far as the limit under test' });
        clock.advance(advance - 1);
        // Promise callbacks run after the current code, so one turn of the event loop is needed
        // before `settled` can be believed.
        await new Promise((resolve) => setImmediate(resolve));
        assert.equal(settled, false, 'the login ended before its limit');
        clock.advance(1);
      }
      await assert.rejects(login, { code: row.code });
      assert.equal(obs.ready, false);
      // A login that fails is told through its promise alone; `closed` is a status for connections
      // that had been ready.
      assert.deepEqual(statuses, []);
      check?.();
    });
  }
});

describe('the OBS client once ready', () => {
  it('fails a request with obs_off before it is connected', async () => {
    const { obs } = client();
    await assert.rejects(obs.request('GetSceneList'), { code: 'obs_off' });
  });

  it('lists the scenes top first, each name cut to 120 characters and empty ones left out', async () => {
    const long = 'S'.repeat(130);
    const server = await fake({ scenes: ['Main', '', long, 'Party'] });
    const { obs } = client();
    await obs.connect(at(server.port));
    server.current = long;
    // The list and the current scene are cut alike, from 130 characters to 120, so the current one
    // can still be found in the list by its name.
    assert.deepEqual(await obs.scenes(), { scenes: ['Main', 'S'.repeat(120), 'Party'], current: 'S'.repeat(120) });
  });

  it('answers overlapping requests by their own ids, and fails a missing scene with obs_failed and OBS’s comment', async () => {
    const server = await fake({ scenes: ['Main', 'Party'] });
    const { obs } = client();
    await obs.connect(at(server.port));
    // All three are sent before any answer is awaited. `allSettled` is used because the third has
    // to fail without hiding the results of the other two.
    const [list, switched, missing] = await Promise.allSettled([
      obs.scenes(),
      obs.request('SetCurrentProgramScene', { sceneName: 'Party' }),
      obs.request('SetCurrentProgramScene', { sceneName: 'Nope' }),
    ]);
    // The current scene is still Main here although the server ends on Party: the list was asked
    // for before the switch.
    assert.deepEqual(list, { status: 'fulfilled', value: { scenes: ['Main', 'Party'], current: 'Main' } });
    assert.deepEqual(switched, { status: 'fulfilled', value: {} });
    assert.equal(missing.status, 'rejected');
    const { code, message } = (missing as PromiseRejectedResult).reason;
    assert.deepEqual({ code, message }, { code: 'obs_failed', message: 'No source was found by the name of `Nope`.' });
    assert.equal(new Set(server.requests.map((r) => r.requestId)).size, 3);
    assert.equal(server.current, 'Party');
  });

  it('fails a request that gets no answer with obs_timeout after 5 s', async () => {
    const server = await fake();
    const { obs, clock } = client();
    await obs.connect(at(server.port));
    // Held back only after the login, so that the request is the one thing left waiting for an
    // answer.
    server.holdRequests = true;
    const request = obs.request('GetSceneList');
    await waitFor(() => server.requests.length === 1, { message: 'the request reached OBS' });
    clock.advance(4999);
    clock.advance(1);
    await assert.rejects(request, { code: 'obs_timeout' });
    // A request that times out fails alone; the connection stays usable.
    assert.equal(obs.ready, true);
  });

  it('fails the waiting requests with obs_closed when OBS closes mid-request, and says closed', async () => {
    const server = await fake();
    const { obs, statuses } = client();
    await obs.connect(at(server.port));
    server.holdRequests = true;
    const waiting = obs.request('GetSceneList');
    await waitFor(() => server.requests.length === 1, { message: 'the first request reached OBS' });
    // Set only once the first request is known to be held, so it is the second one that makes OBS
    // close while both are unanswered.
    server.closeOnRequest = true;
    const second = obs.request('SetCurrentProgramScene', { sceneName: 'Party' });
    await assert.rejects(waiting, { code: 'obs_closed' });
    await assert.rejects(second, { code: 'obs_closed' });
    assert.deepEqual(statuses, ['ready', 'closed']);
    assert.equal(obs.ready, false);
    // The code tells the two cases apart: `obs_closed` for a request that was waiting when the
    // connection ended, `obs_off` for one made afterwards.
    await assert.rejects(obs.request('GetSceneList'), { code: 'obs_off' });
  });

  it('closes an earlier connection when it connects again, and nothing the earlier one does counts', async () => {
    const first = await fake({ scenes: ['One'] });
    const second = await fake({ scenes: ['Two'] });
    const { obs, statuses } = client();
    await obs.connect(at(first.port));
    await obs.connect(at(second.port));
    await waitFor(() => first.identified === 0, { message: 'the first OBS saw its connection end' });
    await first.stop();
    // Two logins and no `closed` between or after them: replacing a connection isn't reported as
    // losing one, and stopping the first server leaves the second connection's state alone.
    assert.deepEqual(statuses, ['ready', 'ready']);
    assert.deepEqual(await obs.scenes(), { scenes: ['Two'], current: 'Two' });
  });

  it('fails a login under way with obs_closed when it is closed', async () => {
    // This server never says Hello, so the login is sure to be unfinished when `close` is called.
    const server = await wsServer();
    const { obs } = client();
    const login = obs.connect(at(server.port));
    obs.close();
    await assert.rejects(login, { code: 'obs_closed' });
  });
});
