/**
 * The link settings' cleaning, the webhook document, and the webhook against a real receiver on 127.0.0.1:
 * what is sent and what not, one post at a time, the counters, the queue's cap, the test post, and receivers
 * that never answer, trickle, flood, redirect, or don't exist.
 */
import { describe, it, before, after, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { Socket } from 'node:net';
import { Poster } from '../src/links/post.ts';
import type { GameMessage } from '../common/game-message.ts';
import { sampleMessage } from '../src/live/game-message.ts';
import { cleanLinks } from '../src/links/settings.ts';
import { MAX_PENDING, shownAddress, Webhook, webhookDocument } from '../src/links/webhook.ts';
import { FakeClock } from './support/fake-clock.ts';
import { Receiver } from './support/receiver.ts';
import { waitFor } from './support/wait.ts';

const DEFAULTS = cleanLinks(undefined);

const rose = (n: number, extra: Record<string, unknown> = {}): GameMessage => {
  const message = sampleMessage('gift', n)!;
  return { event: 'gift', data: { ...message.data, ...extra } };
};

describe('link settings', () => {
  it('gives the defaults for nothing', () => {
    assert.deepEqual(DEFAULTS, {
      webhook: { on: false, url: '', events: ['gift', 'follow', 'share', 'subscribe'], minCoins: 0, test: true },
      obs: { on: false, host: '127.0.0.1', port: 4455, rules: [] },
    });
  });

  const rows: Array<{ name: string; input: unknown; check: (s: ReturnType<typeof cleanLinks>) => unknown; want: unknown }> = [
    { name: 'an https address in any letter case stays, trimmed', input: { webhook: { url: '  HTTPS://hooks.example/x?k=1 ' } }, check: (s) => s.webhook.url, want: 'HTTPS://hooks.example/x?k=1' },
    { name: 'an address with a space, a quote or markup becomes empty', input: { webhook: { url: 'http://a b' } }, check: (s) => s.webhook.url, want: '' },
    { name: 'a quote in the address', input: { webhook: { url: 'http://a"b' } }, check: (s) => s.webhook.url, want: '' },
    { name: 'another scheme', input: { webhook: { url: 'ftp://example.com/' } }, check: (s) => s.webhook.url, want: '' },
    { name: 'nothing after the scheme', input: { webhook: { url: 'http://' } }, check: (s) => s.webhook.url, want: '' },
    { name: 'the address is cut to 400 characters', input: { webhook: { url: `http://x/${'a'.repeat(500)}` } }, check: (s) => s.webhook.url.length, want: 400 },
    { name: 'events keep their fixed order, unknown ones go', input: { webhook: { events: ['subscribe', 'chat', 'nope', 'gift', 'chat'] } }, check: (s) => s.webhook.events, want: ['gift', 'chat', 'subscribe'] },
    { name: 'events that aren\'t a list give the default', input: { webhook: { events: 'gift' } }, check: (s) => s.webhook.events, want: ['gift', 'follow', 'share', 'subscribe'] },
    { name: 'an empty list of events stays empty', input: { webhook: { events: [] } }, check: (s) => s.webhook.events, want: [] },
    { name: 'lowest coins rounded down and held', input: { webhook: { minCoins: 12.9 } }, check: (s) => s.webhook.minCoins, want: 12 },
    { name: 'lowest coins above the range', input: { webhook: { minCoins: 1e12 } }, check: (s) => s.webhook.minCoins, want: 10_000_000 },
    { name: 'lowest coins that aren\'t a number', input: { webhook: { minCoins: 'lots' } }, check: (s) => s.webhook.minCoins, want: 0 },
    { name: 'test events: anything but false is true', input: { webhook: { test: 0 } }, check: (s) => s.webhook.test, want: true },
    { name: 'on only when true', input: { webhook: { on: 'yes' }, obs: { on: 1 } }, check: (s) => [s.webhook.on, s.obs.on], want: [false, false] },
    { name: 'a host with other characters gives the default', input: { obs: { host: 'obs.local/x' } }, check: (s) => s.obs.host, want: '127.0.0.1' },
    { name: 'a host name stays', input: { obs: { host: ' streaming-pc.lan ' } }, check: (s) => s.obs.host, want: 'streaming-pc.lan' },
    { name: 'port 0 is held at 1', input: { obs: { port: 0 } }, check: (s) => s.obs.port, want: 1 },
    { name: 'a port that isn\'t a number', input: { obs: { port: null } }, check: (s) => s.obs.port, want: 4455 },
    {
      name: 'a rule is cleaned field by field',
      input: { obs: { rules: [{ on: 'no', event: 'like', gift: `  ${'g'.repeat(70)}`, minCoins: -5, scene: ' Party ', back: 99999 }] } },
      check: (s) => s.obs.rules,
      want: [{ on: true, event: 'gift', gift: 'g'.repeat(64), minCoins: 0, scene: 'Party', back: 3600 }],
    },
    { name: 'a rule\'s back defaults to 10 seconds', input: { obs: { rules: [{ scene: 'A', event: 'follow', on: false }] } }, check: (s) => s.obs.rules[0], want: { on: false, event: 'follow', gift: '', minCoins: 0, scene: 'A', back: 10 } },
    {
      name: 'the list is cut to 20 before rules without a scene go',
      input: { obs: { rules: [...Array.from({ length: 19 }, (_, i) => ({ scene: `S${i}` })), { scene: '  ' }, 'x', { scene: 'late' }] } },
      check: (s) => s.obs.rules.map((r) => r.scene),
      want: Array.from({ length: 19 }, (_, i) => `S${i}`),
    },
  ];
  for (const row of rows) it(row.name, () => assert.deepEqual(row.check(cleanLinks(row.input)), row.want));
});

describe('the webhook document', () => {
  const at = { at: '' };
  const rows: Array<{ name: string; message: GameMessage; test?: boolean; want: unknown }> = [
    {
      name: 'a gift: its name, count and coins',
      message: rose(1, { giftName: 'Lion', diamondCount: 29999, repeatCount: 2 }),
      want: { source: 'torvane', event: 'gift', ...at, test: false, user: { id: 'test_viewer_1', name: 'Viewer 1' }, gift: { name: 'Lion', count: 2, coins: 59998 } },
    },
    { name: 'a streak step gives none', message: rose(2, { giftType: 1, repeatEnd: false, repeatCount: 3 }), want: null },
    {
      name: 'the end of a streak of 5 roses: count 5, coins 5',
      message: rose(3, { giftType: 1, repeatEnd: true, repeatCount: 5 }),
      want: { source: 'torvane', event: 'gift', ...at, test: false, user: { id: 'test_viewer_3', name: 'Viewer 3' }, gift: { name: 'Rose', count: 5, coins: 5 } },
    },
    {
      name: 'a chat line, cut; a viewer without a nickname is named by the user id',
      message: { event: 'chat', data: { uniqueId: 'u'.repeat(70), comment: 'c'.repeat(400) } },
      test: true,
      want: { source: 'torvane', event: 'chat', ...at, test: true, user: { id: 'u'.repeat(60), name: 'u'.repeat(60) }, comment: 'c'.repeat(300) },
    },
    { name: 'likes, at least 1', message: { event: 'like', data: { uniqueId: 'a', nickname: 'A', likeCount: 0 } }, want: { source: 'torvane', event: 'like', ...at, test: false, user: { id: 'a', name: 'A' }, likes: 1 } },
    { name: 'a join: the viewer only', message: sampleMessage('member', 4)!, want: { source: 'torvane', event: 'member', ...at, test: false, user: { id: 'test_viewer_4', name: 'Viewer 4' } } },
  ];
  for (const row of rows) it(row.name, () => assert.deepEqual(webhookDocument(row.message, row.test ?? false), row.want));

  it('shows an address in the log without its user part and query', () => {
    assert.equal(shownAddress('https://me:secret@hooks.example:8443/in/abc?key=k1#x'), 'https://hooks.example:8443/in/abc');
  });
});

describe('the webhook against a receiver', () => {
  let receiver: Receiver;
  before(async () => {
    receiver = await Receiver.start();
  });
  after(() => receiver.stop());

  /** A webhook of the test's own, closed when the test ends, so that its posts under way end with it. */
  function webhook(t: TestContext, clock = new FakeClock()) {
    const lines: string[] = [];
    const hook = new Webhook({ clock, log: (line) => lines.push(line) });
    t.after(() => hook.close());
    return { hook, lines, clock };
  }
  const settings = (path: string, more: Partial<(typeof DEFAULTS)['webhook']> = {}) => ({ ...DEFAULTS.webhook, on: true, url: receiver.url(path), ...more });

  it('posts each chosen event as JSON, one at a time and oldest first, with its time of sending', async (t) => {
    const path = '/ok?order';
    const { hook, clock } = webhook(t);
    receiver.mostOpen = receiver.open;
    const on = settings(path, { events: ['gift', 'follow', 'chat'], minCoins: 2 });
    hook.offer(sampleMessage('follow', 1)!, false, on);
    hook.offer(sampleMessage('share', 2)!, false, on);
    hook.offer(rose(3), false, on);
    hook.offer(rose(4, { repeatCount: 2 }), false, on);
    hook.offer(rose(5, { giftType: 1, repeatEnd: false, repeatCount: 7 }), false, on);
    hook.offer(sampleMessage('chat', 6)!, true, { ...on, test: false });
    hook.offer(sampleMessage('follow', 7)!, false, { ...on, on: false });
    hook.offer(sampleMessage('follow', 8)!, false, { ...on, url: '' });
    hook.offer(sampleMessage('chat', 9)!, true, on);
    for (let n = 10; n < 20; n++) hook.offer(sampleMessage('follow', n)!, false, on);
    await waitFor(() => hook.state.sent === 13, { message: 'thirteen documents sent' });
    const docs = receiver.docs(path);
    assert.deepEqual(docs.map((d) => `${d.event}:${d.user.id.replace('test_viewer_', '')}`), ['follow:1', 'gift:4', 'chat:9', ...Array.from({ length: 10 }, (_, i) => `follow:${i + 10}`)]);
    assert.equal(docs[2].test, true);
    assert.equal(docs[0].at, new Date(clock.now()).toISOString());
    const { headers } = receiver.got.find((r) => r.path === path)!;
    assert.equal(headers['content-type'], 'application/json');
    assert.equal(headers['user-agent'], 'Torvane');
    assert.equal(receiver.mostOpen, 1);
    assert.deepEqual(hook.state, { sent: 13, failed: 0, error: '' });
  });

  it('counts answers outside 200-299 as failures with their status, and a success clears the text', async (t) => {
    const { hook, lines } = webhook(t);
    hook.offer(sampleMessage('follow', 1)!, false, settings('/status/500'));
    hook.offer(sampleMessage('follow', 2)!, false, settings('/status/404'));
    await waitFor(() => hook.state.failed === 2, { message: 'two failures' });
    assert.deepEqual(hook.state, { sent: 0, failed: 2, error: 'HTTP 404' });
    hook.offer(sampleMessage('follow', 3)!, false, settings('/ok?again'));
    await waitFor(() => hook.state.sent === 1, { message: 'a success' });
    assert.deepEqual(hook.state, { sent: 1, failed: 2, error: '' });
    // One line for the run of failures, one when it works again.
    assert.deepEqual(lines, [`links: webhook ${receiver.url('/status/500')} failed: HTTP 500`, `links: webhook ${receiver.url('/ok')} takes documents again`]);
  });

  it('drops a document when 50 already wait, and counts it failed', async (t) => {
    const { hook, clock } = webhook(t);
    const never = settings('/never');
    const before = receiver.got.length;
    for (let n = 0; n < MAX_PENDING + 10; n++) hook.offer(sampleMessage('share', n)!, false, never);
    // 50 wait; 10 had no room.
    assert.equal(hook.state.failed, 10);
    await waitFor(() => receiver.got.length === before + 1, { message: 'the first post reached the receiver' });
    // The first is under way, which leaves room for one more.
    hook.offer(sampleMessage('share', 70)!, false, never);
    hook.offer(sampleMessage('share', 71)!, false, never);
    assert.equal(hook.state.failed, 11);
    clock.advance(5000);
    await waitFor(() => hook.state.failed === 12, { message: 'the first post failed at its limit' });
    assert.equal(hook.state.error, 'No answer within 5 s.');
    await waitFor(() => receiver.got.length === before + 2, { message: 'the next post went out' });
    assert.equal(receiver.open, 1);
    assert.equal(JSON.parse(receiver.got.at(-1)!.body).user.id, 'test_viewer_1', 'oldest first');
  });

  // Each of these must end its exchange within the limit and leave the sender free for the next document; a
  // failure's text is read from the log, since the next document's success clears it from the state.
  const hostile: Array<{ name: string; path: string; advance: number; failure: RegExp | null }> = [
    { name: 'a receiver that never answers', path: '/never', advance: 5000, failure: /failed: No answer within 5 s\.$/ },
    // Its status came, so the document counts as sent; the limit ends the endless answer.
    { name: 'a receiver that trickles its answer', path: '/trickle', advance: 5000, failure: null },
    { name: 'a receiver that answers 10 MB', path: '/flood', advance: 0, failure: null },
    { name: 'a receiver that redirects (not followed)', path: '/redirect', advance: 0, failure: /failed: HTTP 302$/ },
    { name: 'an address that resolves nowhere', path: 'http://hook.invalid/in', advance: 0, failure: /^links: webhook http:\/\/hook\.invalid\/in failed: getaddrinfo ENOTFOUND hook\.invalid$/ },
  ];
  for (const row of hostile) {
    it(`costs one post and frees the sender: ${row.name}`, async (t) => {
      const { hook, clock, lines } = webhook(t);
      const url = row.path.startsWith('http') ? row.path : receiver.url(row.path);
      const okBefore = receiver.docs('/ok').length;
      const before = receiver.got.length;
      const started = Date.now();
      hook.offer(sampleMessage('follow', 1)!, false, { ...DEFAULTS.webhook, on: true, url });
      hook.offer(sampleMessage('follow', 2)!, false, settings('/ok?after'));
      if (row.advance) {
        await waitFor(() => receiver.got.length > before, { message: 'the post to the receiver is under way' });
        // The trickle has gone on a while, so its status is in before the limit falls due.
        const from = receiver.trickled;
        if (row.path === '/trickle') await waitFor(() => receiver.trickled >= from + 2, { message: 'the trickle going on' });
        clock.advance(row.advance);
      }
      await waitFor(() => hook.state.sent + hook.state.failed === 2, { message: 'both documents done' });
      assert.deepEqual(hook.state, { sent: row.failure ? 1 : 2, failed: row.failure ? 1 : 0, error: '' });
      if (row.failure) assert.match(lines[0] ?? '', row.failure);
      else assert.deepEqual(lines, []);
      assert.equal(receiver.docs('/ok?after').at(-1)?.user.id, 'test_viewer_2');
      assert.equal(receiver.docs('/ok').length, okBefore, 'nothing followed the redirect');
      assert.ok(Date.now() - started < 4000, 'no real wait on the receiver');
      await waitFor(() => receiver.open === 0, { message: 'the exchange with the receiver is closed' });
    });
  }

  it('posts a test document directly, uncounted, whether on or not; an HTTP error carries its status', async (t) => {
    const { hook } = webhook(t);
    await hook.test(receiver.url('/ok?test'));
    assert.deepEqual(receiver.docs('/ok?test')[0], { source: 'torvane', event: 'test', at: new Date(Date.UTC(2026, 0, 1)).toISOString(), test: true, user: { id: 'torvane', name: 'Torvane' } });
    await assert.rejects(hook.test(''), { code: 'link_no_url' });
    await assert.rejects(hook.test(receiver.url('/status/404')), { code: 'link_http', message: 'HTTP 404', status: 404 });
    await assert.rejects(hook.test('http://nothing.invalid/'), { code: 'link_failed' });
    assert.deepEqual(hook.state, { sent: 0, failed: 0, error: '' });
  });

  it('drops what waits for an address no longer in force, uncounted, and sends on to the new one', async (t) => {
    const { hook, clock } = webhook(t);
    const before = receiver.got.length;
    for (let n = 0; n < 5; n++) hook.offer(sampleMessage('follow', 300 + n)!, false, settings('/never'));
    await waitFor(() => receiver.got.length === before + 1, { message: 'the first post is under way' });
    const moved = settings('/ok?moved');
    hook.retarget(moved);
    hook.offer(sampleMessage('follow', 310)!, false, moved);
    clock.advance(5000);
    await waitFor(() => hook.state.sent === 1, { message: 'the document for the new address sent' });
    assert.deepEqual(receiver.docs('/ok?moved').map((d) => d.user.id), ['test_viewer_310']);
    assert.deepEqual(hook.state, { sent: 1, failed: 1, error: '' });
    assert.equal(receiver.got.filter((r) => r.path === '/never').length, receiver.got.slice(0, before).filter((r) => r.path === '/never').length + 1);
  });

  it('ends the post under way and drops what waits when closed', async (t) => {
    const { hook } = webhook(t);
    const before = receiver.got.length;
    for (let n = 0; n < 5; n++) hook.offer(sampleMessage('follow', n)!, false, settings('/never'));
    await waitFor(() => receiver.got.length === before + 1 && receiver.open > 0, { message: 'the first post is under way' });
    hook.close();
    await waitFor(() => receiver.open === 0, { message: 'the receiver sees the post end' });
    hook.offer(sampleMessage('follow', 9)!, false, settings('/never'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(receiver.got.length, before + 1);
  });
});

describe('one post', () => {
  let receiver: Receiver;
  // The client's own sockets, to see how much of an answer it read; the post runs on this thread here.
  const sockets: Socket[] = [];
  const onSocket = (message: unknown) => void sockets.push((message as { socket: Socket }).socket);
  before(async () => {
    receiver = await Receiver.start();
    subscribe('net.client.socket', onSocket);
  });
  after(async () => {
    unsubscribe('net.client.socket', onSocket);
    await receiver.stop();
  });

  it('reads the first bytes of a 10 MB answer and cuts the connection', async () => {
    const { done } = new Poster().post(receiver.url('/flood'), '{}');
    assert.equal(await done, 200);
    const socket = sockets.at(-1);
    assert.ok(socket && socket.bytesRead < 1024 * 1024, `read ${socket?.bytesRead} bytes`);
    await waitFor(() => socket.destroyed, { message: 'the connection cut' });
  });

  it('ends when cut: with the status that came, else as a failure of the limit', async () => {
    const poster = new Poster();
    const trickle = poster.post(receiver.url('/trickle'), '{}');
    const from = receiver.trickled;
    await waitFor(() => receiver.trickled >= from + 2, { message: 'the trickle going on' });
    trickle.cut();
    assert.equal(await trickle.done, 200);
    const before = receiver.got.length;
    const never = poster.post(receiver.url('/never'), '{}');
    await waitFor(() => receiver.got.length > before, { message: 'the post at the receiver' });
    never.cut();
    await assert.rejects(never.done, { code: 'link_failed', message: 'No answer within 5 s.' });
    await assert.rejects(poster.post('http://[::1', '{}').done, { code: 'link_failed' });
  });
});
