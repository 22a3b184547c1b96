/**
 * The links in the real app, driven through the links page's own controls: the real core and shell, headless,
 * signed in to the stand-in site, with a webhook receiver and a fake OBS (with a password) on 127.0.0.1. The
 * webhook takes a test and a test Rose from the dashboard; OBS lists its scenes, a "Rose → Party for 3 s" rule
 * switches it there and back, and when OBS restarts the app logs in again by itself.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LinksView } from '../common/links.ts';
import { AppProcess, freePort } from './support/app-process.ts';
import { FakeObs } from './support/fake-obs.ts';
import { Receiver } from './support/receiver.ts';
import { DEMO, standIn, type RunningSite } from './support/stand-in.ts';
import { tempDir } from './support/temp.ts';
import { once, waitFor } from './support/wait.ts';

const PASSWORD = 'obs-pass-Ω7';
const site: RunningSite = await standIn();

describe('the links in the app', () => {
  let app: AppProcess;
  let receiver: Receiver;
  let obs: FakeObs;
  const dataDir = tempDir('torvane-links-app');

  const until = <T>(expression: string, message?: string) => app.until<T>(expression, { message });
  const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
  const tap = (selector: string) => app.page(`${q(selector)}.click()`);
  const go = async (view: string) => {
    await tap(`[data-action=view][data-view=${view}]`);
    await until(`document.querySelector('.entry[aria-current=page]')?.dataset.view === '${view}'`, `the ${view} page`);
  };
  /** Types into a field as the keyboard would: focused and emptied, then the text put in. */
  const type = async (selector: string, text: string) => {
    await app.page(`(() => { const el = ${q(selector)}; el.focus(); el.value = ''; })()`);
    await app.cdp('Input.insertText', { text });
  };
  const toast = (text: string) => until(`document.querySelector('.toast.show')?.textContent === ${JSON.stringify(text)}`, `the toast "${text}"`);
  const links = () => app.page<LinksView>('zelt.links()');

  before(async () => {
    receiver = await Receiver.start();
    obs = await FakeObs.start({ password: PASSWORD, scenes: ['Main', 'Party', 'Break'] });
    app = AppProcess.start({ env: { ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(await freePort()), ZELT_SITE: site.origin } });
    await app.next('window');
    await app.signIn(DEMO.email, DEMO.password);
  });
  after(async () => {
    await app.quit();
    await obs.stop();
    await receiver.stop();
  });

  it('sends a test to the webhook and a test Rose from the dashboard as a document', async () => {
    await go('links');
    await until(`!!${q('form.links-form')}`, 'the links form');
    await tap('input[name=wh-on]');
    await type('input[name=wh-url]', receiver.url('/ok?app'));
    await tap('[data-action=ln-test]');
    await toast('The test arrived.');
    assert.deepEqual(receiver.docs('/ok?app').map((d) => [d.event, d.test, d.user.name]), [['test', true, 'Torvane']]);
    assert.equal((await links()).webhook.url, receiver.url('/ok?app'));

    await go('home');
    await app.page(`${q('.tests')}.open = true`);
    await tap('[data-action=test][data-kind=gift]');
    await waitFor(() => receiver.docs('/ok?app').length === 2, { message: 'the test Rose at the receiver' });
    const rose = receiver.docs('/ok?app')[1];
    assert.deepEqual([rose.event, rose.test, rose.gift], ['gift', true, { name: 'Rose', count: 1, coins: 1 }]);
    await waitFor(async () => (await links()).webhookState.sent === 1, { message: 'the counters to count the Rose' });
  });

  it('connects to OBS with a password, lists its scenes, and switches a Rose to Party for 3 s and back', async () => {
    await go('links');
    await until(`!!${q('form.links-form')}`, 'the links form');
    await type('input[name=obs-port]', String(obs.port));
    await type('input[name=obs-pass]', PASSWORD);
    await tap('[data-action=ln-obs]');
    await toast('Connected to OBS and found 3 scenes.');
    await until(`${q('.ln-tag')}?.textContent === 'Connected'`, 'the Connected tag');
    assert.equal(await app.page(`${q('.ln-card:nth-of-type(2) .ln-state p')}.textContent`), '3 scenes in OBS');
    // The password went to the core and stays there: not in the page, not in the settings file as typed.
    assert.equal(await app.page(`${q('input[name=obs-pass]')}.value`), '');
    assert.equal((await links()).obsPass, true);
    assert.ok(!readFileSync(join(dataDir, 'settings.json'), 'utf8').includes(PASSWORD));

    await tap('[data-action=ln-add]');
    await until(`!!${q('input[name=r-scene-0]')}`, 'the new rule');
    assert.equal(await app.page(`${q('input[name=r-scene-0]')}.value`), 'Main', 'a new rule offers the first scene');
    await type('input[name=r-gift-0]', 'Rose');
    await type('input[name=r-scene-0]', 'Party');
    await type('input[name=r-back-0]', '3');
    await tap('.ln-foot button[type=submit]');
    await toast('Saved.');
    assert.deepEqual((await links()).obs.rules, [{ on: true, event: 'gift', gift: 'Rose', minCoins: 0, scene: 'Party', back: 3 }]);

    await go('home');
    await app.page(`${q('.tests')}.open = true`);
    const [party] = await Promise.all([once(obs, 'switched', { message: 'OBS switched by the Rose' }), tap('[data-action=test][data-kind=gift]')]);
    const switchedAt = Date.now();
    assert.deepEqual(party, ['Party']);
    const [home] = await once(obs, 'switched', { message: 'OBS switched back' });
    assert.equal(home, 'Main');
    // Back after the rule's 3 s, give or take the turns of the two processes.
    const after = Date.now() - switchedAt;
    assert.ok(after >= 2900 && after < 6000, `switched back after ${after} ms`);
  });

  it('logs in to OBS again by itself when OBS restarts', async () => {
    const before = obs.connections;
    const identified = once(obs, 'identified', { message: 'the app logged in to the restarted OBS' });
    await obs.restart();
    await identified;
    assert.equal(obs.connections, before + 1);
    await waitFor(async () => (await links()).obsState === 'ready', { message: 'the links ready again' });
    // The page shows it when opened.
    await go('home');
    await go('links');
    await until(`${q('.ln-tag')}?.textContent === 'Connected'`, 'the Connected tag after the restart');
  });
});
