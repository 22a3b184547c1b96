/**
 * The games page in the real app, driven through its own controls: the real core and shell, headless, signed in
 * to the stand-in site, which sends game files slowly enough (1 KiB a second) to watch a download and cancel it.
 * Tower Rush is downloaded with its progress, cancelled, downloaded again from where it stopped, played (its
 * program really starts), stopped and removed; Balloon Pop plays in a game window of the app, and one of its
 * gifts is customised in its own dialog and saved to the site.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { AppProcess, freePort } from './support/app-process.ts';
import { DEMO, standIn } from './support/stand-in.ts';
import { tempDir } from './support/temp.ts';
import { waitFor } from './support/wait.ts';

const site = await standIn({ settings: { gameRate: 1 } });

describe('the games page in the app', () => {
  let app: AppProcess;
  const dataDir = tempDir('torvane-games-app');
  const towerDir = join(dataDir, 'games', 'tower-rush');

  const until = <T>(expression: string, message?: string) => app.until<T>(expression, { message });
  const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
  const tap = (selector: string) => app.page(`${q(selector)}.click()`);
  const card = (slug: string) => `.game-card[data-slug="${slug}"]`;
  /** What a card's button area shows, as the page test reads it: each control's label or text. */
  const actionsOf = (slug: string) =>
    `[...document.querySelectorAll('${card(slug)} .game-actions > :not(.game-progress), ${card(slug)} .game-progress-row > *')].map((el) => (el.getAttribute('aria-label') ?? el.textContent).trim())`;
  const actions = (slug: string) => app.page<string[]>(actionsOf(slug));
  const showing = (slug: string, expected: string[], message: string) => until(`JSON.stringify(${actionsOf(slug)}) === ${JSON.stringify(JSON.stringify(expected))}`, message);
  const toast = (text: string) => until(`document.querySelector('.toast.show')?.textContent === ${JSON.stringify(text)}`, `the toast "${text}"`);
  /** The downloads of Tower Rush's build the site answered, by their status. */
  const downloads = () => site.requests.filter((line) => / GET \/api\/v1\/games\/tower-rush\/download /.test(line)).map((line) => / (\d{3}) \d+ms/.exec(line)?.[1]);

  before(async () => {
    app = AppProcess.start({ env: { ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(await freePort()), ZELT_SITE: site.origin } });
    await app.next('window');
    await app.signIn(DEMO.email, DEMO.password);
    await tap('[data-action=view][data-view=games]');
    await until(`!!${q(`${card('tower-rush')}:not(.placeholder)`)}`, 'the catalog’s cards');
  });
  after(async () => {
    await app.quit();
    await site.close();
  });

  it('downloads Tower Rush with progress, cancels, resumes, plays, stops and removes it', async () => {
    assert.deepEqual(await actions('tower-rush'), ['Download', '2 KB']);
    await tap(`${card('tower-rush')} [data-action=install]`);
    // The site's total is known once its answer begins.
    const label = await until<string>(`/^\\d+% · \\d+ KB \\/ 2 KB$/.test(${q(`${card('tower-rush')} .game-progress-text`)}?.textContent ?? '') && ${q(`${card('tower-rush')} .game-progress-text`)}.textContent`, 'the download’s progress with its sizes');
    assert.match(label, /^\d+% · \d+ KB \/ 2 KB$/);
    await until(`Number(${q(`${card('tower-rush')} [role=progressbar]`)}?.getAttribute('aria-valuenow')) > 0`, 'some of the build downloaded');
    await tap(`${card('tower-rush')} [data-action=cancel]`);
    await toast('Download cancelled.');
    await showing('tower-rush', ['Download', '2 KB'], 'Download offered again');
    assert.ok(readdirSync(towerDir).some((name) => name.endsWith('.part')), 'the part downloaded is kept');

    await tap(`${card('tower-rush')} [data-action=install]`);
    await showing('tower-rush', ['Play', 'Customize gifts', 'Remove'], 'the installed game');
    assert.equal(await app.page(`${q(`${card('tower-rush')} .game-meta .muted`)}.textContent`), 'Installed · 1.2.0');
    // The second download asked only for the rest.
    assert.deepEqual(downloads(), ['200', '206']);

    await tap(`${card('tower-rush')} [data-action=play]`);
    await showing('tower-rush', ['Running', 'Stop', 'Customize gifts'], 'the game running');
    await tap(`${card('tower-rush')} [data-action=stop]`);
    await showing('tower-rush', ['Play', 'Customize gifts', 'Remove'], 'the game stopped');

    await tap(`${card('tower-rush')} [data-action=remove]`);
    await until(`${q('.ask-question')}?.textContent === 'Remove “Tower Rush” from this PC?'`, 'the question');
    await tap('.ask-dialog .btn.danger');
    await showing('tower-rush', ['Download', '2 KB'], 'the game removed');
    assert.equal(existsSync(join(towerDir, '1.2.0')), false);
  });

  it('plays Balloon Pop in a game window of the app, stops it, and then has it at hand', async () => {
    const meta = `${q(`${card('balloon-pop')} .game-meta .muted`)}?.textContent`;
    assert.equal(await app.page(meta), 'Opens in a window, nothing to install');
    await tap(`${card('balloon-pop')} [data-action=play]`);
    await showing('balloon-pop', ['Running', 'Stop', 'Customize gifts'], 'the game window open');
    // The window's page asks the relay for its start page, which the relay fetches from the site on first play.
    await waitFor(() => site.requests.some((line) => / GET \/api\/v1\/games\/balloon-pop\/web\/index\.html 200 \d+ms$/.test(line)), { message: 'the game window’s start page' });
    await tap(`${card('balloon-pop')} [data-action=stop]`);
    await showing('balloon-pop', ['Play', 'Customize gifts'], 'the game window closed');
    // Its start page kept, the game plays from this PC next time: the list says so once it loads again.
    await waitFor(async () => (await tap('[data-action=refresh]'), await app.page(meta)) === 'Ready · 1.0.0', { message: 'the version at hand' });
    await showing('balloon-pop', ['Play', 'Customize gifts', 'Remove'], 'a game at hand can be removed');
  });

  it('customises a gift of Balloon Pop in its own dialog, and the save reaches the site', async () => {
    const dialog = '.game-gifts';
    await tap(`${card('balloon-pop')} [data-action=gifts]`);
    await until(`!!${q(`${dialog} .zs-gift[data-gift="Rose"]`)}`, 'the dialog’s gift cards');
    assert.equal(await app.page(`${q('#game-gifts-title')}.textContent`), '“Balloon Pop” gifts');
    await tap(`${dialog} .zs-gift[data-gift="Rose"]`);
    await until(`!!${q(`${dialog} .zs-gift-panel select[data-change=action]`)}`, 'Rose’s panel');
    await app.page(`(() => {
      const select = ${q(`${dialog} .zs-gift-panel select[data-change=action]`)};
      select.value = 'rain';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
    await tap(`${dialog} .zs-save`);
    await until(`${q(`${dialog} .zs-save`)}?.disabled === true`, 'the dialog saved');
    // The site's own copy holds it.
    const login = await fetch(`${site.origin}/api/v1/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...DEMO, device: 'test' }) });
    const { token } = (await login.json()) as { token: string };
    const held = await fetch(`${site.origin}/api/v1/profile`, { headers: { Authorization: `Bearer ${token}` } });
    const { profile } = (await held.json()) as { profile: { games: Record<string, { rules: Array<{ trigger: { gift?: string }; actions: Array<{ type: string; action?: string }> }> }> } };
    const rose = profile.games['balloon-pop']?.rules.find((rule) => rule.trigger.gift === 'Rose');
    assert.deepEqual(rose?.actions.filter((a) => a.type === 'game'), [{ type: 'game', action: 'rain' }]);
    await app.page(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
    await until(`!${q(dialog)}`, 'the saved dialog closed without a question');
  });
});
