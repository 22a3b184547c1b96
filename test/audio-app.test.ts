/**
 * Sounds, speech and music in the real window: the real core and shell, headless, signed in to the stand-in
 * site (which gives the pack), and a fake TikTok LIVE. Every sound is a real audio element in the window page,
 * loaded from the page's own files or from the relay; the page records what its media elements did.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppProcess, freePort } from './support/app-process.ts';
import { DEMO, standIn, type RunningSite } from './support/stand-in.ts';
import { tempDir } from './support/temp.ts';
import { waitFor } from './support/wait.ts';

/**
 * The address is the full one that the element reports, so a file of the page and one from the
 * relay can be told apart by how it begins.
 */
type Media = Array<[event: string, src: string]>;
/** The stream profile as these checks read it: the records they change are spread and saved back whole. */
type Profile = { reader: object; music: object; customSounds: Array<{ id: string }>; [field: string]: unknown };

const SOUNDS = fileURLToPath(new URL('../renderer/sounds/', import.meta.url));
const PAGE = 'https://torvane.invalid/';

/** Keeps, in the page, each media element's play() and its playing, ended and error events, in order. */
const RECORD = `(() => {
  if (window.__media) return;
  const log = (window.__media = []);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!this.__watched) {
      this.__watched = true;
      for (const type of ['playing', 'ended', 'error']) this.addEventListener(type, () => log.push([type, this.src]));
    }
    log.push(['play', this.src]);
    return play.call(this);
  };
})()`;

/**
 * Started at the top level because its origin has to be known when the app's environment is put
 * together.
 */
const site: RunningSite = await standIn();

describe('sounds, speech and music in the app window', () => {
  let app: AppProcess;
  let port: number;
  let relay: string;
  // Holds the files that the tests hand to the file picker, under the names a streamer might give
  // them.
  const files = tempDir('torvane-audio-files');

  const until = <T>(expression: string, message?: string) => app.until<T>(expression, { message });
  const media = () => app.page<Media>('window.__media');
  // The selector goes through JSON.stringify, so quotes inside it can't end the string in the
  // page's code.
  const tap = (selector: string) => app.page(`document.querySelector(${JSON.stringify(selector)}).click()`);
  const go = async (view: string) => {
    await tap(`[data-action=view][data-view=${view}]`);
    // The click alone doesn't mean that the view has changed, so the helper waits until the menu
    // marks the new one as current.
    await until(`document.querySelector('.entry[aria-current=page]')?.dataset.view === '${view}'`);
  };
  /** Waits until the page recorded that event for that address after the first `from` entries, and gives the log then. */
  async function heard(event: string, src: string, from: number): Promise<Media> {
    // The caller notes the log's length first, then acts, then waits from there. Without that
    // number an earlier playing of the same file would count as this one. The variable stands
    // outside the polling so that the failure message can show the last log read.
    let log: Media = [];
    await waitFor(async () => (log = await media()).slice(from).some(([e, s]) => e === event && s === src), {
      intervalMs: 25,
      message: () => `${event} of ${src} after entry ${from} in ${JSON.stringify(log)}`,
    });
    return log;
  }
  /** Connects the LIVE unless it is already: the viewers' chat comes through it. */
  async function live(): Promise<void> {
    // The tests share one app, so an earlier one may have connected already, and connecting again
    // would disturb it for nothing.
    if ((await app.page<{ live: { status: string } }>('zelt.state()')).live.status === 'live') return;
    const connected = await app.page<{ ok: boolean }>(`zelt.liveConnect('streamer')`);
    assert.equal(connected.ok, true);
  }
  async function profile(): Promise<Profile> {
    return (await app.page<{ profile: Profile }>('zelt.profile()')).profile;
  }

  before(async () => {
    // The port is chosen before the start because the expected addresses of relay sounds are built
    // from it.
    port = await freePort();
    relay = `http://127.0.0.1:${port}/`;
    app = AppProcess.start({ env: { ZELT_USERDATA: tempDir('torvane-audio-app'), ZELT_RELAY_PORT: String(port), ZELT_SITE: site.origin } });
    await app.next('window');
    await app.signIn(DEMO.email, DEMO.password);
    // The pack arrives from the site a moment after the sign-in.
    await until('zelt.profile().then((v) => v.pack.sounds.length > 0)', 'the pack from the site');
    // The recorder lives in the page's memory and notes nothing from before this point, so it is
    // put in before the first sound is asked for.
    await app.page(RECORD);
  });
  after(() => app.quit());

  it('plays a test button’s rule sound from the window’s own files', async () => {
    await go('home');
    await app.page(`document.querySelector('.tests').open = true`);
    const from = (await media()).length;
    await tap('[data-action=test][data-kind=follow]');
    // The default rule for a new follower shows an alert with the chime.
    await heard('playing', `${PAGE}sounds/chime.ogg`, from);
  });

  it('adds a sound file of the streamer’s own and plays it from the relay, by its test button and by a rule', async () => {
    // The ending is in capitals on purpose: the file must be accepted all the same and be listed
    // as My Horn, without it.
    const file = join(files, 'My Horn.WAV');
    copyFileSync(fileURLToPath(new URL('./fixtures/desktop/beep.wav', import.meta.url)), file);
    await go('sound');
    // The choice is laid down before the button is pressed, since pressing it asks for the files
    // at once.
    await app.pick([file]);
    await until('!!document.querySelector(".zs [data-action=addSound]")', 'the editor’s sounds tab');
    await tap('.zs [data-action=addSound]');
    assert.equal(await until('document.querySelector(".zs-own .zs-sound-name")?.textContent'), 'My Horn');
    const id: string = (await profile()).customSounds[0].id;
    assert.match(id, /^custom:s[0-9a-z]+$/);
    // The part after "custom:" names the file at the relay: custom:s1a is fetched from sounds/s1a.
    const src = `${relay}sounds/${id.slice('custom:'.length)}`;
    let from = (await media()).length;
    await tap('.zs-own [data-action=play]');
    await heard('playing', src, from);

    // Counted anew, because the rule plays the very address that the button has just played.
    from = (await media()).length;
    // The rule is handed over whole and doesn't have to be in the profile, so nothing needs to be
    // undone afterwards.
    const tried = await app.page<{ ok: boolean; actions: number }>(`zelt.tryRule({ on: true, name: 'horn', trigger: { type: 'follow' }, actions: [{ type: 'sound', sound: ${JSON.stringify(id)} }] })`);
    assert.deepEqual([tried.ok, tried.actions], [true, 1]);
    await heard('playing', src, from);
  });

  it('plays a sound of the pack from the relay when the hub asks for it', async () => {
    const from = (await media()).length;
    await app.page(`zelt.tryRule({ on: true, name: 'pack', trigger: { type: 'follow' }, actions: [{ type: 'sound', sound: 'pack:starchime' }] })`);
    // The id "pack:starchime" becomes an address at the relay, while the built-in chime above came
    // from the page's own files.
    await heard('playing', `${relay}pack/sounds/starchime.ogg`, from);
  });

  it('plays sounds that arrive together one by one, or all at once, as the playback card says', async () => {
    // One rule with three actions makes the sounds arrive in the same moment, which is the case
    // the two modes treat differently.
    const three = (ids: string[]) =>
      app.page(`zelt.tryRule({ on: true, name: 'three', trigger: { type: 'follow' }, actions: ${JSON.stringify(ids.map((sound) => ({ type: 'sound', sound })))} })`);
    // The play entries are left out, as they show a request and not a sound. The slice cuts the
    // page address and the seven letters of "sounds/" in front and ".ogg" behind, so an entry
    // reads "ended pop".
    const events = (from: number, ids: string[]) =>
      media().then((log) => log.slice(from).filter(([e, s]) => e !== 'play' && ids.some((id) => s === `${PAGE}sounds/${id}.ogg`)).map(([e, s]) => `${e} ${s.slice(PAGE.length + 7, -4)}`));

    await go('sound');
    await tap('[data-action=sound-mode][data-mode=queue]');
    let from = (await media()).length;
    await three(['pop', 'notify', 'kiss']);
    // In a queue the last sound ends last, so all six events are in the log by then.
    await heard('ended', `${PAGE}sounds/kiss.ogg`, from);
    assert.deepEqual(await events(from, ['pop', 'notify', 'kiss']), ['playing pop', 'ended pop', 'playing notify', 'ended notify', 'playing kiss', 'ended kiss']);

    await tap('[data-action=sound-mode][data-mode=together]');
    from = (await media()).length;
    await three(['gong', 'countdown', 'thunder']);
    await heard('ended', `${PAGE}sounds/gong.ogg`, from);
    const together = await events(from, ['gong', 'countdown', 'thunder']);
    // Each of the three has to be playing before one of them ends. They are sorted because the
    // order in which they start depends on loading and isn't promised.
    assert.deepEqual(together.slice(0, 3).sort(), ['playing countdown', 'playing gong', 'playing thunder'], together.join(', '));
  });

  it('reads a chat line of the LIVE aloud through the reading queue, with a speech service put in the page', async () => {
    const current = await profile();
    // The rest of the profile is sent back unchanged around the reader, because a save takes the
    // whole record.
    const saved = await app.page<{ ok: boolean }>(`zelt.saveProfile(${JSON.stringify({ ...current, reader: { ...current.reader, on: true, cooldown: 0 } })})`);
    assert.equal(saved.ok, true);
    await app.page(`(() => {
      window.__lines = [];
      speechSynthesis.speak = (line) => void window.__lines.push(line);
    })()`);
    await live();
    await go('voices');
    // The replaced speak() keeps the line and never finishes it by itself, so the reading stays in
    // progress for as long as the checks need.
    await app.chat('nour', 'hello everyone');
    // The chat reader says who wrote it.
    assert.equal(await until('window.__lines[0]?.text'), 'nour says hello everyone');
    await until('!!document.querySelector(".rd-now .rd-line")');
    assert.deepEqual(await app.page('[...document.querySelectorAll(".rd-now .rd-line > *")].map((e) => e.textContent)'), ['nour', 'nour says hello everyone']);
    // Plays the part of the speech service reporting the end of the line. This is what lets the
    // queue move on and the card go back to its resting text.
    await app.page('window.__lines[0].onend(new Event("end"))');
    assert.equal(await until('document.querySelector(".rd-now p.muted")?.textContent'), 'Nothing is being read right now.');
    // The list is compared whole: one line read gives one entry, and its tag says that the PC
    // voice read it.
    assert.deepEqual(await app.page('[...document.querySelectorAll(".rd-entry")].map((e) => [e.querySelector(".rd-name").textContent, e.querySelector(".tag").textContent, e.querySelector(".rd-text").textContent])'), [['nour', 'PC', 'nour says hello everyone']]);
  });

  it('reads a chat line in the streamer’s AI voice: the site’s MP3 plays in the window, within its content policy', async () => {
    const current = await profile();
    await app.page(`zelt.saveProfile(${JSON.stringify({ ...current, reader: { ...current.reader, on: true, cooldown: 0 } })})`);
    // The first voice made becomes the one that reads the chat; the window learns of it when it next loads the account.
    await app.pick([fileURLToPath(new URL('./fixtures/desktop/beep.wav', import.meta.url))]);
    // The recording for the voice is the file picked just before, so the two calls have to stay in
    // this order.
    const made = await app.page<{ ok: boolean; use: number; voices: Array<{ id: number }> }>(`zelt.aiCreate('My voice', true)`);
    assert.equal(made.ok, true);
    assert.equal(made.use, made.voices[0].id);
    // Counted before the refresh, because the window has loaded the voices before. Waiting for any
    // such request would pass at once, with the new voice still unknown to the window.
    const asked = site.requests.filter((line) => line.includes(' GET /api/v1/ai ')).length;
    await tap('[data-action=refresh]');
    await waitFor(() => site.requests.filter((line) => line.includes(' GET /api/v1/ai ')).length > asked, { message: 'the window to load the AI voices' });
    // Each clip source the page starts, with its length, and when it ended.
    await app.page(`(() => {
      window.__clips = [];
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (...args) {
        const clip = { seconds: this.buffer.duration, started: performance.now(), ended: 0 };
        window.__clips.push(clip);
        this.addEventListener('ended', () => (clip.ended = performance.now()));
        return start.apply(this, args);
      };
    })()`);
    await live();
    await go('voices');
    await app.chat('salma', 'good evening');
    await until('document.querySelector(".rd-entry .rd-ai")', 'an AI entry in the reading log');
    // The clip plays through Web Audio, which the media recorder doesn't see, so it has a list of
    // its own. With no clip yet the length is 0 and the wait goes on, although every() would be
    // true for an empty list.
    const [clip] = await until<Array<{ seconds: number; started: number; ended: number }>>('window.__clips.length && window.__clips.every((c) => c.ended) && window.__clips', 'the clip to play to its end');
    assert.ok(clip.seconds > 0.3, `a spoken clip, not ${clip.seconds} s`);
    // Both times come from the page's clock. A clip of 0.5 s has to last at least 450 ms, so one
    // that was stopped early fails, while a tenth is allowed for inexact timing.
    assert.ok(clip.ended - clip.started >= clip.seconds * 1000 * 0.9, `played ${clip.ended - clip.started} ms of ${clip.seconds} s`);
    assert.equal(await until('document.querySelector(".rd-now p.muted")?.textContent'), 'Nothing is being read right now.');
    assert.deepEqual(await app.page('[...document.querySelector(".rd-entry").children].map((e) => e.textContent).slice(1, 4)'), ['AI', 'salma', 'salma says good evening']);

    // Back to the PC voice for what follows.
    await app.page(`zelt.aiDelete(${made.use})`);
    // Without this the window would go on working with the voice that has just been deleted.
    await tap('[data-action=refresh]');
  });

  it('adds a song, plays it from the relay, tells the core, and skips to the next on the viewers’ votes', async () => {
    // The songs are copies of two built-in sounds under new names, so the titles checked below can
    // come from nothing but the file names.
    const songs = ['First Song.ogg', 'Second Song.ogg'].map((name, i) => {
      const path = join(files, name);
      copyFileSync(join(SOUNDS, i ? 'suspense.ogg' : 'countdown.ogg'), path);
      return path;
    });
    const current = await profile();
    // Shuffle is off so that the next song is certain to be the second one, and two votes are
    // enough to skip.
    await app.page(`zelt.saveProfile(${JSON.stringify({ ...current, music: { ...current.music, shuffle: false, skipVotes: 2, skipWord: '!skip' } })})`);
    await go('music');
    await app.pick(songs);
    await tap('[data-action=musicAdd]');
    // Both songs have to be listed before the core is asked for them, as their ids are needed for
    // the relay addresses.
    assert.equal(await until('document.querySelectorAll(".zs-song").length === 2'), true);
    const { music } = await app.page<{ music: Array<{ id: string; name: string }> }>('zelt.musicList()');
    assert.deepEqual(music.map((s) => s.name), ['First Song', 'Second Song']);

    let from = (await media()).length;
    await tap('.zs-song:first-child [data-op=play]');
    await heard('playing', `${relay}music/${music[0].id}`, from);
    assert.equal(await until('document.querySelector(".music-pill.playing .music-title")?.textContent'), 'First Song');

    // Two viewers vote; the hub knows what plays from the window, so it asks the window to skip.
    await live();
    // Taken after the connecting and before the votes, so the log from here on shows what the
    // votes brought about.
    from = (await media()).length;
    await app.chat('voter_a', '!skip');
    // The second viewer's vote reaches the limit of 2. The skip is seen by its effect: the next
    // song starts to play from the relay.
    await app.chat('voter_b', '!skip');
    await heard('playing', `${relay}music/${music[1].id}`, from);
    // The comparison is made in the page, so the wait lasts until the title has changed. Waiting
    // for any title could return First Song, which may still be standing there.
    assert.equal(await until('document.querySelector(".music-pill .music-title")?.textContent === "Second Song"'), true);
  });
});
