/**
 * The editor's voices tab in the built window page, in real Chromium with a stand-in bridge and a speech service
 * put in the page: the voice pickers take the PC's voices when the page hears of them late, and "▶ Try the voice"
 * speaks with the settings on screen, unsaved, while the lines after it keep the saved ones.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { defaults } from '../renderer/studio/profile.ts';
import { launchChromium } from './support/browser.ts';
import { waitFor } from './support/wait.ts';
import { STATE, WindowPage } from './support/window-page.ts';

interface Said {
  text: string;
  voice: string;
  lang: string;
  rate: number;
  pitch: number;
}

describe('the voices tab in the window', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser.close());

  it('fills the voice pickers when the PC announces its voices, and tries a voice with the unsaved settings', async () => {
    const profile = defaults('en');
    const win = await WindowPage.open(browser, {
      state: { lang: 'en', loggedIn: true, email: 'streamer@example.com' },
      answers: {
        profile: { ok: true, profile, synced: true, overlayBase: STATE.relay.overlayBase, overlays: [], pack: { sounds: [], alerts: [] }, packBase: '', gifts: null },
        ai: { ok: true, on: false, voices: [], maxVoices: 3, use: 0 },
      },
    });
    after(() => win.close());
    // The page's speech service, with no voices yet; its lines are recorded as they are handed over.
    await win.page.evaluate(() => {
      const w = window as unknown as { __voices: Array<{ name: string; lang: string }>; __said: Said[] };
      w.__voices = [];
      w.__said = [];
      speechSynthesis.getVoices = () => w.__voices as SpeechSynthesisVoice[];
      speechSynthesis.speak = (line) => {
        const { text, voice, lang, rate, pitch } = line;
        w.__said.push({ text, voice: voice?.name ?? '', lang, rate, pitch });
      };
      // A line whose voice is one of the page's own records rather than the browser's.
      window.SpeechSynthesisUtterance = class {
        voice: unknown = null;
        lang = '';
        rate = 1;
        pitch = 1;
        volume = 1;
        onend = null;
        onerror = null;
        constructor(readonly text: string) {}
      } as unknown as typeof SpeechSynthesisUtterance;
    });
    await win.page.click('[data-action="view"][data-view="voices"]');
    await win.page.waitForSelector('.zs-voice');
    const options = (lang: string) => win.page.$$eval(`select[data-bind="voice.${lang}"] option`, (els) => els.map((o) => (o as HTMLOptionElement).value));
    assert.deepEqual(await options('en'), ['']);

    await win.page.locator('[data-bind="reader.prefix"]').fill('!r');
    await win.page.evaluate(() => {
      (window as unknown as { __voices: object[] }).__voices = [
        { name: 'Hoda', lang: 'ar-EG' },
        { name: 'Zira', lang: 'EN-US' },
        { name: 'David', lang: 'en-GB' },
      ];
      speechSynthesis.dispatchEvent(new Event('voiceschanged'));
    });
    await waitFor(async () => (await options('en')).length === 3, { message: 'the English voices in their picker' });
    assert.deepEqual(await options('en'), ['', 'David', 'Zira']);
    assert.deepEqual(await options('ar'), ['', 'Hoda']);
    // The late voices redrew the tab, not the working copy.
    assert.equal(await win.page.inputValue('[data-bind="reader.prefix"]'), '!r');

    await win.page.selectOption('select[data-bind="voice.en"]', 'David');
    await win.page.locator('[data-bind="voice.rate"]').fill('1.6');
    await win.page.locator('[data-bind="voice.pitch"]').fill('0.7');
    await win.page.locator('[data-input="sample"]').fill('testing my voice');
    await win.page.click('[data-action="say"]');
    // A rule's read-aloud right after: the saved settings again.
    await win.emit('play', { tts: 'thank you', lang: 'en' });
    const said = () => win.page.evaluate(() => (window as unknown as { __said: Said[] }).__said);
    await waitFor(async () => (await said()).length === 2, { message: 'the try and the line after it' });
    assert.deepEqual(await said(), [
      { text: 'testing my voice', voice: 'David', lang: 'en-GB', rate: 1.6, pitch: 0.7 },
      // Automatic: the first English voice of the PC's list.
      { text: 'thank you', voice: 'Zira', lang: 'EN-US', rate: 1, pitch: 1 },
    ]);
    assert.deepEqual(await win.calls('saveProfile'), []);
  });
});
