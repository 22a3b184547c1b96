/*
 * Runs the app's core inside the test process and checks how its parts are joined: what goes in by
 * a call or a TikTok event comes out as pushes to the window, log lines and files in the data
 * folder. makeCore gives the core a fake TikTok, a clock moved by hand and a window that keeps its
 * pushes in order, so order and times can be compared exactly. A test of LIVE events calls
 * liveConnect first and then emits on the latest connection. A restart is a second core on the
 * first one's folder. The relay group differs: it listens for real and is called by real WebSocket
 * clients.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { chatEvent, listGift, viewer } from './support/fake-tiktok.ts';
import { makeCore } from './support/app-core.ts';
import { FakeClock } from './support/fake-clock.ts';
import { scheduleChecks } from '../src/wiring.ts';
import { waitFor } from './support/wait.ts';

// The chat reader reads every line aloud; a follow plays a sound.
const READING = {
  voice: { on: true },
  reader: { on: true, cooldown: 0, prefix: '' },
  rules: [{ trigger: { type: 'follow' }, actions: [{ type: 'sound', sound: 'bell' }] }],
};

describe('event forwarding to the window', () => {
  it('saves the timer view to the settings before the window gets it', async () => {
    const { call, win, dataDir } = makeCore();
    const onDisk: unknown[] = [];
    // The original push is kept with its `this` bound, and the replacement looks at the file at
    // the very moment of the push. If the save came later, the read would find an older timer or
    // no file at all.
    const push = win.push.bind(win);
    win.push = (event, payload) => {
      if (event === 'timer') onDisk.push(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')).timer);
      push(event, payload);
    };
    const view = await call('timer', 'start');
    const pushed = win.events('timer') as Array<Record<string, unknown>>;
    assert.equal(pushed.length, 1);
    // Three fields go to disk. endsAt is a point in time, which is what lets a later start work
    // out the time that passed in between.
    assert.deepEqual(onDisk, [{ state: 'running', leftMs: view.leftMs, endsAt: view.endsAt }]);
    assert.ok(Number(view.endsAt) > 0);
  });

  it('keeps the extend timer across a restart, a running clock counting on while the app is closed', async () => {
    const MIN = 60_000;
    // With 60 minutes at the start, 10 used and 5 closed, a running timer has 45 minutes left,
    // 2,700,000 ms. A paused one keeps 50 minutes, 3,000,000 ms, because the closed time doesn't
    // count.
    const cases = [
      { op: 'start', state: 'running', left: 60 * MIN - 10 * MIN - 5 * MIN },
      { op: 'pause', state: 'paused', left: 60 * MIN - 10 * MIN },
    ];
    for (const { op, state, left } of cases) {
      const first = makeCore();
      await first.call('timer', 'start');
      first.clock.advance(10 * MIN);
      if (op === 'pause') await first.call('timer', 'pause');
      // The app stays closed for five minutes.
      const clock = new FakeClock(first.clock.now() + 5 * MIN);
      const again = makeCore({ dataDir: first.dataDir, clock });
      const view = await again.call('timer', 'get');
      assert.deepEqual([view.state, view.leftMs], [state, left], op);
    }
  });

  it('names the viewer of a chat line read aloud, from a test and from the LIVE, and leaves other sounds alone', async () => {
    const { call, win, tiktok } = makeCore({ profile: READING });
    await call('test', 'chat');
    await call('test', 'follow');
    await call('liveConnect', 'streamer');
    // Four letters longer than the 60 that are expected in the name sent to the window, so this
    // line shows the cut as well as the LIVE path.
    const long = 'N'.repeat(64);
    tiktok.latest.emit('chat', chatEvent(viewer('carol_1', long), 'hello there'));

    const plays = win.events('play') as Array<Record<string, unknown>>;
    // A sound without the chat mark reads as false. The bell carries neither `by` nor `name`, so
    // the window can tell a line read aloud from a rule's sound.
    assert.deepEqual(
      plays.map((p) => [p.chat ?? false, p.by, p.name, p.sound]),
      [
        [true, 'test_viewer_1', 'Viewer 1', undefined],
        [false, undefined, undefined, 'bell'],
        [true, 'carol_1', 'N'.repeat(60), undefined],
      ],
    );
  });

  it('gives the window a LIVE message after the hub has handled it', async () => {
    const { call, win, tiktok } = makeCore({ profile: READING });
    await call('liveConnect', 'streamer');
    // Drops what the connecting pushed, so that the list below holds the one chat line's events.
    win.pushed.length = 0;
    tiktok.latest.emit('chat', chatEvent(viewer('dave'), 'hi'));
    // The play is the hub's doing, so finding it before the message shows that the hub ran first.
    assert.deepEqual(
      win.pushed.map(([event]) => event),
      ['play', 'message'],
    );
    const [message] = win.events('message') as Array<{ event: string; data: { comment: string }; test?: boolean }>;
    assert.equal(message.data.comment, 'hi');
    // A LIVE message has no test field at all, not one set to false.
    assert.equal(message.test, undefined);
  });

  it('gives the window a LIVE message that the hub failed on, and writes the failure to the log', async () => {
    const { call, win, tiktok, core, logged } = makeCore();
    await call('liveConnect', 'streamer');
    const handle = core.stream.handle.bind(core.stream);
    // The replacement throws for one comment and passes everything else on, so the second line
    // shows that the failure didn't stop the stream.
    core.stream.handle = (message, options) => {
      if ((message as { data: { comment?: string } }).data.comment === 'boom') throw new Error('the hub broke');
      return handle(message, options);
    };
    win.pushed.length = 0;
    tiktok.latest.emit('chat', chatEvent(viewer('erin'), 'boom'));
    tiktok.latest.emit('chat', chatEvent(viewer('erin'), 'after'));
    const comments = (win.events('message') as Array<{ data: { comment: string } }>).map((m) => m.data.comment);
    assert.deepEqual(comments, ['boom', 'after']);
    // One line for one failure: the message that came through well adds none.
    assert.deepEqual(logged.filter((line) => line.includes('the hub broke')), ['stream: the hub broke']);
  });

  it('takes the LIVE gift list, keeps it in gifts.json and sends the profile view with it', async () => {
    const { call, win, tiktok, core, dataDir } = makeCore();
    // Set before the connect, because connecting is what makes the core ask for the list.
    tiktok.gifts = async () => [listGift('Rose', 1), listGift('Lion', 29999)];
    await call('liveConnect', 'streamer');
    // The list is fetched in the background and may arrive after liveConnect has answered, so the
    // test waits for the push.
    await waitFor(() => win.events('pack').length > 0, { intervalMs: 0, message: 'the profile view sent to the window' });
    const [view] = win.events('pack') as Array<{ gifts: Array<{ name: string }>; profile: unknown; overlays: string[] }>;
    assert.deepEqual(view.gifts.map((g) => g.name), ['Rose', 'Lion']);
    // Strict equality on an object: the view holds the core's own profile, not a copy of it.
    assert.equal(view.profile, core.profile);
    // The file holds the same gifts in the same order as the view, so a later start can show them
    // without a LIVE.
    assert.deepEqual(JSON.parse(readFileSync(join(dataDir, 'gifts.json'), 'utf8')), view.gifts);
    assert.deepEqual(
      (win.events('live') as Array<{ status: string }>).map((s) => s.status),
      ['connecting', 'live'],
    );
  });
});

describe('the update checks', () => {
  it('check 6 s after start and every 4 h from start on the clock they are given, and stop when told', () => {
    const HOUR = 3_600_000;
    const { core, clock } = makeCore();
    const start = clock.now();
    const checkedAt: number[] = [];
    // The real check would go to the network. This one notes the time since the start and answers
    // with the current state.
    core.updater.check = async () => {
      checkedAt.push(clock.now() - start);
      return core.updater.state;
    };
    const checks = scheduleChecks(core, clock);
    clock.advance(12 * HOUR);
    // The repeats count from the start and not from the first check: the second falls at
    // 14,400,000 ms, not at 14,406,000. The one at exactly 12 h belongs to the same advance.
    assert.deepEqual(checkedAt, [6000, 4 * HOUR, 8 * HOUR, 12 * HOUR]);
    checks.stop();
    clock.advance(12 * HOUR);
    assert.equal(checkedAt.length, 4);
    // Counting the checks alone would miss a timer that is left waiting for later, so the clock is
    // asked too.
    assert.equal(clock.pending, 0, 'no timer is left once stopped');
  });
});

describe('the relay of the app', () => {
  it('lets pages of the origins in the setting relayOrigins open a channel, and no others', async () => {
    // The setting is more than plain origins: the address ends in a slash, which a browser's
    // Origin header doesn't have, and 42 is no address. The first must still match, and the second
    // mustn't spoil the list.
    const { core } = makeCore({ settings: { relayOrigins: ['https://games.example.com/', 42] } });
    await core.relay.start();
    try {
      const opens = (origin: string) =>
        new Promise<boolean>((resolve) => {
          // The origin option sets the Origin header of the handshake, as a browser would for a
          // page of that site.
          const ws = new WebSocket(core.relay.url, { origin });
          ws.once('open', () => {
            ws.close();
            resolve(true);
          });
          // A refused handshake reaches the client as an error event, and without a listener it
          // would be thrown.
          ws.once('error', () => resolve(false));
        });
      assert.equal(await opens('https://games.example.com'), true);
      assert.equal(await opens('https://games.example.org'), false);
    } finally {
      // The relay listens on a real port here, which would keep the test process from ending.
      await core.relay.stop();
    }
  });
});
