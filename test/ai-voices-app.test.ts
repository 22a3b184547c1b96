/**
 * AI voices end to end: the real core and shell, headless, signed in to the stand-in site and joined to a fake
 * TikTok LIVE, acting through the voices page's own controls. A voice is cloned from a short clip of speech
 * chosen in the open-file dialog (after the core refused a clip too small and a file of another type), and a
 * viewer's chat line is then spoken by the site and played in the window; the PC voice reads once it is chosen
 * instead; the voice is tried and deleted. With the site's speech tools missing, there is no card and the PC
 * voice reads.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppProcess } from './support/app-process.ts';
import { DEMO, standIn, type RunningSite } from './support/stand-in.ts';
import { tempDir } from './support/temp.ts';
import { waitFor } from './support/wait.ts';

const CLIP = fileURLToPath(new URL('./fixtures/voice/my-voice.mp3', import.meta.url));

/** Each clip source the page starts (the window decodes an AI clip and plays it), with its length and its end. */
const WATCH_CLIPS = `(() => {
  window.__clips = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    const clip = { seconds: this.buffer.duration, ended: false };
    window.__clips.push(clip);
    this.addEventListener('ended', () => (clip.ended = true));
    return start.apply(this, args);
  };
})()`;

/** Lines handed to the page's speech service, ended at once as said. */
const WATCH_SPEECH = `(() => {
  window.__lines = [];
  speechSynthesis.speak = (line) => {
    window.__lines.push(line.text);
    setTimeout(() => line.onend?.(new Event('end')));
  };
})()`;

interface Clip {
  seconds: number;
  ended: boolean;
}

/** An app signed in to the site, on the voices page, with chat read aloud and the LIVE joined. */
async function started(site: RunningSite): Promise<AppProcess> {
  const app = AppProcess.start({ env: { ZELT_USERDATA: tempDir('torvane-ai-app'), ZELT_SITE: site.origin } });
  after(() => app.quit());
  await app.next('window');
  await app.signIn(DEMO.email, DEMO.password);
  await app.page(WATCH_CLIPS);
  await app.page(WATCH_SPEECH);
  await app.page(`document.querySelector('[data-action=view][data-view=voices]').click()`);
  // Through the editor's voices tab: every comment read, with no pause per viewer.
  await app.until('!!document.querySelector(".zs [data-bind=\'reader.on\']")', { message: 'the editor’s voices tab' });
  await app.page(`(() => {
    const on = document.querySelector('.zs [data-bind="reader.on"]');
    on.checked = true;
    on.dispatchEvent(new Event('change', { bubbles: true }));
    const pause = document.querySelector('.zs [data-bind="reader.cooldown"]');
    pause.value = '0';
    pause.dispatchEvent(new Event('change', { bubbles: true }));
    document.querySelector('.zs [data-action=save]').click();
  })()`);
  await app.until('document.querySelector(".zs-status")?.textContent === "Saved"', { message: 'the reading settings saved' });
  const connected = await app.page<{ ok: boolean }>(`zelt.liveConnect('streamer')`);
  assert.equal(connected.ok, true);
  return app;
}

const toastShows = (app: AppProcess, text: string) => app.until(`document.querySelector('#toast.show')?.textContent === ${JSON.stringify(text)}`, { message: `the toast "${text}"` });
const tap = (app: AppProcess, selector: string) => app.page(`document.querySelector(${JSON.stringify(selector)}).click()`);
const requests = (site: RunningSite, line: string) => site.requests.filter((r) => r.includes(line)).length;

const site = await standIn();
// A search path without espeak-ng and lame: the stand-in's AI voices are off.
const mute = await standIn({ path: tempDir('torvane-no-tools') });

describe('AI voices in the app', () => {
  it('clones a voice from a clip through the card, reads the LIVE’s chat in it, then in the PC voice, tries it and deletes it', async () => {
    const app = await started(site);
    await app.until('document.querySelector(".ai-card .ai-none")?.textContent === "No voices yet. Make your first one below."', { message: 'the card without voices' });
    await app.page(`(() => {
      const name = document.querySelector('input[name=ai-name]');
      name.value = 'My voice';
      name.dispatchEvent(new Event('input', { bubbles: true }));
      const consent = document.querySelector('input[name=ai-consent]');
      consent.checked = true;
      consent.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);

    // The core's checks, before anything goes to the site: a clip too small, a file of another type.
    const files = tempDir('torvane-ai-clips');
    const refused: Array<[string, number]> = [['tiny.mp3', 999], ['notes.txt', 5000]];
    for (const [name, size] of refused) {
      writeFileSync(join(files, name), Buffer.alloc(size, 1));
      await app.pick([join(files, name)]);
      await tap(app, '[data-action=ai-create]');
      await toastShows(app, 'The clip must be an audio file up to 10 MB.');
      await app.until('!document.querySelector("[data-action=ai-create]").disabled');
      await app.page(`document.querySelector('#toast').className = 'toast'`);
    }
    assert.equal(requests(site, ' POST /api/v1/ai/voices '), 0);

    await app.pick([CLIP]);
    await tap(app, '[data-action=ai-create]');
    await toastShows(app, 'Your voice is ready ✓ It now reads the chat.');
    assert.equal(requests(site, ' POST /api/v1/ai/voices 200'), 1);
    // The first voice made reads the chat: its row is the chosen one.
    assert.equal(await app.until('document.querySelector(".ai-row.chosen .ai-name")?.textContent'), 'My voice');

    await app.chat('salma', 'good evening');
    const clips = await app.until<Clip[]>('window.__clips.length === 1 && window.__clips[0].ended && window.__clips', { message: 'the site’s clip played to its end' });
    assert.ok(clips[0].seconds > 0.3, `a spoken clip, not ${clips[0].seconds} s`);
    assert.equal(requests(site, ' POST /api/v1/ai/speak 200'), 1);
    assert.deepEqual(await app.until('document.querySelector(".rd-entry .rd-ai") && [...document.querySelector(".rd-entry").children].slice(1, 4).map((e) => e.textContent)'), ['AI', 'salma', 'salma says good evening']);
    assert.deepEqual(await app.page('window.__lines'), []);

    // The PC voice chosen: the next line is the PC's, and the site is asked nothing.
    await tap(app, '.ai-row:last-child input[type=radio]');
    await app.until('document.querySelector(".ai-row.chosen .ai-name")?.textContent === "The PC voice (Windows)"');
    await app.chat('omar', 'hello there');
    assert.deepEqual(await app.until('window.__lines.length && window.__lines'), ['omar says hello there']);
    assert.equal(requests(site, ' POST /api/v1/ai/speak '), 1);

    // A try speaks in that voice through the site, even with the PC voice reading the chat.
    await tap(app, '.ai-row [data-action=ai-test]');
    await app.until('window.__clips.length === 2 && window.__clips[1].ended', { message: 'the try played' });
    assert.equal(requests(site, ' POST /api/v1/ai/speak 200'), 2);

    await tap(app, '.ai-row [data-action=ai-del]');
    await app.until('!!document.querySelector(".ask-dialog")', { message: 'the question before the delete' });
    await tap(app, '.ask-dialog .btn.danger');
    await app.until('document.querySelector(".ai-card .ai-none")?.textContent === "No voices yet. Make your first one below."', { message: 'the voice gone' });
    assert.equal(requests(site, ' DELETE /api/v1/ai/voices/'), 1);
  });
});

describe('AI voices when the site can’t speak', () => {
  it('shows no AI card, and the PC voice reads the chat', async () => {
    const app = await started(mute);
    await waitFor(() => requests(mute, ' GET /api/v1/ai 200') >= 2, { message: 'the view loaded at the page’s opening' });
    await app.until('!!document.querySelector(".reading-log")');
    assert.equal(await app.page('document.querySelectorAll(".ai-card").length'), 0);
    await app.chat('nour', 'salam everyone');
    assert.deepEqual(await app.until('window.__lines.length && window.__lines'), ['nour says salam everyone']);
    assert.equal(requests(mute, ' /api/v1/ai/speak '), 0);
  });
});
