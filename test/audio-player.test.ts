/*
 * Checks sound playback and speech without a real player or voice service. The fakes record what
 * was asked of them, players in `made` and lines in `spoken`, and the tests then fire the events a
 * browser would send. Order matters here: `configure` comes before the `play` or `say` it should
 * affect, and a place in playback is freed by an event, not by time passing. Address and voice
 * choice are plain functions, so tables of inputs and results cover them.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chooseVoice, soundUrl, ZeltAudio } from '../renderer/audio.ts';
import { FakeSpeech, mediaMaker } from './support/fake-media.ts';
import { within } from './support/wait.ts';

/**
 * Both bases end in a slash because the id is joined straight on: `custom:Coin` becomes SOUNDS
 * followed by `Coin`.
 */
const SOUNDS = 'http://127.0.0.1:5/sounds/';
const PACK = 'http://127.0.0.1:5/pack/';

describe('where a sound id plays from: each id form to its address, and to nothing without its base', () => {
  // Columns are id, sound base, pack base and expected address, where '' means the id is refused.
  // The forms differ in what they accept: capitals pass after `custom:` but not in a plain or
  // `pack:` id, and an underscore passes in a plain id but not after `pack:`. A plain id of 40
  // characters passes, while a custom one of 41 does not.
  const cases: Array<[unknown, string, string, string]> = [
      ['coin', SOUNDS, PACK, 'sounds/coin.ogg'],
      ['my_sound-2', '', '', 'sounds/my_sound-2.ogg'],
      ['Coin', SOUNDS, PACK, ''],
      ['custom:Coin', SOUNDS, PACK, `${SOUNDS}Coin`],
      ['custom:s1ab2', '', PACK, ''],
      ['pack:star1', SOUNDS, PACK, `${PACK}sounds/star1.ogg`],
      ['pack:star1', SOUNDS, '', ''],
      ['pack:Star', SOUNDS, PACK, ''],
      ['pack:my_star', SOUNDS, PACK, ''],
      ['custom:../x', SOUNDS, PACK, ''],
      ['custom:' + 'a'.repeat(41), SOUNDS, PACK, ''],
      ['a'.repeat(40), '', '', `sounds/${'a'.repeat(40)}.ogg`],
      ['../coin', SOUNDS, PACK, ''],
      ['', SOUNDS, PACK, ''],
      [undefined, SOUNDS, PACK, ''],
    ];
  for (const [id, soundBase, packBase, url] of cases) {
    // JSON.stringify gives undefined for an undefined id, hence the fallback word in the title.
    it(`${JSON.stringify(id) ?? 'nothing'} with ${soundBase ? 'a' : 'no'} sound base and ${packBase ? 'a' : 'no'} pack base gives ${JSON.stringify(url)}`, () =>
      assert.equal(soundUrl(id, soundBase, packBase), url));
  }
});

describe('playing sounds', () => {
  it('plays at most 6 together; the 7th is refused until one of them ends, fails or is paused by the browser', () => {
    const media = mediaMaker();
    const audio = new ZeltAudio(media.make, null);
    // Volume 3 is out of range and must reach the players as 1, which the check on `made`
    // confirms.
    audio.configure({ volume: 3 });
    // No event is fired between these calls, so all the accepted sounds are still playing when the
    // seventh asks.
    const answers = Array.from({ length: 7 }, () => audio.play('coin'));
    assert.deepEqual(answers, [true, true, true, true, true, true, false]);
    assert.equal(media.made.length, 6);
    assert.ok(media.made.every((p) => p.volume === 1 && p.src === 'sounds/coin.ogg'));
    // The error takes the playing count from 6 to 5, so `ding` gets the free place and fills it
    // again.
    media.made[2].emit('error');
    assert.equal(audio.play('ding'), true);
    assert.equal(media.made.at(-1)?.src, 'sounds/ding.ogg');
    assert.equal(audio.play('nope:x'), false);
    // A browser short of players pauses some; a paused sound never ends, so it must not hold its place.
    assert.equal(audio.play('pop'), false);
    media.made[0].emit('pause');
    assert.equal(audio.play('pop'), true);
  });

  it('in queue mode plays one after another, refuses a 21st waiting sound, and a refused start lets the next go', async () => {
    const media = mediaMaker();
    const audio = new ZeltAudio(media.make, null);
    audio.configure({ mode: 'queue', volume: -1 });
    assert.equal(audio.play('coin'), true);
    // `coin` is already playing and takes no waiting place, so s0 to s19 fill the 20 places and
    // s20 is refused.
    const queued = Array.from({ length: 21 }, (_, i) => audio.play(`s${i}`));
    assert.deepEqual(queued, [...Array(20).fill(true), false]);
    assert.deepEqual(audio.counts, { playing: 1, waiting: 20 });
    assert.equal(media.made[0].volume, 0);

    // The next sound starts inside the event itself, so the check can follow without waiting.
    media.made[0].emit('ended');
    assert.deepEqual(media.made.map((p) => p.src), ['sounds/coin.ogg', 'sounds/s0.ogg']);
    // Ended twice (an error after the end) still frees one place only.
    media.made[0].emit('error');
    assert.equal(media.made.length, 2);

    // s0 fails and s1 takes over. Two sounds have now left the queue of 20, which leaves 18
    // waiting.
    media.made[1].emit('error');
    assert.deepEqual(media.made.map((p) => p.src).slice(2), ['sounds/s1.ogg']);
    assert.deepEqual(audio.counts, { playing: 1, waiting: 18 });

    // A player whose start is refused counts as failed: the one after it starts by itself.
    const refusing = mediaMaker();
    // The mark is set on each player before ZeltAudio receives it, so even the first start is
    // refused.
    const strict = new ZeltAudio((src) => Object.assign(refusing.make(src), { playing: 'refuse' as const }), null);
    strict.configure({ mode: 'queue' });
    strict.play('a');
    strict.play('b');
    // A refused start is reported through a promise. By the time setImmediate runs, the pending
    // promise callbacks are done: `a` is refused, `b` starts and is refused too. Checking earlier
    // would miss that chain.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(refusing.made.map((p) => p.src), ['sounds/a.ogg', 'sounds/b.ogg']);
    assert.deepEqual(strict.counts, { playing: 0, waiting: 0 });
  });

  it('empties the waiting sounds when switched back to together', () => {
    const media = mediaMaker();
    const audio = new ZeltAudio(media.make, null);
    audio.configure({ mode: 'queue' });
    for (const id of ['a', 'b', 'c']) audio.play(id);
    // `a` is playing while `b` and `c` wait. The switch drops the two waiting sounds but leaves
    // `a` to finish.
    audio.configure({ mode: 'together' });
    assert.deepEqual(audio.counts, { playing: 1, waiting: 0 });
    // The end of `a` must find nothing to start, so the number of players made stays at 1.
    media.made[0].emit('ended');
    assert.equal(media.made.length, 1);
  });

  it('plays custom sounds only once the relay is known, and pack sounds only with a pack', () => {
    const media = mediaMaker();
    const audio = new ZeltAudio(media.make, null);
    // Without bases both ids have no address. They are refused outright and not kept: after
    // `configure`, `made` holds just the two sounds asked for again.
    assert.deepEqual([audio.play('custom:s1'), audio.play('pack:p1')], [false, false]);
    audio.configure({ soundBase: SOUNDS, packBase: PACK });
    assert.deepEqual([audio.play('custom:s1'), audio.play('pack:p1')], [true, true]);
    assert.deepEqual(media.made.map((p) => p.src), [`${SOUNDS}s1`, `${PACK}sounds/p1.ogg`]);
  });
});

describe('choosing a voice', () => {
  // The order is part of the test: a plain Arabic voice comes before the natural one, so taking
  // the first match would fail. The tag `AR-sa` checks that letter case in a language tag is
  // ignored.
  const voices = [
    { name: 'eSpeak Arabic', lang: 'ar' },
    { name: 'Microsoft Hamed Online (Natural)', lang: 'ar-SA' },
    { name: 'Microsoft Naayf', lang: 'AR-sa' },
    { name: 'Google US English', lang: 'en-US' },
    { name: 'Microsoft Aria Online', lang: 'en-US' },
    { name: 'Français', lang: 'fr-FR' },
  ];
  // Takes the chosen voice by exact name, else a natural or online one, else the first, per language.
  const cases: Array<[string, Record<string, string>, string | null]> = [
    ['ar', { ar: 'Microsoft Naayf' }, 'Microsoft Naayf'],
    ['ar', { ar: 'microsoft naayf' }, 'Microsoft Hamed Online (Natural)'],
    ['ar', { ar: 'Google US English' }, 'Microsoft Hamed Online (Natural)'],
    ['fr', {}, 'Microsoft Hamed Online (Natural)'],
    ['en', { ar: 'Microsoft Naayf' }, 'Microsoft Aria Online'],
    ['en', { en: 'Google US English' }, 'Google US English'],
  ];
  // A chosen name counts only with its exact letter case and only for a voice of the right
  // language, so `Google US English` is passed over for `ar`. The `fr` row gets an Arabic voice
  // although a French one is in the list.
  for (const [lang, chosen, name] of cases) {
    it(`takes ${name} for ${lang} with the choice ${JSON.stringify(chosen)}`, () => assert.equal(chooseVoice(voices, lang, chosen)?.name ?? null, name));
  }
  it('takes a voice of the language when none is natural or online, and none without one', () => {
    assert.equal(chooseVoice([voices[0], voices[3]], 'ar', {})?.name, 'eSpeak Arabic');
    assert.equal(chooseVoice([voices[3], voices[5]], 'ar', {}), null);
  });
});

describe('speaking', () => {
  it('speaks the first 150 characters with the voice, its language tag and the settings, ending each line once', () => {
    const speech = new FakeSpeech([{ name: 'Hoda', lang: 'ar-EG' }]);
    const audio = new ZeltAudio(mediaMaker().make, speech.asSpeech());
    // Only the constructor has run so far, so the single ask counted here is its own.
    assert.equal(speech.voiceAsks, 1, 'asking once at load starts the loading of the voices');
    assert.deepEqual(audio.voices(), [{ name: 'Hoda', lang: 'ar-EG' }]);
    assert.deepEqual(new ZeltAudio(mediaMaker().make, null).voices(), []);
    audio.configure({ voice: { rate: 1.4, lang: 'ar' } });
    // The second call must merge into the first: rate 1.4 and language `ar` have to survive when
    // only the volume is given.
    audio.configure({ voice: { volume: 0.5 } });
    const finished: string[] = [];
    // An empty language falls back to the configured `ar`, which is why this line gets the voice
    // Hoda and her tag.
    assert.equal(audio.say('ب'.repeat(300), '', () => finished.push('ar')), true);
    assert.equal(audio.say('Hello', 'en', () => finished.push('en')), true);
    const [ar, en] = speech.spoken;
    assert.equal(ar.text.length, 150);
    assert.deepEqual([ar.voice?.name, ar.lang, ar.rate, ar.volume, ar.pitch], ['Hoda', 'ar-EG', 1.4, 0.5, 1]);
    assert.deepEqual([en.voice, en.lang], [null, 'en-US']);
    // The same line reports an error and then an end, yet its callback may run just once.
    ar.onerror?.();
    ar.onend?.();
    en.onend?.();
    assert.deepEqual(finished, ['ar', 'en']);
    assert.equal(audio.say('', 'en'), false);
    assert.equal(new ZeltAudio(mediaMaker().make, null).say('Hello', 'en'), false);
  });

  it('refuses a sixth line in flight only while the service reports lines waiting', () => {
    const speech = new FakeSpeech([], true);
    const audio = new ZeltAudio(mediaMaker().make, speech.asSpeech());
    const answers = Array.from({ length: 6 }, (_, i) => audio.say(`line ${i}`, 'en'));
    assert.deepEqual(answers, [true, true, true, true, true, false]);
    // The five accepted lines have still not ended. The next one is taken only because the service
    // no longer reports lines waiting.
    speech.pending = false;
    assert.equal(audio.say('line 6', 'en'), true);
  });

  it('signals speaking from the first start to the last end, keeps it on across a line started from finished, and hush ends every line', () => {
    const speech = new FakeSpeech();
    const audio = new ZeltAudio(mediaMaker().make, speech.asSpeech());
    const signals: boolean[] = [];
    audio.onSpeak((on) => signals.push(on));
    let hushed = 0;
    audio.say('one', 'en', () => audio.say('two', 'en', () => hushed++));
    // Ending `one` runs its callback, which starts `two` before the audio decides whether it has
    // gone quiet. The signals are therefore true, true, with no false in between that would make a
    // listener flicker.
    speech.spoken[0].onend?.();
    assert.deepEqual(signals, [true, true]);
    audio.say('three', 'en', () => hushed++);
    // `two` and `three` are both open, so hush runs two callbacks but sends a single false.
    audio.hush();
    assert.equal(speech.cancels, 1);
    assert.equal(hushed, 2);
    assert.deepEqual(signals, [true, true, true, false]);
    // The service's own late reports after the hush change nothing.
    speech.spoken[1].onerror?.();
    assert.equal(hushed, 2);
    assert.deepEqual(signals, [true, true, true, false]);
  });

  it('tells once per run that an Arabic line has no Arabic voice, and speaks it anyway', () => {
    const speech = new FakeSpeech([{ name: 'English', lang: 'en-GB' }]);
    const audio = new ZeltAudio(mediaMaker().make, speech.asSpeech());
    let missing = 0;
    audio.onMissingVoice(() => missing++);
    audio.say('Hello', 'en');
    assert.equal(missing, 0);
    audio.say('مرحبا', 'ar');
    // An empty language counts as Arabic here without any `configure` call, and the notice is not
    // repeated.
    audio.say('مرحبا', '');
    assert.equal(missing, 1);
    assert.deepEqual(speech.spoken.slice(1).map((l) => [l.voice, l.lang]), [[null, 'ar-SA'], [null, 'ar-SA']]);
  });

  it('ends a line that the service fails at once as said, as headless Chromium without voices does', async () => {
    const speech = new FakeSpeech();
    speech.failAll = true;
    const audio = new ZeltAudio(mediaMaker().make, speech.asSpeech());
    const signals: boolean[] = [];
    audio.onSpeak((on) => signals.push(on));
    // `within` limits the wait, so a line that never ends fails the test with this message instead
    // of hanging it.
    const said = await within(new Promise<boolean>((resolve) => audio.say('مرحبا', 'ar', () => resolve(true))), { message: 'the failed line to end' });
    assert.equal(said, true);
    assert.deepEqual(signals, [true, false]);
  });
});
