/**
 * The audience's gifts reaching the games, in the real app: the real core and shell, headless, signed in to the
 * stand-in site, a fake TikTok LIVE. Tower Rush, installed and played from its card, really runs and writes every
 * message it takes from the game channel to a file: a gift of the LIVE reaches it as it came; once Rose is given
 * the game's "floor" command in Tower Rush's own gifts dialog (tried there first), a Rose reaches it marked handled
 * and the command follows. Balloon Pop, played in its game window, shows a test gift sent from the dashboard.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { AppProcess, freePort } from './support/app-process.ts';
import { DEMO, standIn } from './support/stand-in.ts';
import { tempDir } from './support/temp.ts';
import { waitFor } from './support/wait.ts';
import { jsonLines } from './support/json-lines.ts';

interface Received {
  event: string;
  data: Record<string, unknown>;
}

const site = await standIn();

describe('the audience’s gifts reaching the games in the app', () => {
  let app: AppProcess;
  /** Where the running Tower Rush writes what it receives. */
  const received = join(tempDir('torvane-games-play-received'), 'tower-rush.jsonl');

  const until = <T>(expression: string, message?: string) => app.until<T>(expression, { message });
  const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
  const tap = (selector: string) => app.page(`${q(selector)}.click()`);
  const card = (slug: string) => `.game-card[data-slug="${slug}"]`;
  const actionsOf = (slug: string) =>
    `[...document.querySelectorAll('${card(slug)} .game-actions > :not(.game-progress)')].map((el) => (el.getAttribute('aria-label') ?? el.textContent).trim())`;
  const showing = (slug: string, expected: string[], message: string) => until(`JSON.stringify(${actionsOf(slug)}) === ${JSON.stringify(JSON.stringify(expected))}`, message);
  const view = async (name: string) => {
    await tap(`.menu [data-action=view][data-view=${name}]`);
    await until(`!!document.querySelector('.entry[aria-current=page][data-view=${name}]')`, `the ${name} page`);
  };
  /** The messages Tower Rush has received so far, in order. */
  const towerGot = (): Received[] => jsonLines<Received>(received);
  /** The messages from the first one that passes the check on, once `count` of them have come (a wait gives only a truthy value). */
  const towerFrom = (check: (m: Received) => boolean, message: string, count = 1) =>
    waitFor(() => {
      const got = towerGot();
      const at = got.findIndex(check);
      return at >= 0 && got.length - at >= count && got.slice(at);
    }, { message }) as Promise<Received[]>;
  /** The expression's value in Balloon Pop's own page once truthy; its frame, or the frame's page, may still be on its way. */
  const balloonShows = <T>(expression: string, message: string) =>
    waitFor(() => app.game<T>('balloon-pop', expression).catch((err: Error) => (/no game frame|Cannot find default execution context/.test(err.message) ? undefined : Promise.reject(err))), { intervalMs: 25, message }) as Promise<T>;

  before(async () => {
    app = AppProcess.start({
      env: { ZELT_USERDATA: tempDir('torvane-games-play'), ZELT_RELAY_PORT: String(await freePort()), ZELT_SITE: site.origin, TOWER_RUSH_RECEIVED: received },
    });
    await app.next('window');
    await app.signIn(DEMO.email, DEMO.password);
    await app.page(`(() => {
      document.querySelector('#tiktok-name').value = 'streamer';
      document.querySelector('form[data-submit=live]').requestSubmit();
    })()`);
    await until(`zelt.state().then((s) => s.live.status === 'live')`, 'the LIVE');
    await view('games');
    await until(`!!${q(`${card('tower-rush')}:not(.placeholder)`)}`, 'the catalog’s cards');
  });
  after(async () => {
    // The app leaves a game it started running when it quits, as it should for the streamer; not for the tests.
    await app.page(`zelt.stop('tower-rush')`).catch(() => {});
    await app.quit();
    await site.close();
  });

  it('plays Tower Rush from its card, and a gift of the LIVE reaches the game as it came', async () => {
    await tap(`${card('tower-rush')} [data-action=install]`);
    await showing('tower-rush', ['Play', 'Customize gifts', 'Remove'], 'Tower Rush installed');
    await tap(`${card('tower-rush')} [data-action=play]`);
    await showing('tower-rush', ['Running', 'Stop', 'Customize gifts'], 'Tower Rush running');
    // Greeted with its configuration as it joins: no gift of its own list yet, so no guide.
    const [config] = await towerFrom((m) => m.event === 'config', 'Tower Rush’s configuration');
    assert.deepEqual(config.data, { custom: [], guide: '' });

    await app.gift('gifter_one', 'Doughnut', 30);
    const [gift] = await towerFrom((m) => m.event === 'gift', 'the LIVE’s gift at Tower Rush');
    assert.equal(gift.data.handled, undefined);
    assert.deepEqual([gift.data.uniqueId, gift.data.giftName, gift.data.diamondCount, gift.data.repeatEnd], ['gifter_one', 'Doughnut', 30, true]);
  });

  it('turns the Rose into Tower Rush’s "floor" command once its gifts dialog says so', async () => {
    const dialog = '.game-gifts';
    await tap(`${card('tower-rush')} [data-action=gifts]`);
    await until(`!!${q(`${dialog} .zs-gift[data-gift="Rose"]`)}`, 'the dialog’s gift cards');
    await tap(`${dialog} .zs-gift[data-gift="Rose"]`);
    await until(`!!${q(`${dialog} .zs-gift-panel select[data-change=action]`)}`, 'Rose’s panel');
    await app.page(`(() => {
      const select = ${q(`${dialog} .zs-gift-panel select[data-change=action]`)};
      select.value = 'floor';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
    // Tried before it is saved, through the dialog's own button.
    await tap(`${dialog} .zs-gift-panel [data-action=tryGift]`);
    const [tried] = await towerFrom((m) => m.event === 'command', 'the tried command at Tower Rush');
    assert.deepEqual(tried.data, { action: 'floor', nickname: 'Test viewer', uniqueId: 'test_viewer', label: 'New floor' });
    await tap(`${dialog} .zs-save`);
    await until(`${q(`${dialog} .zs-save`)}?.disabled === true`, 'the dialog saved');
    await app.page(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
    await until(`!${q(dialog)}`, 'the dialog closed');
    // The running game is told of its new guide at once.
    await towerFrom((m) => m.event === 'config' && m.data.guide === '🎁 Rose ← New floor', 'the guide with the Rose');

    await app.gift('gifter_two', 'Rose', 1);
    const [rose, command] = await towerFrom((m) => m.event === 'gift' && m.data.giftName === 'Rose', 'the Rose at Tower Rush and its command', 2);
    assert.equal(rose.data.handled, true);
    assert.deepEqual(command, { event: 'command', data: { action: 'floor', nickname: 'gifter_two', uniqueId: 'gifter_two', label: 'New floor' } });

    await tap(`${card('tower-rush')} [data-action=stop]`);
    await showing('tower-rush', ['Play', 'Customize gifts', 'Remove'], 'Tower Rush stopped');
  });

  it('shows a test gift from the dashboard in Balloon Pop’s game window', async () => {
    await tap(`${card('balloon-pop')} [data-action=play]`);
    await showing('balloon-pop', ['Running', 'Stop', 'Customize gifts'], 'Balloon Pop’s window open');
    await balloonShows(`document.getElementById('status')?.textContent === 'Connected to Torvane'`, 'Balloon Pop connected to the app');
    await view('home');
    await until(`${q('.game-row')}?.textContent === 'The game is receiving events'`, 'the dashboard’s word that a game receives');

    await tap('[data-action=test][data-kind=gift]');
    const shown = await balloonShows<{ last: string; balloons: number }>(
      `(() => {
        // Without the marks that isolate the names.
        const last = document.getElementById('last').textContent.replace(/[\\u2068\\u2069]/g, '');
        return /sent Rose$/.test(last) && { last, balloons: Number(document.getElementById('sky').dataset.balloons) };
      })()`,
      'the test gift in Balloon Pop',
    );
    assert.match(shown.last, /^Viewer \d+ sent Rose$/);
    assert.ok(shown.balloons >= 1, `balloons in the sky, not ${shown.balloons}`);

    await view('games');
    await tap(`${card('balloon-pop')} [data-action=stop]`);
    await until(`${actionsOf('balloon-pop')}[0] === 'Play'`, 'Balloon Pop’s window closed');
  });
});
