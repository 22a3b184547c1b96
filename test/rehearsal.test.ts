// Recording a LIVE and rehearsing with it. A LIVE served over a WebSocket on 127.0.0.1 in frames of the real client's
// own protobuf encoders goes through the real client into the app's core (a fake clock, a real relay with a game
// and an overlay page on it) and is recorded; the rehearsals of that recording must give the games what the LIVE
// gave them. Then recordings cut short or that are none, and the recording switch with a disk that fails.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { WebSocket } from 'ws';
import { Live } from '../src/live/live.ts';
import { connectorClient } from '../src/live/live-client.ts';
import { Recorder } from '../src/live/record.ts';
import { eventLine, headerLine, readRecording, recordingName, summarize, type RecordedEvent } from '../src/live/record-file.ts';
import type { RecordingView, RehearsalView } from '../common/bridge.ts';
import type { GameMessage } from '../common/game-message.ts';
import { makeCore, type Answer } from './support/app-core.ts';
import { FakeClock } from './support/fake-clock.ts';
import { FakeTikTok, chatEvent, viewer } from './support/fake-tiktok.ts';
import { tempDir } from './support/temp.ts';
import { waitFor, within } from './support/wait.ts';
import { WireTikTok, chat, created, frame, gift, like, member, social, streamEnd, user, type WireMessage } from './support/wire-tiktok.ts';

/** A channel client of the relay that keeps every frame, parsed, and waits for a count of them. */
function client(port: number, path: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  const got: Array<Record<string, unknown>> = [];
  // Does nothing until count puts its own check here. There is only this one slot, so a client can
  // serve one wait at a time: a second count started before the first ended would leave the first
  // never woken.
  let changed = () => {};
  ws.on('message', (data: Buffer) => {
    got.push(JSON.parse(data.toString()));
    changed();
  });
  const count = (n: number, what: string) =>
    within(
      new Promise<void>((resolve) => {
        changed = () => got.length >= n && resolve();
        // Runs the check once right away, for the frames that came before the wait began. The
        // number asked for is the total since got was last emptied, not how many are still to
        // come.
        changed();
      }),
      { message: () => `${n} frames at ${path} (${what}); ${got.length} came` },
    );
  return { ws, got, count };
}

const rose = { id: '5655', name: 'Rose', diamondCount: 1, type: 1 };
const lion = { id: '6369', name: 'Lion', diamondCount: 29999, type: 2 };
const bob = user('bob', '6800000000000000042', '1');
const carol = user('carol', '6800000000000000043');
const dan = user('dan', '6800000000000000044');

/**
 * The LIVE: each step a wait in milliseconds, then one frame. The waits are no multiples of the hub's 300 ms push,
 * so that a timer of the rehearsal never falls on the same moment as another one.
 */
const STEPS: Array<[wait: number, messages: WireMessage[]]> = [
  [0, [chat(bob, 'hi'), like(bob, 5, '5')]],
  [350, [gift(bob, '5655', rose, 1, 0), gift(bob, '5655', rose, 2, 0)]],
  [20, [gift(bob, '5655', rose, 3, 1), member(carol, carol.id)]],
  [1210, [chat(carol, 'مرحبا'), social(dan, 'follow')]],
  [5, [social(dan, 'share'), gift(dan, '0', lion)]],
  [2530, [chat(bob, 'bye')]],
  [40, [streamEnd()]],
];
/**
 * The steps hold 2 + 2 + 2 + 2 + 2 + 1 + 1 = 12 messages, and each becomes one event of the client
 * and one line in the file.
 */
const EVENTS = STEPS.reduce((n, [, messages]) => n + messages.length, 0);

// The tests of this suite build on each other and must run in order: the LIVE is recorded once in
// before, and the rehearsals play that file on the same core. The shared lists are emptied along
// the way, so that the next test counts from zero.
describe('a LIVE recorded through the real client and rehearsed', { timeout: 120_000 }, () => {
  const clock = new FakeClock();
  let wire: WireTikTok;
  let setup: ReturnType<typeof makeCore>;
  let game: ReturnType<typeof client>;
  let page: ReturnType<typeof client>;
  /** What the relay wrote to the games, and when on the fake clock; the games' config left out. */
  const written: Array<[at: number, message: GameMessage]> = [];
  let file = '';
  let startedAt = 0;
  let recorded: RecordedEvent[] = [];
  /** What the game and the overlay page got during the LIVE. */
  let liveFrames: Array<Record<string, unknown>> = [];
  let liveWritten: Array<[number, GameMessage]> = [];
  let livePage: Array<Record<string, unknown>> = [];

  const call = (name: string, ...args: unknown[]) => setup.call(name, ...args);
  const statuses = () => (setup.win.events('live') as Array<{ status: string; detail: string }>).map((s) => (s.detail ? `${s.status}:${s.detail}` : s.status));
  const events = (frames: Array<Record<string, unknown>>) => frames.filter((f) => f.event !== 'config');
  const pageEvents = (frames: Array<Record<string, unknown>>) => frames.filter((f) => f.type === 'event');

  /** Plays at 1× on the fake clock: each recorded moment is reached once the rehearsal waits for exactly it. */
  async function driveTo(offset: number, start: number): Promise<void> {
    // Several events can share one moment: after the first gift at 350 ms, the second one at 350
    // finds the clock already there and has nothing to drive.
    const at = start + offset;
    if (at > clock.now()) {
      // The rehearsal reads its file and sets its timers asynchronously while the clock stands
      // still. Advancing before the timer is set would move time past the event, and it would be
      // played late, so the test waits in real time until a timer stands at exactly this moment.
      await waitFor(() => clock.hasTimerAt(at), { intervalMs: 0, message: `the rehearsal to wait for the event ${offset} ms in` });
      clock.advance(at - clock.now());
    }
  }

  after(async () => {
    game.ws.close();
    page.ws.close();
    await Promise.all([setup.core.relay.stop(), wire.stop()]);
  });

  before(async () => {
    wire = await WireTikTok.start();
    setup = makeCore({ client: connectorClient, clock });
    const { core } = setup;
    await core.relay.start();
    game = client(core.relay.port, '/');
    page = client(core.relay.port, '/overlay');
    // Both channels greet a new client with one frame. Waiting for it makes sure that both are
    // connected before the LIVE starts, and is the reason for the 1 + in the count further down.
    await Promise.all([game.count(1, 'the config'), page.count(1, 'the hello')]);
    const broadcast = core.relay.broadcast.bind(core.relay);
    // Wraps the relay's own method to note the fake time at which each message is written. The
    // sockets deliver in real time, so arrival at the game could tell the order but not the pace.
    // The original result is passed on unchanged.
    core.relay.broadcast = (message) => {
      if ((message as GameMessage).event !== 'config') written.push([clock.now(), message as GameMessage]);
      return broadcast(message);
    };

    // Asked for before connecting, or the socket could open before anyone waits for it.
    const opened = wire.nextSocket();
    assert.equal((await call('liveConnect', 'alice')).ok, true);
    await opened;
    const recording = (await call('recordLive', true)) as RecordingView & Answer;
    assert.equal(recording.on, true);
    file = recording.file;
    startedAt = recording.startedAt;
    let received = 0;
    let wake = () => {};
    core.live.on('received', () => (received++, wake()));
    for (const [wait, messages] of STEPS) {
      clock.advance(wait);
      const due = received + messages.length;
      // Built before the frame is sent, so that no event can slip by before wake is set. The call
      // inside checks once at the start, and the received handler calls wake again for each event
      // until the count reaches due.
      const all = within(new Promise<void>((resolve) => ((wake = () => received >= due && resolve()), wake())), { message: 'the frame’s events' });
      // Each message says it was created 1500 ms before the clock's present time. The first test
      // finds this again as startedAt - 1500 in the recorded payload.
      wire.send(frame(messages.map((m) => created(m, clock.now() - 1500))));
      // The clock may only move on when the frame's events are in: one handled later would be
      // stamped with the next step's time.
      await all;
    }
    // The LIVE's end ends the recording.
    await waitFor(() => core.live.status === 'offline', { message: 'the LIVE to end' });
    // The LIVE's end has already turned the recording off. Awaiting stop makes sure that the file
    // is closed before it is read below.
    await core.recorder.stop();
    const gameMessages = written.length;
    await game.count(1 + gameMessages, 'the LIVE’s messages');
    liveFrames = events(game.got);
    liveWritten = written.splice(0);
    livePage = pageEvents(page.got);
    // Emptied in place, as the message handler keeps pushing to this very array. The config frame
    // goes too, so later counts need no 1 + for it.
    game.got.length = 0;
    page.got.length = 0;
    recorded = [];
    for await (const batch of readRecording(join(setup.dataDir, 'recordings', file))) if (Array.isArray(batch)) recorded.push(...batch);
  });

  it('records every event of the client in order, with its arrival, what the app reads of it, and a whole file', async () => {
    const bytes = readFileSync(join(setup.dataDir, 'recordings', file));
    // Unpacking is a check in itself: gunzipSync throws on a stream that lacks its end, so a file
    // that was not closed properly fails here.
    const lines = gunzipSync(bytes).toString().trimEnd().split('\n');
    assert.equal(lines.length, 1 + EVENTS, 'the header and one line an event; the gzip stream ends whole');
    assert.deepEqual(JSON.parse(lines[0]), { format: 'torvane-recording', version: 1, user: 'alice', startedAt, gifts: [] });
    // The offsets are the running sum of the waits in STEPS: 0, 350, 370, 1580, 1585, 4115 and
    // 4155. Events of one frame share a moment and keep their order within it.
    assert.deepEqual(
      recorded.map((e) => [e.at - startedAt, e.event]),
      [[0, 'chat'], [0, 'like'], [350, 'gift'], [350, 'gift'], [370, 'gift'], [370, 'member'], [1580, 'chat'], [1580, 'follow'], [1585, 'share'], [1585, 'gift'], [4115, 'chat'], [4155, 'streamEnd']],
    );
    // Of the viewer's whole record only what the game message and the delay are made of.
    assert.deepEqual(recorded[0].payload, {
      user: { displayId: 'bob', id: '6800000000000000042', nickname: 'BOB', followInfo: { followStatus: '1' } },
      content: 'hi',
      common: { createTime: String(startedAt - 1500) },
    });
    assert.deepEqual(setup.core.recorder.view, { on: false, file, startedAt, events: EVENTS, error: '' });
    const { recordings } = (await call('recordings')) as unknown as { recordings: unknown[] };
    assert.deepEqual(recordings, [{ file, user: 'alice', startedAt, durationMs: 4155, events: EVENTS }]);
  });

  it('rehearses at 1×: the games get the LIVE’s messages in its order and at its pace, the pages marked as tests', async () => {
    // The extend timer runs from its start, for the rehearsal's gifts to move it.
    await call('timer', 'reset');
    await call('timer', 'start');
    const timerViews = setup.win.events('timer').length;
    const start = clock.now();
    const playing = view(await call('rehearse', 'play', { file, speed: 1 }));
    assert.deepEqual([playing.state, playing.user, playing.events, playing.durationMs], ['playing', 'alice', EVENTS, 4155]);
    // The last event, the streamEnd, ends the rehearsal, so the idle state below comes with no
    // further move of the clock.
    for (const event of recorded) await driveTo(event.at - startedAt, start);
    await waitFor(() => setup.core.rehearsal.view().state === 'idle', { message: 'the rehearsal to end' });
    await game.count(liveFrames.length, 'the rehearsal’s messages');

    assert.deepEqual(events(game.got), liveFrames);
    // Leaving out the first entry shifts the indexes by one, so list[i] is the entry before the
    // one at hand. Gaps are compared, not times, because the rehearsal starts at another clock
    // time than the LIVE did.
    const gaps = (list: Array<[number, GameMessage]>) => list.slice(1).map(([at], i) => at - list[i][0]);
    const played = gaps(written.splice(0));
    const live = gaps(liveWritten);
    assert.equal(played.length, live.length);
    played.forEach((gap, i) => assert.ok(Math.abs(gap - live[i]) <= 20, `gap ${i}: ${gap} ms, in the LIVE ${live[i]} ms`));
    // The recorded streamEnd is played like the other events, which is why a rehearsal that
    // reaches it goes offline with stream_end, while one stopped by hand goes to idle.
    assert.deepEqual(statuses().slice(-3), ['connecting:rehearsal', 'live:rehearsal', 'offline:stream_end']);

    // The pages get the same events, as tests, so that their day and week boards stay as they were.
    await page.count(livePage.length, 'the pages’ events');
    const rehearsed = pageEvents(page.got);
    // The event and data must match while test turns from false to true, so whole frames can't be
    // compared here as they are for the game.
    assert.deepEqual(rehearsed.map((e) => [e.event, e.data, e.test]), livePage.map((e) => [e.event, e.data, true]));
    assert.ok(livePage.every((e) => e.test === false));
    // The timer takes the rehearsal's gifts as a LIVE's; a test gift would leave it.
    const moved = setup.win.events('timer').slice(timerViews) as Array<{ added?: number; kind?: string }>;
    assert.ok(moved.some((v) => v.kind === 'gift' && (v.added ?? 0) > 0), `the timer's views in the rehearsal: ${JSON.stringify(moved)}`);
    page.got.length = 0;
    game.got.length = 0;
  });

  it('rehearses at full speed: the same messages in the same order', async () => {
    assert.equal(view(await call('rehearse', 'play', { file, speed: 0 })).state, 'playing');
    // Speed 0 must wait for nothing: this test does not advance the clock, so a rehearsal that
    // still set a timer between events would stall until the wait gave up.
    await game.count(liveFrames.length, 'the rehearsal’s messages');
    await waitFor(() => setup.core.rehearsal.view().state === 'idle', { message: 'the rehearsal to end' });
    assert.deepEqual(events(game.got), liveFrames);
    written.length = 0;
    game.got.length = 0;
  });

  it('pauses: nothing plays until the resume, and the rest keeps its gaps', async () => {
    const start = clock.now();
    await call('rehearse', 'play', { file, speed: 1 });
    for (const event of recorded.filter((e) => e.at - startedAt <= 370)) await driveTo(event.at - startedAt, start);
    const before = written.length;
    const paused = view(await call('rehearse', 'pause'));
    assert.deepEqual([paused.state, paused.positionMs], ['paused', 370]);
    // Ten seconds are well beyond the 3785 ms left of the recording, so a timer still set from
    // before the pause would fire here.
    clock.advance(10_000);
    assert.equal(written.length, before, 'nothing plays while paused');
    assert.equal(view(await call('rehearse', 'get')).positionMs, 370);

    const resumed = clock.now();
    assert.equal(view(await call('rehearse', 'resume')).state, 'playing');
    // Offsets now count from the resume: the chat at 1580 ms is due 1580 - 370 = 1210 ms after it.
    for (const event of recorded.filter((e) => e.at - startedAt > 370)) await driveTo(event.at - startedAt - 370, resumed);
    await waitFor(() => setup.core.rehearsal.view().state === 'idle', { message: 'the rehearsal to end' });
    const inLive = liveWritten.map(([at]) => at - liveWritten[0][0]);
    // Up to 370 ms the times are the LIVE's own, and after that they are later by the ten seconds
    // paused: 1580 becomes 11,580.
    assert.deepEqual(
      written.map(([at]) => at - start),
      inLive.map((at) => (at > 370 ? at + 10_000 : at)),
    );
    written.length = 0;
  });
});

/** A recording made of the lines the recorder writes, gzipped whole. */
function recording(dir: string, user: string, events: Array<[offset: number, event: string, payload: object]>, startedAt = Date.UTC(2026, 0, 1)): string {
  // The name comes from the user and the start time, so two calls with the same pair and folder
  // write the same file.
  const name = recordingName(user, startedAt);
  const text = headerLine(user, startedAt, [{ name: 'Rose', coins: 1, img: '' }]) + events.map(([offset, event, payload]) => eventLine(startedAt + offset, event, payload)).join('');
  writeFileSync(join(dir, name), gzipSync(text));
  return name;
}

describe('recordings cut short, and files that are none', () => {
  it('reads a file cut anywhere up to its last whole line, and plays what it holds', async () => {
    const { core, dataDir, call } = makeCore();
    const folder = join(dataDir, 'recordings');
    mkdirSync(folder);
    const lines = Array.from({ length: 40 }, (_, i) => [i * 10, 'chat', chatEvent(viewer(`v${i}`), `line ${i}`)] as [number, string, object]);
    const whole = readFileSync(join(folder, recording(folder, 'alice', lines)));
    const cuts = join(tempDir('torvane-cuts'), 'cut.jsonl.gz');
    let last = -1;
    for (let size = 1; size <= whole.length; size++) {
      writeFileSync(cuts, whole.subarray(0, size));
      const read = await summarize(cuts, 'cut').catch((err: { code: string }) => err.code);
      // Until the header is whole there is no recording; from then on, every whole line there is.
      if (typeof read === 'string') {
        assert.equal(read, 'not_recording', `cut at ${size}`);
        // Once one cut has been read, a longer one may not fail: last is -1 only as long as none
        // was read.
        assert.equal(last, -1, `cut at ${size}: a shorter cut read`);
        continue;
      }
      // As last starts at -1, the first readable cut may hold 0 events. From then on the count may
      // stay or grow with the size, but not fall.
      assert.ok(read.events >= Math.max(0, last) && read.events <= lines.length, `cut at ${size}: ${read.events} events after ${last}`);
      last = read.events;
    }
    assert.equal(last, lines.length);

    const half = Math.floor(whole.length * 0.6);
    const cut = recordingName('bob', Date.UTC(2026, 0, 3));
    writeFileSync(join(folder, cut), whole.subarray(0, half));
    const { events } = await summarize(join(folder, cut), cut);
    assert.ok(events > 0 && events < lines.length, `a cut in the middle keeps some lines, not ${events}`);
    const messages: GameMessage[] = [];
    core.live.on('message', (m) => messages.push(m));
    await call('rehearse', 'play', { file: cut, speed: 0 });
    await waitFor(() => core.rehearsal.view().state === 'idle', { message: 'the cut rehearsal to end' });
    assert.deepEqual(messages.map((m) => m.data.comment), lines.slice(0, events).map((_, i) => `line ${i}`));
  });

  it('loses at most the last second when the app stops without closing it', async () => {
    const clock = new FakeClock();
    const tiktok = new FakeTikTok();
    const live = new Live(tiktok.factory, { clock });
    const folder = tempDir('torvane-crash');
    const recorder = new Recorder(live, { folder, clock });
    await live.connect('alice');
    const { file } = await recorder.start([]);
    const times: number[] = [];
    for (let i = 0; i < 31; i++) {
      times.push(clock.now());
      tiktok.latest.emit('chat', chatEvent(viewer('bob'), `line ${i}`));
      // Hands the turn to the event loop, so that writes the recorder has started can go on
      // between two steps of the clock.
      await new Promise((go) => setImmediate(go));
      clock.advance(100);
    }
    // The app is gone now: what the disk holds is what it has, read from a copy while the recorder still runs.
    const copy = join(tempDir('torvane-crash-copy'), 'copy.jsonl.gz');
    // The 31 chats, 100 ms apart, leave the clock 3100 ms after the first one. Those up to 2100 ms
    // are at least a second old, which makes 22 that must be on the disk.
    const wanted = times.filter((at) => at <= clock.now() - 1000).length;
    // The 0 makes waitFor try again. The copy is taken anew each time, because the disk writes are
    // real and take their own time even though the clock is fake.
    const held = await waitFor(
      async () => {
        copyFileSync(join(folder, file), copy);
        // Until the disk has the first flush, the copy holds no header yet.
        const read = await summarize(copy, 'copy').catch(() => ({ events: 0 }));
        return read.events >= wanted ? read.events : 0;
      },
      { message: `the events older than a second, ${wanted}, in the file` },
    );
    assert.ok(held <= 31);
    // Stopped only after the check: closing the file would write out the rest and prove nothing
    // about an app that is suddenly gone.
    await recorder.stop();
  });

  it('tells a file that is no recording by a code of its own, and leaves it out of the list', async () => {
    const { call, dataDir } = makeCore();
    const folder = join(dataDir, 'recordings');
    mkdirSync(folder);
    const at = (n: number) => recordingName('alice', Date.UTC(2026, 0, 1, 0, 0, n));
    // The good header that the last cases start from. Each of them changes one field, so the code
    // answered is down to that field.
    const header = { format: 'torvane-recording', version: 1, user: 'alice', startedAt: 1, gifts: [] };
    const cases: Array<[what: string, bytes: Buffer | null, code: string]> = [
      ['plain text', Buffer.from('{"format":"torvane-recording"}\n'), 'not_recording'],
      ['an empty file', Buffer.alloc(0), 'not_recording'],
      ['gzipped lines of something else', gzipSync('hello\nworld\n'), 'not_recording'],
      ['gzipped text with no line end in sight', gzipSync('x'.repeat(3 << 20)), 'not_recording'],
      ['a header of another format', gzipSync(JSON.stringify({ ...header, format: 'other' }) + '\n'), 'not_recording'],
      ['a header with no user name', gzipSync(JSON.stringify({ ...header, user: 'no way!' }) + '\n'), 'not_recording'],
      ['a later version', gzipSync(JSON.stringify({ ...header, version: 2 }) + '\n'), 'recording_version'],
      ['a name with no file', null, 'no_recording'],
    ];
    // Only null is skipped. An empty Buffer is an object and so truthy, and the empty file does
    // get written.
    cases.forEach(([, bytes], i) => bytes && writeFileSync(join(folder, at(i)), bytes));
    for (const [what, , code] of cases) {
      const answer = await call('rehearse', 'play', { file: at(cases.findIndex((c) => c[0] === what)), speed: 1 });
      assert.deepEqual([answer.ok, answer.code], [false, code], what);
    }
    // A path out of the folder, a name of another form and the sample, which this core does not
    // find, get the same code as a missing file.
    for (const file of ['../settings.json', 'x', 'sample']) {
      assert.equal((await call('rehearse', 'play', { file, speed: 1 })).code, 'no_recording', file);
    }
    assert.deepEqual((await call('recordings')).recordings, []);
  });
});

describe('the recording switch and the rehearsal beside the LIVE', () => {
  it('records only a LIVE that is on, one recording at a time, until it is turned off or the LIVE ends', async () => {
    const { call, dataDir, core, clock, tiktok } = makeCore();
    assert.equal((await call('recordLive', true)).code, 'not_live');
    await call('liveConnect', 'alice');
    const first = (await call('recordLive', true)) as RecordingView & Answer;
    const again = (await call('recordLive', true)) as RecordingView & Answer;
    assert.deepEqual([first.on, again.file], [true, first.file]);
    assert.deepEqual(readdirSync(join(dataDir, 'recordings')), [first.file]);
    assert.equal(((await call('recordLive', false)) as RecordingView & Answer).on, false);
    // The next one ends with the LIVE, its file closed whole.
    clock.advance(1000);
    // The name carries the start time to the second, so without the second just added to the clock
    // this recording would get the first one's name.
    const second = (await call('recordLive', true)) as RecordingView & Answer;
    tiktok.latest.emit('chat', chatEvent(viewer('bob'), 'hi'));
    await call('liveDisconnect');
    await core.recorder.stop();
    assert.equal(core.recorder.view.on, false);
    assert.equal(gunzipSync(readFileSync(join(dataDir, 'recordings', second.file))).toString().split('\n').length, 3, 'the header, the line, the end');
  });

  it('stops the recording, not the LIVE, when the disk is full or the folder can’t be written', async () => {
    const tiktok = new FakeTikTok();
    const live = new Live(tiktok.factory);
    const logged: string[] = [];
    const messages: GameMessage[] = [];
    live.on('message', (m) => messages.push(m));
    await live.connect('alice');
    // On Linux /dev/full opens normally and fails each write with ENOSPC, so the recording starts
    // well and breaks when it first writes. On a system without that device this test can't run.
    const full = new Recorder(live, { folder: tempDir('torvane-full'), log: (line) => logged.push(line), create: () => open('/dev/full', 'w') });
    const views: RecordingView[] = [];
    full.on('view', (v) => views.push(v));
    await full.start([]);
    tiktok.latest.emit('chat', chatEvent(viewer('bob'), 'one'));
    await waitFor(() => views.some((v) => v.error), { message: 'the recording to fail' });
    assert.deepEqual(views.map((v) => [v.on, v.error]), [[true, ''], [false, 'disk_full']]);
    assert.match(logged.join('\n'), /^record: .* stopped: The disk is full: .*ENOSPC/m);
    tiktok.latest.emit('chat', chatEvent(viewer('bob'), 'two'));
    assert.deepEqual([live.status, messages.map((m) => m.data.comment)], ['live', ['one', 'two']]);

    const file = join(tempDir('torvane-unwritable'), 'a-file');
    writeFileSync(file, '');
    const unwritable = new Recorder(live, { folder: join(file, 'recordings') });
    // A folder can't be made below a plain file. This fails before anything is recorded, so start
    // itself rejects, whereas a disk found full later is told by a view.
    await assert.rejects(unwritable.start([]), { code: 'data_unwritable' });
    assert.equal(unwritable.view.on, false);
    await live.disconnect();
  });

  it('goes on from the place sought, the events before it passed over, and at the speed chosen', async () => {
    const clock = new FakeClock();
    const { call, dataDir, core } = makeCore({ clock });
    const folder = join(dataDir, 'recordings');
    mkdirSync(folder);
    const offsets = [0, 1000, 2000, 3000, 4700];
    const file = recording(folder, 'carol', offsets.map((at) => [at, 'chat', chatEvent(viewer('bob'), `at ${at}`)]));
    const played: Array<[number, unknown]> = [];
    const start = clock.now();
    core.live.on('message', (m) => played.push([clock.now() - start, m.data.comment]));
    await call('rehearse', 'play', { file, speed: 1 });
    await waitFor(() => played.length === 1, { message: 'the first event' });
    // The chats at 1000 and 2000 are passed over. The clock has not moved, so the one at 3000 is
    // now due in 3000 - 2500 = 500 ms.
    const sought = view(await call('rehearse', 'seek', { at: 2500 }));
    assert.equal(sought.positionMs, 2500);
    // Here at is clock time since the start, not a place in the recording: after the seek, clock
    // time 500 is the place 3000.
    const step = async (at: number) => {
      await waitFor(() => clock.hasTimerAt(start + at), { intervalMs: 0, message: `the rehearsal to wait for ${at} ms` });
      clock.advance(start + at - clock.now());
    };
    await step(500);
    assert.equal(view(await call('rehearse', 'speed', { speed: 2 })).speed, 2);
    // From 3000 to 4700 there are 1700 ms of recording, which take half as long at speed 2: 500 +
    // 850 = 1350 ms on the clock.
    await step(500 + 1700 / 2);
    await waitFor(() => core.rehearsal.view().state === 'idle', { message: 'the rehearsal to end' });
    assert.deepEqual(played, [[0, 'at 0'], [500, 'at 3000'], [1350, 'at 4700']]);
  });

  it('keeps the LIVE and a rehearsal apart: one waits for the other to end', async () => {
    const { call, dataDir, tiktok, win } = makeCore();
    const folder = join(dataDir, 'recordings');
    mkdirSync(folder);
    // The second chat, a minute on, keeps the rehearsal playing through the checks below, as
    // nothing in this test advances the clock.
    const file = recording(folder, 'carol', [[0, 'chat', chatEvent(viewer('bob'), 'hi')], [60_000, 'chat', chatEvent(viewer('bob'), 'later')]]);

    await call('liveConnect', 'alice');
    assert.equal((await call('rehearse', 'play', { file, speed: 1 })).code, 'live_on');
    await call('liveDisconnect');

    const playing = view(await call('rehearse', 'play', { file, speed: 2 }));
    assert.deepEqual([playing.state, playing.speed], ['playing', 2]);
    assert.deepEqual((await call('state')).live, { status: 'live', detail: 'rehearsal', username: 'carol' });
    assert.equal((await call('liveConnect', 'alice')).code, 'rehearsing');
    // The status reads live during a rehearsal, yet recording is refused, so the switch has to go
    // by more than the status.
    assert.equal((await call('recordLive', true)).code, 'not_live');
    assert.equal(tiktok.connections.length, 1, 'the rehearsal made no TikTok connection');
    // The recorded LIVE's gift list serves the editor while it plays; the one saved stays the streamer's last LIVE's.
    await waitFor(() => win.events('pack').length > 0, { message: 'the recorded gift list for the editor' });
    assert.deepEqual((win.events('pack').at(-1) as { gifts: unknown }).gifts, [{ name: 'Rose', coins: 1, img: '' }]);
    assert.equal(existsSync(join(dataDir, 'gifts.json')), false);

    assert.equal(view(await call('rehearse', 'stop')).state, 'idle');
    assert.deepEqual((await call('state')).live, { status: 'idle', detail: '', username: 'carol' });
    assert.equal((await call('liveConnect', 'alice')).ok, true);
    assert.equal((await call('rehearse', 'dance')).code, 'bad_request');
  });
});

/**
 * Only a cast, with nothing checked at run time: a refusal passes through too, and its missing
 * state or speed then fails the caller's assertion.
 */
function view(answer: Answer): RehearsalView & Answer {
  return answer as unknown as RehearsalView & Answer;
}
