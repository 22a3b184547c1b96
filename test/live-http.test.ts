// The LIVE connection with the real TikTok LIVE client and its own HTTP: it finds the room, reads the room's
// info and asks the signing service for its socket over got and axios on real sockets, answered on 127.0.0.1 by
// TikTok's web and webcast hosts (TLS) and the signing service, then joins the push server the signing service
// named. Only the client's hosts and the trust in the hosts' certificate are set, through its own options.
import { after, afterEach, before, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import dns from 'node:dns';
import { Live, type ClientFactory, type ClientOptions } from '../src/live/live.ts';
import { connectorClient } from '../src/live/live-client.ts';
import type { GameMessage, GiftListEntry } from '../common/game-message.ts';
import { once } from './support/wait.ts';
import {
  HOST_NAMES,
  HttpTikTok,
  ROOM_ID,
  SIGNED_AGENT,
  SIGNED_COOKIE,
  STREAMER,
  WireTikTok,
  chat,
  frame,
  html,
  json,
  user,
  type Answer,
} from './support/wire-tiktok.ts';

let wire: WireTikTok;
let http: HttpTikTok;
before(async () => {
  wire = await WireTikTok.start({ stubLookups: false });
  http = await HttpTikTok.start(wire);
});
after(async () => {
  await http.stop();
  await wire.stop();
});

// Every host here is an address or one of the names of HOST_NAMES, which alone are answered, with 127.0.0.1; any
// other lookup would be a request headed elsewhere, and fails.
const ours = new Set<string>(Object.values(HOST_NAMES));
let lookups: string[] = [];
let named: string[] = [];
beforeEach(() => {
  lookups = [];
  named = [];
  mock.method(dns, 'lookup', (host: string, ...rest: unknown[]) => {
    const done = rest.at(-1) as (err: Error | null, ...found: unknown[]) => void;
    if (!ours.has(host)) {
      lookups.push(host);
      process.nextTick(done, Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND', hostname: host }));
      return;
    }
    named.push(host);
    const { all } = (typeof rest[0] === 'object' ? rest[0] : {}) as { all?: boolean };
    if (all) process.nextTick(done, null, [{ address: '127.0.0.1', family: 4 }]);
    else process.nextTick(done, null, '127.0.0.1', 4);
  });
  http.reset();
});
afterEach(() => {
  mock.restoreAll();
  assert.deepEqual(lookups, [], 'names looked up');
});

interface Here {
  /** Their certificate is trusted. */
  trusted?: boolean;
  /** TikTok's hosts go by the names of HOST_NAMES rather than by address. */
  byName?: boolean;
}

/** The app's client with TikTok's hosts here. */
function clientHere({ trusted = true, byName = false }: Here): ClientFactory {
  const local = { ...(byName ? http.namedHostOptions : http.hostOptions), ...(trusted ? http.trustOptions : {}) };
  // Options of the client's own that the app's ClientOptions leaves out; the client takes them as they are.
  return (username, options) => connectorClient(username, { ...options, ...local } as ClientOptions);
}

/** The routes answer so until the next test. */
function answering(answers: Record<string, Answer> = {}): void {
  for (const [name, answer] of Object.entries(answers)) http.answers.set(name, () => answer);
}

/** A Live on the client here, with the statuses it reports. */
function watched(here: Here = {}) {
  const live = new Live(clientHere(here));
  const statuses: string[] = [];
  live.on('status', (s) => statuses.push(s.detail ? `${s.status}:${s.detail}` : s.status));
  return { live, statuses };
}

/** Joins; then a chat line on the push server arrives as a game message, and the gift list is read after the join. */
async function joinAndChat(live: Live): Promise<GiftListEntry[]> {
  const opened = wire.nextSocket();
  await live.connect(STREAMER);
  // The gift list is read once joined, over the network, so it can't have come yet.
  const gifts = once(live, 'gifts', { message: 'the gift list' });
  await opened;
  const message = once(live, 'message', { message: 'the chat line' });
  wire.send(frame([chat(user('bob', '6800000000000000042'), 'hello over http')]));
  const [chatLine] = (await message) as [GameMessage];
  assert.deepEqual([chatLine.event, chatLine.data.uniqueId, chatLine.data.comment], ['chat', 'bob', 'hello over http']);
  const [list] = await gifts;
  return list as GiftListEntry[];
}

// The routes, as "<site> <METHOD> <path>".
const page = `web GET /@${STREAMER}/live`;
const api = 'web GET /api-live/user/room/';
const euler = `sign GET /webcast/anchors/${STREAMER}/room_id`;
const ROOM_INFO = 'webcast GET /webcast/room/info/';
const CONNECT = `sign GET /webcast/rooms/${ROOM_ID}/connect`;
const SIGN = 'sign POST /tiktok/sign_url';
const GIFT_LIST = 'webcast GET /webcast/gift/list/';

// TikTok's LIVE page first; its API when the page holds no room (a check page, as TikTok shows a client it
// doubts); the signing service when TikTok answers neither.
const sources: Array<{ name: string; answers: Record<string, Answer>; found: string[] }> = [
  { name: 'the LIVE page', answers: {}, found: [page] },
  { name: 'the API when the page holds no room', answers: { [page]: html('<html>Verify to continue</html>') }, found: [page, api] },
  {
    name: 'the signing service when TikTok answers neither',
    answers: { [page]: html('', 403), [api]: json({ statusCode: 10011, message: 'access denied' }) },
    found: [page, api, euler],
  },
];

describe('Live over HTTP: the client finds the room, joins and reads the gift list', { timeout: 60_000 }, () => {
  for (const row of sources) {
    it(`finds the room through ${row.name}, joins the push server it was sent to, and a chat line arrives`, async () => {
      answering(row.answers);
      const { live, statuses } = watched();
      await joinAndChat(live);
      assert.deepEqual(http.asked, [...row.found, ROOM_INFO, CONNECT, SIGN, GIFT_LIST]);
      assert.deepEqual(statuses, ['connecting', 'live']);
      await live.disconnect();
    });
  }

  it('asks each host with the room, the browser and the cookies TikTok expects, and reads the gift list', async () => {
    const upgrades = wire.upgrades.length;
    const { live } = watched();
    assert.deepEqual(await joinAndChat(live), [
      { name: 'Rose', coins: 1, img: 'https://127.0.0.1/rose.webp' },
      { name: 'TikTok', coins: 1, img: '' },
      { name: 'Lion', coins: 29999, img: 'https://127.0.0.1/lion.webp' },
    ]);

    const livePage = http.only(page);
    const browser = livePage.headers['user-agent'];
    assert.match(browser ?? '', /^Mozilla\/5\.0 \(/);
    assert.equal(livePage.query.get('aid'), '1988');
    assert.equal(livePage.query.get('app_name'), 'tiktok_web');
    assert.equal(livePage.headers.cookie, 'tt-target-idc=useast1a');

    const info = http.only(ROOM_INFO);
    assert.equal(info.query.get('room_id'), ROOM_ID);
    assert.equal(info.query.get('device_platform'), 'web_pc');
    assert.equal(info.headers['user-agent'], browser);

    // The signing service is asked for the room's socket as the browser the client shows TikTok.
    const connect = http.only(CONNECT);
    assert.equal(connect.query.get('client'), 'ttlive-node');
    assert.equal(connect.query.get('user_agent'), browser);
    assert.equal(connect.query.get('platform'), 'web');
    assert.match(connect.headers.accept ?? '', /application\/protobuf/);
    assert.match(connect.headers['user-agent'] ?? '', /^tiktok-live-connector\//);

    // The socket goes where the signing service said, with its cookie, for the room and from its cursor.
    const [upgrade, ...more] = wire.upgrades.slice(upgrades);
    assert.equal(more.length, 0, 'one socket opened');
    const socket = new URL(upgrade.url, 'ws://127.0.0.1');
    assert.equal(socket.pathname, new URL(wire.url).pathname);
    assert.equal(socket.searchParams.get('room_id'), ROOM_ID);
    assert.equal(socket.searchParams.get('cursor'), wire.firstFetch.cursor);
    assert.equal(socket.searchParams.get('internal_ext'), wire.firstFetch.internalExt);
    assert.equal(upgrade.headers.cookie, SIGNED_COOKIE);
    assert.equal(upgrade.headers['user-agent'], browser);

    // The gift list is signed first, then read at the signed address as the browser it was signed for.
    const sign = http.only(SIGN);
    assert.equal(sign.query.get('client'), 'ttlive-node');
    const signed = JSON.parse(sign.body) as { url: string; method: string; userAgent: string };
    assert.deepEqual([signed.method, signed.userAgent], ['GET', browser]);
    const asked = new URL(signed.url);
    assert.equal(`${asked.protocol}//${asked.host}${asked.pathname}`, `https://${http.hostOptions.webConfigOverrides?.TIKTOK_HOST_WEBCAST}/webcast/gift/list/`);
    assert.equal(asked.searchParams.get('room_id'), ROOM_ID);
    const list = http.only(GIFT_LIST);
    assert.deepEqual(
      [list.query.get('X-Bogus'), list.query.get('room_id'), list.query.get('cursor')],
      ['signed', ROOM_ID, wire.firstFetch.cursor],
    );
    assert.equal(list.headers['user-agent'], SIGNED_AGENT);
    assert.equal(list.headers.cookie, `tt-target-idc=useast1a; ${SIGNED_COOKIE}`);
    await live.disconnect();
  });

  // The user name, the device id and the cookies go to TikTok's own hosts, which go by name, never in clear text.
  it("asks TikTok's hosts over https when they go by name, as TikTok's own do", async () => {
    const { live, statuses } = watched({ byName: true });
    await joinAndChat(live);
    // Only the TLS servers answer TikTok's hosts, so each of these came over https.
    assert.deepEqual(http.asked, [page, ROOM_INFO, CONNECT, SIGN, GIFT_LIST]);
    assert.deepEqual(statuses, ['connecting', 'live']);
    const { TIKTOK_HOST_WEB: web, TIKTOK_HOST_WEBCAST: webcast } = http.namedHostOptions.webConfigOverrides ?? {};
    assert.deepEqual([http.only(page).headers.host, http.only(ROOM_INFO).headers.host], [web, webcast]);
    assert.deepEqual(new Set(named), new Set([HOST_NAMES.web, HOST_NAMES.webcast]));
    const signed = new URL((JSON.parse(http.only(SIGN).body) as { url: string }).url);
    assert.equal(signed.origin, `https://${webcast}`);
    await live.disconnect();
  });
});

// What the hosts answer, or the certificate they show, decides the code; a failed connect opens no socket.
const failures: Array<{ name: string; code: string; answers?: Record<string, Answer>; trusted?: boolean; asked: string[] }> = [
  {
    name: 'the room info says the LIVE is over',
    code: 'not_live',
    answers: { [ROOM_INFO]: json({ status_code: 0, data: { status: 4 } }) },
    asked: [page, ROOM_INFO],
  },
  {
    name: 'the signing service refuses more connects for now',
    code: 'rate_limited',
    answers: { [CONNECT]: json({ message: 'Too many connections', limit_label: 'free' }, 429) },
    asked: [page, ROOM_INFO, CONNECT],
  },
  // TikTok's hosts get no request past the handshake; the room is still found through the signing service.
  { name: "TikTok's hosts show a certificate the client doesn't trust", code: 'no_network', trusted: false, asked: [euler] },
];

describe('Live over HTTP: a connect that fails on what the hosts answer or show', { timeout: 60_000 }, () => {
  for (const row of failures) {
    it(`fails with ${row.code} when ${row.name}`, async () => {
      answering(row.answers);
      const upgrades = wire.upgrades.length;
      const { live, statuses } = watched({ trusted: row.trusted });
      await assert.rejects(live.connect(STREAMER), (err: { code?: string }) => err.code === row.code);
      assert.deepEqual(statuses, ['connecting', `error:${row.code}`]);
      assert.deepEqual(http.asked, row.asked);
      assert.equal(wire.upgrades.length, upgrades, 'no socket opened');
    });
  }
});
