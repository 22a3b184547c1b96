/**
 * Rehearsing in the real app: the real core and shell, headless, signed in to the stand-in site, a game on the game
 * channel and an overlay page in Chromium. The sample LIVE that comes with the app is picked and played at 5× from
 * the LIVE panel's own controls; the feed, the totals, the overlay page and the game follow it, the delays show,
 * and the LIVE's end ends it. Then a LIVE of the fake TikTok is recorded from its switch, and the quit closes the
 * file whole.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { WebSocket } from 'ws';
import { countText, shortNumber } from '../common/page/kit.ts';
import { giftCoins, giftCount, isStreakStep, type GameMessage } from '../common/game-message.ts';
import { Live } from '../src/live/live.ts';
import { readRecording, type RecordingHeader } from '../src/live/record-file.ts';
import { RehearsalClient } from '../src/live/rehearsal-client.ts';
import { AppProcess, freePort } from './support/app-process.ts';
import { launchChromium } from './support/browser.ts';
import { DEMO, standIn, type RunningSite } from './support/stand-in.ts';
import { tempDir } from './support/temp.ts';
import { waitFor } from './support/wait.ts';

/**
 * Taken from the build output, so the app has to be built before these tests run.
 */
const SAMPLE = fileURLToPath(new URL('../dist/rehearsal-sample.jsonl.gz', import.meta.url));
const site: RunningSite = await standIn();

/** The sample's game messages as the LIVE connection makes them, played here at full speed. */
async function sampleMessages(): Promise<GameMessage[]> {
  // Only the header is wanted here, and it is the first item of the recording. Calling return ends
  // the reader early instead of leaving it halfway through the file; the client below is given the
  // path, not this reader.
  const source = readRecording(SAMPLE);
  const header = (await source.next()).value as RecordingHeader;
  await source.return(undefined);
  // Live gets a factory that throws, so an attempt to reach TikTok would fail the test at once.
  // The client passed to connect is used instead.
  const live = new Live(() => {
    throw new Error('a rehearsal needs no TikTok client');
  });
  const messages: GameMessage[] = [];
  // Attached before connect, since at full speed messages may come before connect has returned.
  live.on('message', (m) => messages.push(m));
  await live.connect(header.user, { client: new RehearsalClient({ path: SAMPLE, header, speed: 0 }) });
  await waitFor(() => live.status === 'offline', { message: 'the sample to end' });
  return messages;
}

/** The totals the hub counts of the messages. */
function totalsOf(messages: GameMessage[]) {
  const t = { coins: 0, likes: 0, follows: 0, shares: 0, gifts: 0 };
  for (const { event, data } of messages) {
    // One like event can stand for many likes: a likeCount of 15 adds 15, while a count of 0 still
    // adds 1.
    if (event === 'like') t.likes += Math.max(1, Number(data.likeCount));
    if (event === 'follow') t.follows++;
    if (event === 'share') t.shares++;
    // The steps of a running gift streak are left out, so a streak is not added again with each
    // step.
    if (event === 'gift' && !isStreakStep({ event, data })) {
      t.coins += giftCoins(data);
      t.gifts += giftCount(data);
    }
  }
  return t;
}

describe('a rehearsal in the app', { timeout: 240_000 }, () => {
  let app: AppProcess;
  let browser: Browser;
  let port = 0;
  const dataDir = tempDir('torvane-rehearsal-app');
  // The expression is a string because it is evaluated in the app's page, where the variables of
  // this process don't exist.
  const until = <T>(expression: string, message: string, timeoutMs = 20_000) => app.until<T>(expression, { message, timeoutMs });
  // JSON.stringify quotes the selector, so one with double quotes inside, such as [value="5"],
  // remains valid script.
  const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
  // Throws when the element isn't there yet, so the tests wait for a control before they tap it.
  const tap = (selector: string) => app.page(`${q(selector)}.click()`);

  before(async () => {
    // Chosen before the start because the app, the game's socket and the overlay page must all use
    // the same port.
    port = await freePort();
    app = AppProcess.start({ env: { ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(port), ZELT_SITE: site.origin } });
    await app.next('window');
    await app.signIn(DEMO.email, DEMO.password);
    browser = await launchChromium();
  });
  after(async () => {
    await browser.close();
    // The recording test has already quit the app by now, so quit has to bear a second call. The
    // site closes last, after the app that signed in to it.
    await app.quit();
    await site.close();
  });

  it('plays the sample at 5× through the feed, the totals, an overlay page and a game, with the delays, to the LIVE’s end', async () => {
    // Worked out from the same file the app will play, so no totals are written into the test and
    // a changed sample needs no edits here.
    const expected = await sampleMessages();
    const totals = totalsOf(expected);

    // The game and the overlay page both connect before the rehearsal starts. A game that joined
    // later would lack the first messages, and the exact comparison at the end would fail.
    const game = new WebSocket(`ws://127.0.0.1:${port}/`);
    const frames: GameMessage[] = [];
    game.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString())));
    after(() => game.close());
    const overlay = await browser.newPage();
    after(() => overlay.close());
    await overlay.goto(`http://127.0.0.1:${port}/overlay/counters`);
    await overlay.waitForSelector('.counter-number');

    await until(`!!${q('.rh-pick summary')}`, 'the rehearsal picker');
    await tap('.rh-pick summary');
    await until(`!!${q('input[name=rh-file][value=sample]')}`, 'the sample in the picker');
    await tap('input[name=rh-file][value=sample]');
    await tap('input[name=rh-speed][value="5"]');
    await tap('[data-action=rh-play]');

    // textContent joins the label and the user name without a blank, hence the odd-looking text.
    await until(`${q('.live-top')}?.textContent === 'Rehearsal@torvane_demo'`, 'the rehearsal in the page head');
    await until(`!!${q('.rh-run')}`, 'the rehearsal’s controls');
    await until(`${q('.delay dd')}?.textContent.includes('median')`, 'the delay figures', 30_000);
    // The LIVE's end in the recording ends the rehearsal: 180 s at 5×.
    await until(`${q('.live-pill .pill-text')}?.textContent === 'LIVE ended'`, 'the recorded LIVE’s end', 90_000);

    const shown = (key: string) => `${q(`.tile-${key} .tile-num`)}?.textContent`;
    for (const key of ['coins', 'likes', 'follows', 'shares', 'gifts'] as const) {
      // The expected number goes through countText because the tiles show formatted text, not raw
      // numbers.
      await until(`${shown(key)} === ${JSON.stringify(countText(totals[key]))}`, `${totals[key]} ${key} in the tiles`);
    }
    const last = expected.at(-1) as GameMessage;
    // The feed puts the newest event on top and querySelector takes the first match, so this
    // compares the top line with the last message.
    await until(`${q('.feed-line .feed-text')}?.textContent.startsWith(${JSON.stringify(String(last.data.nickname))})`, 'the last event on top of the feed');
    for (const key of ['likes', 'coins', 'follows', 'shares']) {
      // The page's counters are found by position alone: likes 0, coins 1, follows 2, shares 3.
      // Another order on the page would break this check.
      const index = ['likes', 'coins', 'follows', 'shares'].indexOf(key);
      // This function runs inside the browser and can't see the variables around it, so the index
      // and the text are passed in as arguments.
      await overlay.waitForFunction(
        ([i, text]) => document.querySelectorAll('.counter-number')[i as number]?.textContent === text,
        [index, shortNumber(totals[key as keyof typeof totals])] as const,
      );
    }
    // Messages of the member and subscribe events are not expected at the game, and neither are
    // the config frames filtered out below.
    const audience = expected.filter((m) => m.event !== 'member' && m.event !== 'subscribe');
    await waitFor(() => frames.filter((f) => f.event !== 'config').length >= audience.length, { message: `${audience.length} messages at the game` });
    // The wait above accepts more messages than expected; this comparison then catches extras,
    // changed data and a wrong order.
    assert.deepEqual(frames.filter((f) => f.event !== 'config'), audience);
  });

  it('records a LIVE from its switch, and the quit closes the file whole', async () => {
    assert.equal((await app.page<{ ok: boolean }>(`zelt.liveConnect('streamer')`)).ok, true);
    await until(`!!${q('input[name=rec-on]')}`, 'the recording switch');
    await tap('input[name=rec-on]');
    // The flood must wait for this, because events sent before the recording runs would be missing
    // from the 500.
    await until(`!!${q('.rec-state')}`, 'the recording under way');
    await app.flood(500);
    await until(`${q('.rec-state')}?.textContent.endsWith('500 events')`, 'the 500 events counted');
    // Quitting while the recording still runs is the point here: the file must be finished on the
    // way out, with exit code 0.
    assert.equal(await app.quit(), 0);
    const folder = join(dataDir, 'recordings');
    // The data folder was made for this run, so the first entry is the recording just made.
    const [file] = readdirSync(folder);
    assert.match(file, /^streamer-\d{8}-\d{6}\.jsonl\.gz$/);
    // gunzipSync throws on a gzip file that breaks off early, so unpacking it already proves that
    // the end was written.
    const lines = gunzipSync(readFileSync(join(folder, file))).toString().trimEnd().split('\n');
    // One header line and then one line for each of the 500 events.
    assert.equal(lines.length, 501);
    assert.equal(JSON.parse(lines[0]).user, 'streamer');
  });
});
