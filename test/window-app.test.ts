/**
 * The streamer's window end to end: the real core with the real shell, headless, the stand-in site on port 0
 * and a fake TikTok client, used as a streamer would, through the page's own controls (clicks and typing sent
 * as input events). One app serves the group in order; the screenshots land in screenshots/window/.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { AppProcess, freePort } from './support/app-process.ts';
import { screenshotPath } from './support/browser.ts';
import { DEMO, standIn, type RunningSite } from './support/stand-in.ts';
import { tempDir } from './support/temp.ts';
import { once, waitFor } from './support/wait.ts';

/**
 * Width and height of the pictures; each pair also goes into the file name.
 */
const SIZES = [
  [1200, 780],
  [960, 620],
] as const;

/** The window as a streamer uses it: find, click, type, read, and take its picture. */
class Ui {
  constructor(readonly app: AppProcess) {}

  /** The expression's value once it is truthy; fails after the bound. */
  until<T>(expression: string, message?: string): Promise<T> {
    return this.app.until<T>(expression, { message });
  }

  /**
   * Gives '' for a missing element instead of failing, so that sees can poll for one that isn't
   * drawn yet. Runs of white space become one space. The backslash is doubled because the template
   * literal takes one away before the page reads the pattern.
   */
  text(selector: string): Promise<string> {
    return this.app.page<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent?.replace(/\\s+/g, ' ').trim() ?? ''`);
  }

  /** Waits for the element's text to contain `part`, and gives the whole text. */
  async sees(selector: string, part: string): Promise<string> {
    let text = '';
    // text lives outside the check so that the last reading serves both as the result and in the
    // failure message, which is a function and so can be built after the last try.
    await waitFor(async () => (text = await this.text(selector)).includes(part), { intervalMs: 25, message: () => `${selector} to show "${part}", not "${text}"` });
    return text;
  }

  /** A mouse click in the middle of the element, scrolled into view first. */
  async click(selector: string): Promise<void> {
    // Null while the element is missing or has no width, which keeps until polling. The box is
    // measured after the scroll because mouse events use coordinates in the viewport: a left edge
    // at 100 and a width of 40 give x 120.
    const box = await this.until<{ x: number; y: number }>(`(() => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (!el) return null;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      return r.width ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
    })()`, `something to click at ${selector}`);
    // The browser finds the target from the point, as for a real mouse, so anything lying over the
    // element gets the click instead. Wait for covering dialogs to go before clicking beneath
    // them.
    for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) {
      await this.app.cdp('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: 1 });
    }
  }

  async openSettings(): Promise<void> {
    await this.click('[data-action=settings]');
    // The language select shows that the dialog has been drawn, so callers can use its fields at
    // once.
    await this.until('!!document.querySelector("select[name=lang]")', 'the settings dialog');
  }

  /** Clicks into the field, selects what it holds and types the text over it. */
  async type(selector: string, text: string): Promise<void> {
    // The click gives the field the focus, and the inserted text goes wherever the focus is. The
    // selection then makes it replace the old value instead of adding to it.
    await this.click(selector);
    await this.app.page(`document.querySelector(${JSON.stringify(selector)}).select()`);
    await this.app.cdp('Input.insertText', { text });
  }

  async key(key: string, code = key): Promise<void> {
    // The key code is 27 for Escape and 9 for anything else, so a further key needs its own code
    // here and in the matching keyUp.
    await this.app.cdp('Input.dispatchKeyEvent', { type: 'keyDown', key, code, windowsVirtualKeyCode: key === 'Escape' ? 27 : 9 });
    await this.app.cdp('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: key === 'Escape' ? 27 : 9 });
  }

  /** Chooses an option of a select as the streamer would, then lets its change run. */
  async choose(selector: string, value: string): Promise<void> {
    await this.click(selector);
    // Setting value from a script fires no event, so the change is sent by hand; it bubbles to
    // reach a listener on an ancestor too.
    await this.app.page(`(() => {
      const el = document.querySelector(${JSON.stringify(selector)});
      el.value = ${JSON.stringify(value)};
      el.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
  }

  /** The page at a window size of its own, saved as screenshots/window/<name>.png. */
  async shot(name: string, width: number, height: number): Promise<void> {
    // A toast still showing would end up in the picture.
    await this.until('!document.querySelector("#toast.show")');
    // The size stays in force after the picture, until a test clears the override.
    await this.app.cdp('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
    // A frame callback runs before its frame is painted, so the second one shows that a frame at
    // the new size has gone by.
    await this.app.page('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    const { data } = await this.app.cdp<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    writeFileSync(screenshotPath('window', name), Buffer.from(data, 'base64'));
  }

  root(): Promise<{ lang: string; dir: string; theme: string }> {
    return this.app.page(`({ lang: document.documentElement.lang, dir: document.documentElement.dir, theme: document.documentElement.dataset.theme })`);
  }
}

// Made at the top: the stand-in closes itself when the file's tests end.
let now = Date.UTC(2026, 11, 1);
/**
 * The site reads the time through a function, so raising now later ages a sign-in that it has
 * already given out.
 */
const site: RunningSite = await standIn({ now: () => now, settings: { offerUpdate: true } });
const offerFile = join(site.data, 'content', 'app', 'latest.json');
/**
 * Read before setOffer first overwrites the file; each later offer is this one with another
 * version.
 */
const offer = JSON.parse(readFileSync(offerFile, 'utf8'));
/** The site offers its update only when the test asks, so that the dialog doesn't open in the middle of others. */
const setOffer = (version: string) => writeFileSync(offerFile, JSON.stringify({ ...offer, version }));
setOffer('0.0.1');

// The tests build on each other's state: the sign-in from the first one, English restored by the
// language test, the dark look left by the pictures. A new test has to leave the window as the
// next one expects it.
describe('the streamer window', () => {
  let dataDir: string;
  let port: number;
  let app: AppProcess;
  let ui: Ui;

  // Runs again for the restart with the same data folder and port, and replaces both app and ui.
  // Tests must therefore reach them through these variables and not keep an older one.
  const start = async () => {
    app = AppProcess.start({ env: { ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(port), ZELT_SITE: site.origin } });
    ui = new Ui(app);
    await app.next('window');
    await ui.until('document.querySelector("form[data-submit=login]")');
  };

  before(async () => {
    dataDir = tempDir('torvane-window-app');
    port = await freePort();
    await start();
  });
  // Closes whichever app is current, which after the restart test is the second one.
  after(async () => {
    app.close();
    await app.exited;
  });

  it('signs in through the form: a wrong password shows its text and keeps the fields, the demo account opens the dashboard', async () => {
    // With no address remembered the focus starts in the email field; once one is known it starts
    // in the password field, as the last two tests check.
    assert.equal(await app.page('document.activeElement.name'), 'email');
    await ui.type('input[name=email]', DEMO.email);
    await ui.type('input[name=password]', 'not-the-password');
    await ui.click('form[data-submit=login] button[type=submit]');
    await ui.sees('#toast', 'Wrong email or password.');
    // Both fields must survive the failed attempt, as the next step retypes only the password.
    assert.deepEqual(await app.page('[...document.querySelectorAll("form[data-submit=login] input")].map((i) => i.value)'), [DEMO.email, 'not-the-password']);

    await ui.type('input[name=password]', DEMO.password);
    await ui.click('form[data-submit=login] button[type=submit]');
    await ui.sees('.page-head h1', 'LIVE dashboard');
    assert.equal(await ui.text('.who'), DEMO.email);
    assert.equal(await app.page('document.querySelector(".entry[aria-current=page]").dataset.view'), 'home');
  });

  it('connects to a LIVE by the typed name, shows it in the three LIVE places, then shows its end', async () => {
    await ui.type('#tiktok-name', 'streamer');
    await ui.click('form[data-submit=live] button[type=submit]');
    for (const place of ['.live-pill', '.live-top', '.live-panel .status-row']) {
      // sees waits for the part, then the whole text is compared. The name follows without a space
      // because textContent joins neighbouring elements directly.
      assert.equal(await ui.sees(place, 'Connected to your LIVE'), 'Connected to your LIVE@streamer', place);
    }
    assert.equal(await app.page('document.querySelector("#tiktok-name").disabled'), true);

    await app.tiktok('end');
    await ui.sees('.live-panel .status-row', 'LIVE ended');
    assert.equal(await ui.text('.live-pill'), 'LIVE ended');
    assert.equal(await ui.text('.live-top'), 'Connect TikTok LIVE');
    // The typed name stays after the end, ready to connect again.
    assert.equal(await app.page('document.querySelector("#tiktok-name").value'), 'streamer');
  });

  it('sends each test button to the feed, the totals and a game connected to the relay', async () => {
    const game = new WebSocket(`ws://127.0.0.1:${port}/`);
    const toGame: Array<{ event: string; data: Record<string, unknown> }> = [];
    // Attached before the wait for open, so that messages sent right after connecting are kept
    // too.
    game.on('message', (data) => toGame.push(JSON.parse(String(data))));
    await once(game, 'open', { message: 'the game to connect to the relay' });
    after(() => game.close());
    await ui.sees('.game-row', 'The game is receiving events');

    await ui.click('.tests summary');
    for (const kind of ['chat', 'like', 'follow', 'share', 'gift', 'bigGift']) {
      await ui.click(`[data-action=test][data-kind=${kind}]`);
      // Waits for each line before the next click, which fixes the order that the checks below
      // rely on: after like, the second kind, the feed holds 2 lines.
      await ui.until(`document.querySelectorAll('.feed-line').length === ${['chat', 'like', 'follow', 'share', 'gift', 'bigGift'].indexOf(kind) + 1}`);
    }
    const lines = await app.page<string[]>('[...document.querySelectorAll(".feed-line")].map((li) => li.textContent)');
    assert.equal(lines.length, 6);
    // The feed shows the newest line first, so these patterns run against the order of the clicks.
    // The closing "test" is the line's label, joined on by textContent, and the chat text may be
    // either of two words.
    const patterns = [/^Viewer \d+ sent Galaxy ×1test$/, /^Viewer \d+ sent Rose ×1test$/, /^Viewer \d+ shared the LIVEtest$/, /^Viewer \d+ followedtest$/, /^Viewer \d+ sent 20 likestest$/, /^Viewer \d+: (يمين|left)test$/];
    lines.forEach((line, i) => assert.match(line, patterns[i]));

    // 1,001 is both gift buttons together, 1 coin and 1,000. The big gift is clicked last, so once
    // this total shows, the other tiles can be read without waiting.
    await ui.sees('.tile-coins', '1,001');
    assert.deepEqual(
      await app.page('[...document.querySelectorAll(".tile-num")].map((n) => n.textContent)'),
      ['1,001', '20', '1', '1', '2'],
    );
    // The relay also sends config messages, which are no audience events. Here the order is that
    // of the clicks, and both gift buttons arrive as gift.
    const audience = () => toGame.map((m) => m.event).filter((e) => e !== 'config');
    await waitFor(() => audience().length >= 6, { message: () => `six events at the game, not ${audience().join(', ')}` });
    assert.deepEqual(
      audience(),
      ['chat', 'like', 'follow', 'share', 'gift', 'gift'],
    );
  });

  it('shows a picture that the relay serves', async () => {
    // An empty string is falsy, so until tries again while the alert isn't listed or its picture
    // can't be decoded. A width above 0 proves that image data arrived, not just an answer.
    const loaded = await ui.until<string>(`(async () => {
      const view = await zelt.profile();
      const alert = view.pack.alerts.find((a) => a.file === 'hearts.gif');
      if (!alert) return '';
      const img = new Image();
      img.src = view.packBase + 'alerts/' + alert.file;
      await img.decode().catch(() => {});
      return img.naturalWidth > 0 ? img.src : '';
    })()`);
    assert.match(loaded, new RegExp(`^http://127\\.0\\.0\\.1:${port}/pack/alerts/hearts\\.gif$`));
  });

  it('changes the language in the settings dialog, the direction following, with the site field locked', async () => {
    await ui.openSettings();
    assert.equal(await app.page('document.querySelector("input[name=site]").disabled'), true);
    // The same address that start hands to the app in ZELT_SITE.
    assert.equal(await app.page('document.querySelector("input[name=site]").value'), site.origin);
    await ui.choose('select[name=lang]', 'ar');
    await ui.click('form[data-submit=settings] button[type=submit]');
    // The translated heading shows that the new language is in force, so the direction can be read
    // straight away.
    await ui.sees('.page-head h1', 'لوحة البث المباشر');
    assert.deepEqual(await ui.root(), { lang: 'ar', dir: 'rtl', theme: 'light' });
    assert.equal(await app.page('document.querySelector(".backdrop")'), null);

    await ui.openSettings();
    // Back to English, because later tests look for English texts.
    await ui.choose('select[name=lang]', 'en');
    await ui.click('form[data-submit=settings] button[type=submit]');
    await ui.sees('.page-head h1', 'LIVE dashboard');
    assert.equal((await ui.root()).dir, 'ltr');

    // Escape closes the dialog; a click inside it that names no action of its own doesn't.
    await ui.openSettings();
    await ui.click('.dialog .hint');
    assert.notEqual(await app.page('document.querySelector(".dialog")'), null);
    await ui.key('Escape');
    assert.equal(await ui.until('!document.querySelector(".dialog")'), true);
  });

  it('takes the pictures of the dashboard with a connected LIVE and the settings dialog, in both languages and looks', async () => {
    // The earlier LIVE has ended, so the form is normally back. The check looks for the submit
    // button, since the name field is also there, disabled, while connected.
    if (await app.page('!!document.querySelector("form[data-submit=live] button[type=submit]")')) {
      await ui.type('#tiktok-name', 'streamer');
      await ui.click('form[data-submit=live] button[type=submit]');
    }
    await ui.sees('.live-pill', 'Connected to your LIVE');
    for (const lang of ['ar', 'en']) {
      await ui.choose('.foot select', lang);
      await ui.until(`document.documentElement.lang === '${lang}'`);
      for (const theme of ['light', 'dark']) {
        // The button toggles between the looks, so it is pressed only when the other one is
        // showing.
        if ((await ui.root()).theme !== theme) await ui.click('.foot [data-action=theme]');
        await ui.until(`document.documentElement.dataset.theme === '${theme}'`);
        for (const [w, h] of SIZES) await ui.shot(`dashboard-${lang}-${theme}-${w}x${h}`, w, h);
        await ui.openSettings();
        for (const [w, h] of SIZES) await ui.shot(`settings-${lang}-${theme}-${w}x${h}`, w, h);
        // The dialog has to go before the next round, which clicks the controls in the menu's
        // foot.
        await ui.click('.dialog-head [data-action=close-settings]');
      }
    }
    // Otherwise the window would keep the last size, 960 by 620, for the tests that follow.
    await app.cdp('Emulation.clearDeviceMetricsOverride');
    // The loops end on English and dark, and the restart test expects that dark look.
    assert.equal((await ui.root()).theme, 'dark');
  });

  it('offers the site’s update from its download page, this PC being no Windows that could run the installer', async () => {
    setOffer('9.0.0');
    await ui.openSettings();
    await ui.click('[data-action=update-check]');
    const line = 'Version 9.0.0 is out. Install it from the website.';
    await ui.sees('#update-dialog', line);
    await ui.sees('.update-row', line);
    assert.equal(await ui.text('.update-pill'), 'New versionv9.0.0');
    // Nothing anywhere offers a download that couldn't run, nor a retry.
    assert.equal(await app.page('document.querySelectorAll("[data-action=update-now], [data-dialog=now]").length'), 0);
    const theme = (await ui.root()).theme;
    // A picture taken during the entrance would show the dialog half-way in.
    await ui.until('!document.querySelector("#update-dialog.entering")', 'the dialog’s entrance to end');
    for (const [w, h] of SIZES) await ui.shot(`update-website-en-${theme}-${w}x${h}`, w, h);
    await app.cdp('Emulation.clearDeviceMetricsOverride');
    const opens = async (selector: string) => {
      // Counts the addresses opened so far, so that the slice holds just what this click opened:
      // exactly one, the download page.
      const before = app.opened.length;
      await ui.click(selector);
      await waitFor(() => app.opened.length > before, { message: `${selector} to open the browser` });
      assert.deepEqual(app.opened.slice(before), [`${site.origin}/en/download`], selector);
    };
    // The dialog's button, the settings row's and the menu's pill all open the site's download page.
    await opens('#update-dialog [data-dialog=site]');
    // The dialog closes after its button and uncovers the settings, whose own button comes next.
    // Escape then closes the settings to reach the pill in the menu.
    await ui.until('!document.querySelector("#update-dialog")');
    await opens('.update-row [data-action=open]');
    await ui.key('Escape');
    assert.equal(await ui.until('!document.querySelector(".dialog")'), true);
    await opens('.update-pill');
  });

  it('returns to the sign-in page when the site no longer knows the sign-in', async () => {
    await ui.click('[data-action=view][data-view=rules]');
    await ui.sees('.page-head h1', 'All rules');
    // Moves the site's clock 31 days on, past the life of the sign-in, so the refresh below is
    // refused. The app's own clock doesn't change, and the site's stays ahead for the rest of the
    // group.
    now += 31 * 24 * 3600 * 1000;
    await ui.click('[data-action=refresh]');
    await ui.until('document.querySelector("form[data-submit=login]")');
    assert.equal(await app.page('document.querySelector("input[name=email]").value'), DEMO.email);
    assert.equal(await app.page('document.activeElement.name'), 'password');
  });

  it('keeps the look and the language across a restart, and asks for the password again', async () => {
    await ui.choose('.signin select', 'ar');
    await ui.until(`document.documentElement.lang === 'ar'`);
    app.close();
    // The old process must be gone before the next start, which takes over its port and data
    // folder. Code 0 shows that it ended normally.
    assert.equal(await app.exited, 0);
    await start();
    // Arabic was chosen just above on the sign-in page, while dark dates from the picture test, so
    // both must have been saved.
    assert.deepEqual(await ui.root(), { lang: 'ar', dir: 'rtl', theme: 'dark' });
    assert.equal(await app.page('document.querySelector("input[name=email]").value'), DEMO.email);
    assert.equal(await app.page('document.activeElement.name'), 'password');

    for (const lang of ['ar', 'en']) {
      await ui.choose('.signin select', lang);
      await ui.until(`document.documentElement.lang === '${lang}'`);
      // Dark comes first because it is the look at this point, so the first round needs no click.
      // The Arabic round ends in light, and the English one therefore starts by switching back.
      for (const theme of ['dark', 'light']) {
        if ((await ui.root()).theme !== theme) await ui.click('.corner [data-action=theme]');
        await ui.until(`document.documentElement.dataset.theme === '${theme}'`);
        for (const [w, h] of SIZES) await ui.shot(`sign-in-${lang}-${theme}-${w}x${h}`, w, h);
      }
    }
  });
});
