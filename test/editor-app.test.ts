/**
 * The profile editor in the real app, driven through the editor's own controls: the real core and shell,
 * headless, signed in to the stand-in site, a fake TikTok LIVE, and the key presser running as on Windows with
 * the fake key helper. A Rose customised in the gifts tab plays its sound in the window and shows its alert on
 * the relay's alerts page; a chat-command rule made in the rules tab presses its key when tried and when a viewer
 * sends the command; a save while the site is down stays on this PC until a refresh uploads it; and edits left
 * unsaved when the window closes come back, still unsaved, when the app starts again.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { AppProcess, freePort } from './support/app-process.ts';
import { launchChromium } from './support/browser.ts';
import { openPage, waitText } from './support/overlays.ts';
import { DEMO, standIn, type RunningSite } from './support/stand-in.ts';
import { tempDir } from './support/temp.ts';
import { waitFor } from './support/wait.ts';
import { jsonLines } from './support/json-lines.ts';

const PAGE = 'https://torvane.invalid/';
const SAVED_HERE = 'Saved on this PC (it syncs to the site when you are back online)';

/** Keeps, in the page, the address of every media element the page plays. */
const RECORD_PLAYS = `(() => {
  if (window.__plays) return;
  const plays = (window.__plays = []);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    plays.push(this.src);
    return play.call(this);
  };
})()`;

let site: RunningSite = await standIn();

describe('the editor in the app', () => {
  let app: AppProcess;
  let browser: Browser;
  let env: Record<string, string>;
  const keyLog = join(tempDir('torvane-editor-keys'), 'keys.jsonl');

  const until = <T>(expression: string, message?: string) => app.until<T>(expression, { message });
  const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
  const tap = (selector: string) => app.page(`${q(selector)}.click()`);
  const go = async (view: string) => {
    await tap(`.menu [data-action=view][data-view=${view}]`);
    await until(`!!document.querySelector('.entry[aria-current=page][data-view=${view}]')`, `the ${view} page`);
  };
  const editorShown = () => until(`!!${q('.page .zs')}`, 'the editor on the page');
  /** Types into a field as the keyboard would: focused and emptied, then the text put in. */
  const type = async (selector: string, text: string) => {
    await app.page(`(() => { const el = ${q(selector)}; el.focus(); el.select?.(); })()`);
    await app.cdp('Input.insertText', { text });
  };
  /** Chooses an entry of a picker, as a pick from its list does. */
  const choose = (selector: string, value: string) =>
    app.page(`(() => { const el = ${q(selector)}; el.focus(); el.value = ${JSON.stringify(value)}; el.dispatchEvent(new Event('change', { bubbles: true })); })()`);
  const status = (text: string) => until(`${q('.page .zs-status')}?.textContent === ${JSON.stringify(text)}`, `the save bar's "${text}"`);
  /** The lines the fake key helper read, in order. */
  const keyLines = () => jsonLines<{ line?: string }>(keyLog).flatMap((e) => (e.line ? [e.line] : []));

  before(async () => {
    browser = await launchChromium();
    env = { ZELT_USERDATA: tempDir('torvane-editor-app'), ZELT_RELAY_PORT: String(await freePort()), ZELT_SITE: site.origin };
    app = AppProcess.start({ env, keyLog });
    await app.next('window');
    await app.signIn(DEMO.email, DEMO.password);
    await app.page(RECORD_PLAYS);
  });
  after(async () => {
    await app.quit();
    await browser.close();
  });

  it('plays a Rose customised in the gifts tab from the dashboard’s test, with its alert text on the alerts page', async () => {
    const { relay } = await app.page<{ relay: { overlayBase: string } }>('zelt.state()');
    const alerts = await openPage(browser, `${relay.overlayBase}alerts`);
    after(() => alerts.context().close());

    await go('gifts');
    await editorShown();
    await tap('.page .zs [data-action=gift][data-gift="Rose"]');
    await until(`!!${q('.page .zs-gift-panel')}`, 'the Rose panel');
    await choose('.page .zs-gift-panel select[data-change=sound]', 'magic');
    await type('.page .zs-gift-panel input[data-input=text]', 'A rose for the whole stream');
    await status('Unsaved changes');
    await tap('.page .zs-save');
    await status('Saved');

    await go('home');
    await app.page(`${q('.tests')}.open = true`);
    const from = (await app.page<string[]>('window.__plays')).length;
    await tap('[data-action=test][data-kind=gift]');
    await until(`window.__plays.slice(${from}).includes('${PAGE}sounds/magic.ogg')`, 'the Rose’s sound in the window');
    await waitText(alerts, '.alert-text', 'A rose for the whole stream');
  });

  it('presses the key of a chat-command rule made in the rules tab, when tried and when a viewer sends the command', async () => {
    await go('rules');
    await editorShown();
    const last = await app.page<number>(`document.querySelectorAll('.page .zs-rule').length`);
    await tap('.page .zs [data-action=addRule]');
    const card = `.page .zs-rule[data-rule="${last}"]`;
    await until(`!!${q(card)}`, 'the new rule');
    await type(`${card} .zs-rule-name`, 'Jump');
    await choose(`${card} select[data-field="trigger.type"]`, 'chat');
    await until(`!!${q(`${card} input[data-field="trigger.text"]`)}`, 'the command field');
    await type(`${card} input[data-field="trigger.text"]`, '!jump');
    await choose(`${card} [data-act="0"] select[data-field=type]`, 'key');
    await until(`!!${q(`${card} [data-act="0"] input[data-field=key]`)}`, 'the key field');
    await type(`${card} [data-act="0"] input[data-field=key]`, 'F6');

    // F6 is virtual key 117, held 80 ms, once.
    const press = '117:0;80;1';
    await tap(`${card} [data-action=try]`);
    await waitFor(() => keyLines().includes(press), { message: () => `the tried key at the helper; it read ${JSON.stringify(keyLines())}` });
    await tap('.page .zs-save');
    await status('Saved');

    await go('home');
    await type('#tiktok-name', 'streamer');
    await app.page(`${q('form[data-submit=live]')}.requestSubmit()`);
    await until(`zelt.state().then((s) => s.live.status === 'live')`, 'the LIVE');
    await app.chat('viewer7', '!jump');
    await waitFor(() => keyLines().filter((l) => l === press).length === 2, { message: () => `the command’s key at the helper; it read ${JSON.stringify(keyLines())}` });
  });

  it('brings back, still unsaved, the edits of a window closed before saving them', async () => {
    await go('rules');
    await editorShown();
    await type('.page .zs input[data-bind=setName]', 'Before the restart');
    await status('Unsaved changes');
    // Closed as soon as the typing is in, the way a browser that ends takes the window with it.
    assert.equal(await app.quit(), 0);

    app = AppProcess.start({ env, keyLog });
    await app.next('window');
    // The harness keeps no token between runs (no data protection), so the streamer signs in again.
    await app.signIn(DEMO.email, DEMO.password);
    await go('rules');
    await editorShown();
    await status('Unsaved changes');
    assert.equal(await app.page(`${q('.page .zs input[data-bind=setName]')}.value`), 'Before the restart');
    assert.notEqual(await app.page(`zelt.profile().then((v) => v.profile.setName)`), 'Before the restart', 'nothing was saved');
  });

  it('saves on this PC while the site is down, and a refresh once it is back puts the profile on the site', async () => {
    await go('rules');
    await editorShown();
    await type('.page .zs input[data-bind=setName]', 'Offline evening');
    await site.close();
    await tap('.page .zs-save');
    await status(SAVED_HERE);
    assert.equal(await app.page<boolean>('zelt.profile().then((v) => v.synced)'), false);

    site = await standIn({ data: site.data, port: site.port });
    await tap('.menu [data-action=refresh]');
    await until('zelt.profile().then((v) => v.synced)', 'the profile synced after the refresh');
    const login = await fetch(`${site.origin}/api/v1/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...DEMO, device: 'test' }) });
    const { token } = (await login.json()) as { token: string };
    const held = await fetch(`${site.origin}/api/v1/profile`, { headers: { Authorization: `Bearer ${token}` } });
    const { profile } = (await held.json()) as { profile: { setName: string; rules: Array<{ name: string }> } };
    assert.equal(profile.setName, 'Offline evening');
    assert.ok(profile.rules.some((r) => r.name === 'Jump'), 'the rule saved before is there too');
    // The editor, clean, took the profile the refresh brought.
    assert.equal(await app.page(`${q('.page .zs-status')}.textContent`), '');
  });
});
