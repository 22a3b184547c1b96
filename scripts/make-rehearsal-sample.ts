// Makes the sample recording that comes with the app (src/live/rehearsal-sample.jsonl.gz): a busy three-minute LIVE
// played to the real TikTok LIVE client over a WebSocket on 127.0.0.1, in frames built with the client's own
// protobuf encoders (test/support/wire-tiktok.ts), and recorded by the app's own recorder on a clock that this
// script moves frame by frame, so that three minutes take a few seconds and the file comes out the same each run.
// A chat storm, like bursts, gift streaks with their ends, big gifts, follows, shares, joins, and the LIVE's end.
// Run: node --import tsx scripts/make-rehearsal-sample.ts
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GiftListEntry } from '../common/game-message.ts';
import { Live } from '../src/live/live.ts';
import { connectorClient } from '../src/live/live-client.ts';
import { Recorder } from '../src/live/record.ts';
import { FakeClock } from '../test/support/fake-clock.ts';
import { WireTikTok, chat, created, frame, gift, like, member, social, streamEnd, user, type WireMessage } from '../test/support/wire-tiktok.ts';

const OUT = new URL('../src/live/rehearsal-sample.jsonl.gz', import.meta.url);
const SAMPLE_USER = 'torvane_demo';
const STEP_MS = 100;
const LENGTH_MS = 180_000;
const START = Date.UTC(2026, 0, 10, 19, 0, 0);

const GIFTS: Array<{ id: string; name: string; diamondCount: number; type: number }> = [
  { id: '5655', name: 'Rose', diamondCount: 1, type: 1 },
  { id: '6064', name: 'GG', diamondCount: 1, type: 1 },
  { id: '5827', name: 'Ice Cream Cone', diamondCount: 1, type: 1 },
  { id: '5487', name: 'Finger Heart', diamondCount: 5, type: 1 },
  { id: '5879', name: 'Doughnut', diamondCount: 30, type: 1 },
  { id: '6427', name: 'Hat and Mustache', diamondCount: 99, type: 2 },
  { id: '5760', name: 'Galaxy', diamondCount: 1000, type: 2 },
  { id: '6369', name: 'Lion', diamondCount: 29999, type: 2 },
];
const GIFT_LIST: GiftListEntry[] = GIFTS.map((g) => ({ name: g.name, coins: g.diamondCount, img: '' }));

const NAMES = ['sara', 'omar', 'lina', 'yusuf', 'maya', 'adam', 'noor', 'kai', 'lucia', 'mateo', 'chen', 'wei', 'ana', 'joao', 'chloe', 'luca', 'giulia', 'putri', 'budi', 'hana'];
const NICKS = ['سارة', 'عمر', 'لينا', 'يوسف', 'Maya ✨', 'Adam', 'نور', 'Kai', 'Lucía', 'Mateo', '陈', '小伟', 'Ana', 'João', 'Chloé', 'Luca', 'Giulia', 'Putri', 'Budi', 'Hana 🌸'];
const LINES = ['مرحبا', 'hello!!', 'يمين', 'left', '!jump', 'gg', 'هههههه', 'where are you from?', '😂😂😂', 'اللعبة حلوة', 'go go go', '!boom', 'hola', 'olá', '加油', 'mantap', 'ciao', 'bravo 👏', 'one more round', 'نبي تحدي'];

/** The viewers: each a user record the encoders write, with a follower now and then. */
const viewers = Array.from({ length: 400 }, (_, i) =>
  user(`${NAMES[i % NAMES.length]}${i}`, String(6_900_000_000_000_000_000n + BigInt(i)), i % 3 === 0 ? '1' : '0'),
);
viewers.forEach((v, i) => (v.nickname = `${NICKS[i % NICKS.length]}${i % 7 === 0 ? ` ${i}` : ''}`));

const rand = mulberry32(20260110);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
/** Events a second at a moment of the LIVE, by kind: the LIVE warms up, storms, bursts, and calms before its end. */
function rates(t: number): { chat: number; like: number; gift: number; member: number; follow: number; share: number } {
  const s = t / 1000;
  const storm = s >= 25 && s < 70 ? 35 : 6;
  const burst = (s >= 70 && s < 100) || (s >= 140 && s < 160) ? 60 : 8;
  const gifts = s >= 95 && s < 150 ? 6 : 1.2;
  return { chat: storm, like: burst, gift: gifts, member: s < 30 ? 12 : 3, follow: 0.6, share: 0.3 };
}

interface Streak {
  who: (typeof viewers)[number];
  record: (typeof GIFTS)[number];
  count: number;
  length: number;
}

const wire = await WireTikTok.start();
const clock = new FakeClock(START);
const live = new Live(connectorClient, { clock });
const folder = mkdtempSync(join(tmpdir(), 'torvane-sample-'));
const recorder = new Recorder(live, { folder, clock });
let received = 0;
let wake = () => {};
live.on('received', () => {
  received++;
  wake();
});
/** Waits until the LIVE has given `count` events, each frame's before the next frame goes. */
function until(count: number): Promise<void> {
  return new Promise((resolve) => {
    wake = () => {
      if (received >= count) resolve();
    };
    wake();
  });
}

const opened = wire.nextSocket();
await live.connect(SAMPLE_USER);
await opened;
await recorder.start(GIFT_LIST);

const streaks: Streak[] = [];
let sent = 0;
for (let t = 0; t < LENGTH_MS; t += STEP_MS) {
  const messages: WireMessage[] = [];
  const r = rates(t);
  const times = (perSecond: number) => {
    const mean = (perSecond * STEP_MS) / 1000;
    return Math.floor(mean) + (rand() < mean % 1 ? 1 : 0);
  };
  for (let i = times(r.member); i > 0; i--) {
    const who = pick(viewers);
    messages.push(member(who, who.id));
  }
  for (let i = times(r.chat); i > 0; i--) messages.push(chat(pick(viewers), pick(LINES)));
  for (let i = times(r.like); i > 0; i--) messages.push(like(pick(viewers), 1 + Math.floor(rand() * 15), String(sent * 3)));
  for (let i = times(r.follow); i > 0; i--) messages.push(social(pick(viewers), 'follow'));
  for (let i = times(r.share); i > 0; i--) messages.push(social(pick(viewers), 'share'));
  for (let i = times(r.gift); i > 0; i--) {
    const record = pick(GIFTS);
    if (record.type === 1) streaks.push({ who: pick(viewers), record, count: 0, length: 1 + Math.floor(rand() * 25) });
    else messages.push(gift(pick(viewers), record.id, record));
  }
  // Each streak goes on by a step now and then, and its last step ends it.
  for (const streak of [...streaks]) {
    if (rand() > 0.45) continue;
    streak.count++;
    const end = streak.count === streak.length;
    messages.push(gift(streak.who, streak.record.id, streak.record, streak.count, end ? 1 : 0));
    if (end) streaks.splice(streaks.indexOf(streak), 1);
  }
  if (t + STEP_MS >= LENGTH_MS) messages.push(streamEnd());
  if (messages.length) {
    // TikTok made each event a moment before it arrives.
    const stamped = messages.map((m) => created(m, clock.now() - 600 - Math.floor(rand() * 1900)));
    sent += stamped.length;
    const all = until(sent);
    wire.send(frame(stamped, rand() < 0.8));
    await all;
  }
  clock.advance(STEP_MS);
}
await recorder.stop();
await live.disconnect();
await wire.stop();

const [file] = readdirSync(folder);
copyFileSync(join(folder, file), OUT);
rmSync(folder, { recursive: true, force: true });
console.log(`${sent} events in ${LENGTH_MS / 1000} s written to ${OUT.pathname}`);

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}
