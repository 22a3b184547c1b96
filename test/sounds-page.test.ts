/**
 * The sounds page, the reading log and the music pill in the built window page, in real Chromium with a stand-in
 * bridge: the playback mode, the key capture, sounds played by bridge events, chat read aloud through the queue
 * by the page's real speech service (which headless Chromium fails at once), and the music list.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { defaults } from '../renderer/studio/profile.ts';
import { launchChromium, screenshotPath } from './support/browser.ts';
import { STATE, WindowPage, type OpenOptions } from './support/window-page.ts';

const ORIGIN = 'https://torvane.invalid';

/**
 * The profile answer carries one sound of the streamer's own and one from the pack, which the
 * playing test later asks for as custom:s1ab2 and pack:star. Their addresses are built from the
 * bases given here.
 */
function profileView(lang: string) {
  const profile = { ...defaults(lang), customSounds: [{ id: 'custom:s1ab2', name: 'صوتي الخاص' }] };
  return {
    ok: true,
    profile,
    synced: true,
    overlayBase: STATE.relay.overlayBase,
    overlays: [],
    overlayClients: 0,
    pack: { v: 1, sounds: [{ id: 'star', ar: 'نجمة', en: 'Star', file: 'star.ogg' }], alerts: [] },
    packBase: 'http://127.0.0.1:21214/pack/',
    gifts: null,
  };
}

/**
 * Options for a signed-in window. Entries in answers replace the defaults of the same name, while
 * extra is spread last, so an answers or state given there would replace the whole object. The
 * default keys cover three kinds: a built-in sound, an action (act:) and a custom sound that the
 * profile doesn't have.
 */
function signedIn(lang = 'en', answers: OpenOptions['answers'] = {}, extra: Partial<OpenOptions> = {}): OpenOptions {
  return {
    state: { lang, loggedIn: true, email: 'streamer@example.com' },
    answers: {
      profile: profileView(lang),
      hotkeys: { ok: true, hotkeys: { coin: 'Ctrl+Shift+1', 'act:timer-add1': 'F8', 'custom:gone': 'Alt+9' }, failed: [] },
      ...answers,
    },
    ...extra,
  };
}

/** What the tests record in the page, and the stand-in bridge's way to raise an event there. */
interface Recorded {
  /**
   * Addresses in the order play() was called, also for a play that fails afterwards.
   */
  __plays: string[];
  __volumes: Array<[src: string, volume: number]>;
  __ends: string[];
  /** The texts whose reading ended, as the page's speech service told. */
  __over: string[];
  /** The lines handed to a speech service put in the page, not yet ended. */
  __lines: SpeechSynthesisUtterance[];
  /**
   * Raises a bridge event from inside the page, so that several can be sent within one turn of its
   * event loop.
   */
  __emit(event: string, payload: unknown): void;
}

/**
 * Every media element's play() and volume as the page set them, and the first end of each played one (ended,
 * failed or paused), recorded in the page. An end is recorded after the page's own handling of it, which listened first.
 */
async function watchMedia(win: WindowPage): Promise<void> {
  // Has to run after the page is open and before the sound of interest starts, as earlier plays
  // aren't recorded. The patches sit on the prototype, so they also catch audio elements that the
  // page creates later or never adds to the document.
  await win.page.evaluate(() => {
    const w = window as unknown as Recorded;
    w.__plays = [];
    w.__volumes = [];
    w.__ends = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays.push(this.src);
      // A clip that plays to its end fires pause and then ended. The flag lets only the first of
      // them count, so each play adds one end at most.
      let ended = false;
      for (const type of ['ended', 'error', 'pause']) {
        this.addEventListener(type, () => {
          if (!ended) w.__ends.push(this.src);
          ended = true;
        });
      }
      // The page gets the real promise back, so its own handling of a refused or failed play still
      // works.
      return play.call(this);
    };
    // volume is a getter and setter on the prototype. Both halves must be passed on to the
    // original, or the page would read back a wrong volume and its glides would go astray.
    const volume = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'volume')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'volume', {
      get() {
        return volume.get!.call(this);
      },
      set(v: number) {
        // Each step of a glide is recorded with its source, so a test can wait for the last value
        // to reach a target.
        w.__volumes.push([this.src, v]);
        volume.set!.call(this, v);
      },
    });
  });
}

const plays = (win: WindowPage) => win.page.evaluate(() => (window as unknown as Recorded).__plays);

/** Waits for the fonts and for every animation that comes to an end (a page's entrance), for a picture of the page at rest. */
async function atRest(win: WindowPage): Promise<void> {
  // An animation that repeats for ever never leaves the running state, so it is let through;
  // waiting for it would run into the timeout.
  await win.page.waitForFunction(
    () => document.fonts.status === 'loaded' && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

async function goTo(win: WindowPage, view: string): Promise<void> {
  await win.page.click(`[data-action="view"][data-view="${view}"]`);
  await win.page.waitForSelector('.page-body');
}

describe('the sounds page', () => {
  let browser: Browser;
  // One browser serves all tests of the group, since starting it is slow, while each test opens
  // and closes its own window page.
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser.close());

  it('stores the playback mode, marks the pressed option, and empties waiting sounds when back to all at once', async () => {
    const win = await WindowPage.open(browser, signedIn());
    after(() => win.close());
    await watchMedia(win);
    await goTo(win, 'sound');
    // Reads both options each time: the attribute a screen reader tells of and the visible tick
    // must agree, and exactly one option may have them.
    const pressed = () => win.page.$$eval('[data-action="sound-mode"]', (els) => els.map((e) => [e.getAttribute('data-mode'), e.getAttribute('aria-pressed'), e.textContent?.includes('✓')]));
    assert.deepEqual(await pressed(), [['together', 'true', true], ['queue', 'false', false]]);
    await win.page.click('[data-mode="queue"]');
    assert.deepEqual(await pressed(), [['together', 'false', false], ['queue', 'true', true]]);
    // The choice goes to the page's own storage, not over the bridge.
    assert.equal(await win.page.evaluate(() => localStorage.getItem('torvane.soundMode')), 'queue');

    // In queue mode three sounds at once play one by one: only the first starts.
    for (const sound of ['coin', 'ding', 'pop']) await win.emit('play', { sound });
    await win.page.waitForFunction(() => (window as unknown as Recorded).__plays.length === 1);
    await win.page.click('[data-mode="together"]');
    // Still one play: leaving queue mode must not let the waiting ding and pop loose at once.
    await win.page.waitForFunction(() => (window as unknown as Recorded).__plays.length === 1);
    // The chime starts without waiting its turn, which shows that the new mode is in force.
    await win.emit('play', { sound: 'chime' });
    await win.page.waitForFunction(() => (window as unknown as Recorded).__plays.length === 2);
    // Both clips end; the waiting two were dropped, so nothing else starts: a start would come in the end's turn.
    await win.page.waitForFunction(() => (window as unknown as Recorded).__ends.length === 2);
    assert.deepEqual((await plays(win)).map((src) => src.slice(ORIGIN.length)), ['/sounds/coin.ogg', '/sounds/chime.ogg']);
  });

  it('captures keys: Ctrl+Shift+1, F8 alone, a lone letter refused by the core, a modifier alone keeps waiting, Escape saves nothing', async () => {
    const win = await WindowPage.open(browser, signedIn('en', {
      setHotkey: [
        { ok: true, hotkeys: { coin: 'Ctrl+Shift+1', 'act:timer-add1': 'F8', 'custom:gone': 'Alt+9', ding: 'Ctrl+Shift+2' }, failed: [] },
        { ok: true, hotkeys: { coin: 'Ctrl+Shift+1', 'act:timer-add1': 'F8', 'custom:gone': 'Alt+9', ding: 'Ctrl+Shift+2', 'act:battle-start': 'F9' }, failed: [] },
        { ok: false, code: 'bad_hotkey' },
      ],
    }));
    after(() => win.close());
    await goTo(win, 'sound');
    // One row as name, key and whether there is a test button. The action has no such button, as
    // it has no sound to try, and a sound the page doesn't know is shown by its bare id.
    const rows = () => win.page.$$eval('.keys .key-row', (els) => els.map((e) => [e.querySelector('.key-name')?.textContent, e.querySelector('.keycap')?.textContent, !!e.querySelector('[data-action="hk-test"]')]));
    assert.deepEqual(await rows(), [
      ['Coin', 'Ctrl+Shift+1', true],
      ['⏱ Timer: +1 minute', 'F8', false],
      ['custom:gone', 'Alt+9', true],
    ]);

    await win.page.selectOption('select[name="hk-pick"]', 'ding');
    await win.page.click('[data-action="hk-capture"]');
    assert.equal(await win.page.textContent('[data-action="hk-capture"]'), 'Press the key now… (Esc to cancel)');
    // A modifier pressed alone must not end the capture, or no combination could ever be entered.
    await win.page.keyboard.press('Control');
    // The digit is pressed with Shift held, yet it is sent as 2 and not as the character that
    // Shift makes of it.
    await win.page.keyboard.press('Control+Shift+Digit2');
    await win.page.waitForSelector('.toast.show.ok');
    assert.equal(await win.page.textContent('.toast'), 'Key saved ✓');
    assert.deepEqual((await rows()).at(-1), ['Ding', 'Ctrl+Shift+2', true]);

    await win.page.selectOption('select[name="hk-pick"]', 'act:battle-start');
    await win.page.click('[data-action="hk-capture"]');
    await win.page.keyboard.press('F9');
    // Five rows: the three at the start, then ding, then this action.
    await win.page.waitForFunction(() => document.querySelectorAll('.keys .key-row').length === 5);

    await win.page.selectOption('select[name="hk-pick"]', 'pop');
    await win.page.click('[data-action="hk-capture"]');
    // The page sends the lone letter all the same. The refusal comes from the bridge's answer,
    // which the page turns into the toast.
    await win.page.keyboard.press('KeyA');
    await win.page.waitForSelector('.toast.show.error');
    assert.equal(await win.page.textContent('.toast'), 'That key can’t be used. Try an F key or a letter with Ctrl.');

    await win.page.click('[data-action="hk-capture"]');
    await win.page.keyboard.press('Escape');
    assert.equal(await win.page.textContent('[data-action="hk-capture"]'), '⌨ Press a key');
    // Three calls for five key presses: neither the lone Control nor Escape reached the bridge.
    assert.deepEqual(await win.calls('setHotkey'), [['ding', 'Ctrl+Shift+2'], ['act:battle-start', 'F9'], ['pop', 'A']]);
    await win.page.screenshot({ path: screenshotPath('audio', 'sounds-keys-en-day') });
  });

  it('takes every key press during a capture: a field of the page gets no text', async () => {
    const win = await WindowPage.open(browser, signedIn('en', { setHotkey: { ok: false, code: 'hotkey_busy' } }));
    after(() => win.close());
    await goTo(win, 'sound');
    // The page's own controls don't include a plain text field here, so one is added, to see
    // whether a key pressed during a capture lands in it.
    await win.page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'other';
      field.type = 'text';
      document.querySelector('.page-body')?.append(field);
    });
    await win.page.click('[data-action="hk-capture"]');
    // The focus is moved after the capture starts, so the keys are aimed straight at the field and
    // only the capture can keep them out.
    await win.page.focus('#other');
    await win.page.keyboard.type('ab');
    await win.page.keyboard.press('Shift');
    // Neither letter arrives, although only the first was sent as a key: the b that follows at
    // once is swallowed too.
    assert.equal(await win.page.inputValue('#other'), '');
    assert.equal(await win.page.textContent('[data-action="hk-capture"]'), '⌨ Press a key');
    await win.page.waitForSelector('.toast.show.error');
    assert.equal(await win.page.textContent('.toast'), 'Another program already uses that key. Try a different one.');
    // Nothing was picked in the list, so the key goes to its first entry, coin.
    assert.deepEqual(await win.calls('setHotkey'), [['coin', 'A']]);

    // A capture left behind by going to another page ends there: typing on that page types.
    await win.page.click('[data-action="hk-capture"]');
    await goTo(win, 'home');
    await win.page.click('#tiktok-name');
    await win.page.keyboard.type('streamer');
    assert.equal(await win.page.inputValue('#tiktok-name'), 'streamer');
    // The capture started before the change of page sent nothing, so the count hasn't moved.
    assert.equal((await win.calls('setHotkey')).length, 1);
  });

  it('tests and removes a key, and plays the sounds of bridge events and sound keys from the right address', async () => {
    const win = await WindowPage.open(browser, signedIn('en', { setHotkey: { ok: true, hotkeys: { coin: 'Ctrl+Shift+1' }, failed: [] } }));
    after(() => win.close());
    await watchMedia(win);
    await goTo(win, 'sound');
    // The first row is coin, so its test button gives the first of the four plays below.
    await win.page.click('.keys .key-row [data-action="hk-test"]');
    await win.emit('play', { sound: 'custom:s1ab2' });
    await win.emit('play', { sound: 'pack:star' });
    await win.emit('hotkey', { sound: 'boom' });
    // A name that isn't a valid sound id plays nothing: five requests make four plays.
    await win.emit('play', { sound: 'Not An Id' });
    // Built-in sounds come from the page's own origin, custom and pack sounds from the local
    // relay. For example custom:s1ab2 loses its prefix and becomes /sounds/s1ab2, while pack:star
    // is looked up in the pack for its file name.
    await win.page.waitForFunction(() => (window as unknown as Recorded).__plays.length === 4);
    assert.deepEqual(await plays(win), [
      `${ORIGIN}/sounds/coin.ogg`,
      'http://127.0.0.1:21214/sounds/s1ab2',
      'http://127.0.0.1:21214/pack/sounds/star.ogg',
      `${ORIGIN}/sounds/boom.ogg`,
    ]);
    // The second row is the timer action. Removing its key is the same call as setting one, with
    // an empty key.
    await win.page.click('.keys .key-row:nth-child(2) [data-action="hk-del"]');
    // The bridge's answer holds coin alone, so the list shrinks from three rows to one: the page
    // draws what the answer says and doesn't just drop the clicked row.
    await win.page.waitForFunction(() => document.querySelectorAll('.keys .key-row').length === 1);
    assert.deepEqual(await win.calls('setHotkey'), [['act:timer-add1', '']]);
  });

  for (const view of ['sound', 'music']) {
    it(`reaches every control of the ${view} page by Tab, each with a visible focus and a label`, async () => {
      const win = await WindowPage.open(browser, signedIn('en', {
        musicList: { ok: true, music: [{ id: 'ding.ogg', name: 'Song' }], musicBase: `${ORIGIN}/sounds/` },
      }));
      after(() => win.close());
      await goTo(win, view);
      if (view === 'music') {
        // The pill is there only once a song has been started, and it must be reachable by Tab
        // too.
        await win.page.click('.zs-song [data-op="play"]');
        await win.page.waitForSelector('.music-pill');
      }
      // The music page is the editor's music tab, whose settings are fields.
      const all = view === 'music' ? '.page-body button, .page-body select, .page-body input, .music-pill' : '.page-body button, .page-body select, .music-pill';
      // A disabled control (the editor's Save while nothing is unsaved) takes no focus.
      const controls = await win.page.$$eval(all, (els) => els.filter((el) => !(el as HTMLButtonElement).disabled).length);
      // Keyed by the control's place in the page, so going round more than once doesn't count a
      // control twice.
      const reached = new Map<string, { shadow: string; label: string }>();
      // 80 presses are a ceiling meant to be well above the number of controls; a page that grows
      // past it would fail the count below.
      for (let i = 0; i < 80; i++) {
        await win.page.keyboard.press('Tab');
        const focused = await win.page.evaluate((all) => {
          const el = document.activeElement as HTMLElement | null;
          if (!el || !el.closest('.page-body, .music-slot')) return null;
          const label = el.getAttribute('aria-label') || el.closest('label')?.textContent || el.textContent || '';
          // A focused element that the selector doesn't cover gets place -1. It would add an entry
          // of its own and upset the count, so new kinds of control must be added to the selector.
          const path = [...document.querySelectorAll(all)].indexOf(el);
          return { path: String(path), shadow: getComputedStyle(el).boxShadow, label: label.trim() };
        }, all);
        if (focused) reached.set(focused.path, focused);
      }
      // Equal numbers mean that no enabled control is left out of the Tab order.
      assert.equal(reached.size, controls, `${view}: ${reached.size} of ${controls} controls reached`);
      for (const [path, { shadow, label }] of reached) {
        // The focus ring is drawn as a box shadow, so a control without one while focused gives
        // the user no sign of where they are.
        assert.notEqual(shadow, 'none', `${view} control ${path} shows no focus`);
        assert.ok(label.length > 0, `${view} control ${path} has no label`);
      }
    });
  }

  for (const lang of ['en', 'ar']) {
    for (const theme of ['light', 'dark'] as const) {
      it(`draws the sounds page in ${lang}, ${theme === 'light' ? 'day' : 'night'}`, async () => {
        const win = await WindowPage.open(browser, signedIn(lang, {}, { theme, storage: { 'torvane.soundMode': 'queue' } }));
        after(() => win.close());
        await goTo(win, 'sound');
        // The keys come with an answer from the bridge, so the picture has to wait for a row to be
        // drawn.
        await win.page.waitForSelector('.keys .key-row');
        await atRest(win);
        assert.equal(await win.page.getAttribute('html', 'dir'), lang === 'ar' ? 'rtl' : 'ltr');
        const names = await win.page.$$eval('.key-name', (els) => els.map((e) => e.textContent));
        // The name of the sound follows the language, while the id it stands for stays the same.
        assert.equal(names[0], lang === 'ar' ? 'عملة' : 'Coin');
        await win.page.screenshot({ path: screenshotPath('audio', `sounds-${lang}-${theme === 'light' ? 'day' : 'night'}`) });
      });
    }
  }
});

describe('reading aloud and the music in the page', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser.close());

  // The songs are the page's own sound files here; the relay serves the real ones in the app's tests.
  const songs = [{ id: 'ding.ogg', name: 'أغنية البث' }, { id: 'gong.ogg', name: 'Second song' }];
  // A song's address is the base followed by its id, which is why the ids here are names of files
  // the page already has.
  const library = { musicList: { ok: true, music: songs, musicBase: `${ORIGIN}/sounds/` } };

  // Leaves the window on the music page with the first song playing. A test that looks at volumes
  // or plays must call watchMedia before this.
  async function startMusic(win: WindowPage): Promise<void> {
    await goTo(win, 'music');
    await win.page.click('.zs-song:first-child [data-op="play"]');
    await win.page.waitForSelector('.music-pill.playing');
  }

  it('reads chat lines through the page\'s real speech service, which fails them at once: each ends as said, the queue goes on, the music stays up, the notice shows once', async () => {
    const win = await WindowPage.open(browser, signedIn('en', library));
    after(() => win.close());
    await watchMedia(win);
    await startMusic(win);
    await goTo(win, 'voices');
    // All three at once, so that two of them wait while the first is read.
    await win.page.evaluate(() => {
      // Sent from a single function in the page, since separate calls from the test could let the
      // first line fail before the next one arrived.
      for (const [i, by] of ['amal', 'amal', 'bader'].entries()) (window as unknown as Recorded).__emit('play', { tts: `line ${i} من ${by}`, lang: 'ar', chat: true, by, name: by });
    });
    await win.page.waitForFunction(() => document.querySelectorAll('.rd-entry').length === 3);
    const entries = await win.page.$$eval('.rd-entry', (els) => els.map((e) => [e.querySelector('.rd-name')?.textContent, e.querySelector('.tag')?.textContent, e.querySelector('.rd-text')?.textContent]));
    // Newest first: bader was read between amal's two lines.
    assert.deepEqual(entries, [
      ['amal', 'PC', 'line 1 من amal'],
      ['bader', 'PC', 'line 2 من bader'],
      ['amal', 'PC', 'line 0 من amal'],
    ]);
    // An entry is made as its line starts; the last one ends a moment later.
    await win.page.waitForSelector('.rd-now p.muted');
    // textContent joins neighbouring elements without a space, hence "now.0 waiting".
    assert.equal(await win.page.textContent('.rd-now'), 'Nothing is being read right now.0 waiting');
    assert.equal(await win.page.isDisabled('[data-action="rd-skip"]'), true);
    assert.equal(await win.page.textContent('#toast'), 'Windows has no Arabic voice. Install the Arabic language pack with Text-to-speech in Windows Settings.');
    // A rule's line, outside the queue, fails the same way; the notice isn't shown again. The real service still
    // takes the line, and tells of its end after the page's own handler has run.
    await win.page.evaluate(() => {
      const w = window as unknown as Recorded;
      w.__over = [];
      // The browser's speak only works when called on speechSynthesis itself, so it is bound
      // before being replaced.
      const speak = speechSynthesis.speak.bind(speechSynthesis);
      speechSynthesis.speak = (line) => {
        for (const type of ['end', 'error']) line.addEventListener(type, () => w.__over.push(line.text));
        speak(line);
      };
      // Cleared so that a second notice would show up as text; otherwise the old one couldn't be
      // told from a new one.
      document.getElementById('toast')!.textContent = '';
    });
    await win.emit('play', { tts: 'شكرا', lang: 'ar' });
    await win.page.waitForFunction(() => (window as unknown as Recorded).__over.includes('شكرا'));
    assert.equal(await win.page.textContent('#toast'), '');
    // The music may have started to duck between a line's start and its failure; it glides back.
    await win.page.waitForFunction(() => {
      // Compares the last volume set, within a tiny margin because the glide ends in
      // floating-point sums. Reaching 0.35 again means that no failed line left the music turned
      // down.
      const v = (window as unknown as Recorded).__volumes;
      return Math.abs(v[v.length - 1][1] - 0.35) < 1e-9;
    });
    assert.equal(await win.page.getAttribute('.music-pill', 'class'), 'music-pill playing');
  });

  it('reads a chat line with a speech service put in the page: the log shows it read now, the music ducks and comes back, skip ends it', async () => {
    const win = await WindowPage.open(browser, signedIn('en', library));
    after(() => win.close());
    await watchMedia(win);
    // This service does nothing by itself: a line stays in __lines until the test ends it, which
    // holds the page in the middle of a reading for as long as needed.
    await win.page.evaluate(() => {
      const w = window as unknown as Recorded;
      w.__lines = [];
      speechSynthesis.speak = (line) => void w.__lines.push(line);
      speechSynthesis.cancel = () => {
        // splice empties the list before any handler runs. The page hands over the next line in
        // answer to the error, and that line must land in the fresh list and not be cancelled
        // along with the old one.
        for (const line of w.__lines.splice(0)) line.onerror?.(new Event('error') as SpeechSynthesisErrorEvent);
      };
    });
    await startMusic(win);
    await goTo(win, 'voices');
    await win.emit('play', { tts: 'أهلا بالجميع', lang: 'ar', chat: true, by: 'amal', name: 'Amal' });
    await win.emit('play', { tts: 'second', lang: 'en', chat: true, by: 'bader', name: 'Bader' });
    // Only one line has been handed over although two came in: the second waits in the page's
    // queue, not in the speech service.
    await win.page.waitForFunction(() => (window as unknown as Recorded).__lines.length === 1);
    // There is no matching voice to set, so the line goes out with its language tag alone, ar
    // widened to ar-SA.
    assert.deepEqual(await win.page.evaluate(() => (window as unknown as Recorded).__lines.map((l) => [l.text, l.voice?.name, l.lang])), [['أهلا بالجميع', undefined, 'ar-SA']]);
    // The log may draw the first line before the second has come in; it settles on both.
    await win.page.waitForFunction(() => document.querySelector('.rd-now.active .tag')?.textContent === '1 waiting');
    assert.deepEqual(await win.page.$$eval('.rd-now .rd-line > *, .rd-now .tag', (els) => els.map((e) => e.textContent)), ['Amal', 'أهلا بالجميع', '1 waiting']);
    // Ducked: the music glides to a quarter of 0.35.
    await win.page.waitForFunction(() => {
      const v = (window as unknown as Recorded).__volumes;
      return v.length > 0 && Math.abs(v[v.length - 1][1] - 0.0875) < 1e-9;
    });
    await win.page.screenshot({ path: screenshotPath('audio', 'reading-now-en-day') });
    await win.page.click('[data-action="rd-skip"]');
    // Skip cancels the first line, whose error the page takes as its end, and so the second is
    // handed over. The length is still one, which is why the text is checked as well.
    await win.page.waitForFunction(() => (window as unknown as Recorded).__lines.length === 1 && (window as unknown as Recorded).__lines[0].text === 'second');
    // Takes the line off the list first and then reports a normal end, as the service would after
    // reading it out.
    await win.page.evaluate(() => (window as unknown as Recorded).__lines.shift()!.onend!(new Event('end') as SpeechSynthesisEvent));
    // With no line left to read, the music glides back up from 0.0875 to 0.35.
    await win.page.waitForFunction(() => {
      const v = (window as unknown as Recorded).__volumes;
      return Math.abs(v[v.length - 1][1] - 0.35) < 1e-9;
    });
    // A skipped line stays in the log like one read to its end.
    await win.page.waitForFunction(() => document.querySelectorAll('.rd-entry').length === 2);
    assert.equal(await win.page.textContent('.rd-now'), 'Nothing is being read right now.0 waiting');
  });

  it('skips the song on a vote, shows who skipped with a gift, and keeps the pill across pages', async () => {
    const win = await WindowPage.open(browser, signedIn('en', library));
    after(() => win.close());
    await watchMedia(win);
    await startMusic(win);
    const title = () => win.page.textContent('.music-pill .music-title');
    const first = await title();
    // An empty name stands for a skip by vote, so the song changes without a toast.
    await win.emit('music', { op: 'next', by: '' });
    // The title before the skip is handed in as an argument, because the function runs in the page
    // and can't see the test's variables.
    await win.page.waitForFunction((was) => document.querySelector('.music-pill .music-title')?.textContent !== was, first);
    assert.equal(await win.page.textContent('#toast'), '');
    await win.emit('music', { op: 'next', by: 'Gifter ✨' });
    // With two songs in the list, the second skip goes round to the first one again.
    await win.page.waitForFunction((was) => document.querySelector('.music-pill .music-title')?.textContent === was, first);
    assert.equal(await win.page.textContent('#toast'), '⏭ Gifter ✨');
    assert.equal(await win.page.textContent('#toast bdi'), 'Gifter ✨', "the viewer's name sits isolated in the toast");
    await goTo(win, 'home');
    assert.equal(await title(), first);
    // One report for the start and one for each skip make at least three. They are gathered before
    // the pause below, so each must say playing.
    const told = (await win.calls('musicNow')).map(([r]) => r as { title: string; playing: boolean });
    assert.ok(told.length >= 3 && told.every((r) => r.playing), JSON.stringify(told));
    // Clicking the pill leads from the home page back to the player's own controls, where the song
    // is paused.
    await win.page.click('.music-pill');
    await win.page.click('.zs-transport [data-op="toggle"]');
    await win.page.waitForSelector('.music-pill:not(.playing)');
    // The paused pill stays in place and marks the pause with a sign at the front of its text.
    assert.match(String(await win.page.textContent('.music-pill')), /^⏸ /);
  });

  for (const lang of ['en', 'ar']) {
    for (const theme of ['light', 'dark'] as const) {
      const look = theme === 'light' ? 'day' : 'night';
      it(`draws the reading log, the music page and the pill in ${lang}, ${look}`, async () => {
        const win = await WindowPage.open(browser, signedIn(lang, library, { theme }));
        after(() => win.close());
        await watchMedia(win);
        await startMusic(win);
        await atRest(win);
        await win.page.screenshot({ path: screenshotPath('audio', `music-${lang}-${look}`) });
        await goTo(win, 'voices');
        // The lines try the layout with Arabic and Latin names, a long text that has to wrap, and
        // a chat line without a name.
        const lines: Array<[string, string, string]> = [
          ['نورة', 'ar', 'مساء الخير يا أحلى بث 🌙'],
          ['Sam_the_gamer', 'en', 'hello from the other side of the world, this is a longer chat line to see how it wraps'],
          ['', 'ar', 'سطر بلا اسم'],
        ];
        // An empty name must still give an entry in the log, as the wait for three entries
        // requires.
        for (const [name, l, text] of lines) await win.emit('play', { tts: text, lang: l, chat: true, by: name, name });
        await win.page.waitForFunction(() => document.querySelectorAll('.rd-entry').length === 3);
        // The page's speech service fails each line at once: the log comes to rest with none being read.
        await win.page.waitForSelector('.rd-now p.muted');
        await atRest(win);
        assert.equal(await win.page.getAttribute('html', 'dir'), lang === 'ar' ? 'rtl' : 'ltr');
        await win.page.screenshot({ path: screenshotPath('audio', `reading-${lang}-${look}`) });
      });
    }
  }
});
