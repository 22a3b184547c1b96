/*
 * Pins down what the chat reader says for a line, or the reason it gives for skipping it. Single
 * lines go through read, which hands readLine an empty memory on each call, so no pause leaks from
 * one case into the next. The tests about pauses call readLine themselves with a map they keep,
 * since that map is what carries a viewer's last read time between calls. Time is a plain number
 * passed in, so nothing waits. The text helpers are then checked alone.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_READER_MEMORY, readLine, speakName, splitBlocked, trimText, type ReadResult } from '../src/hub/reader.ts';
import type { GameMessage, MessageData } from '../common/game-message.ts';
import { defaults, type ReaderSettings } from '../renderer/studio/profile.ts';

// The default reader ("{name} says {comment}", clean names, a 10-second pause, links skipped), switched on.
const BASE: ReaderSettings = { ...defaults('en').reader, on: true };
const NOW = Date.UTC(2026, 0, 1);

/**
 * The case's data is spread last, so it can replace any default field. Passing role: undefined
 * therefore removes the follower role instead of leaving it in place.
 */
function line(comment: string, data: MessageData = {}): GameMessage {
  return { event: 'chat', data: { uniqueId: 'sara', nickname: 'Sara', comment, role: { follower: true, mod: false, sub: false }, ...data } };
}

function read(message: GameMessage, settings: Partial<ReaderSettings> = {}, coins = 0): ReadResult {
  return readLine(message, { ...BASE, ...settings }, { coins, memory: new Map(), now: NOW });
}

describe('readLine', () => {
  it('reads or skips single lines', () => {
    // Some results are easy to misread. The limit of 10 counts the kept letters, so the cut text
    // with its ellipsis is 11 characters long. The language belongs to the whole spoken text,
    // which is why an Arabic name makes an English comment 'ar'. Filled-in text is not searched
    // for placeholders again: 'say {name}' put into '{comment} ({name})' keeps its own braces and
    // gives 'say {name} (Sara)'.
    const cases: { name: string; message: GameMessage; settings?: Partial<ReaderSettings>; coins?: number; result: ReadResult }[] = [
      { name: 'off', message: line('hello'), settings: { on: false }, result: { skip: 'off' } },
      { name: 'not a chat line', message: { event: 'like', data: { uniqueId: 'sara' } }, result: { skip: 'not_chat' } },
      { name: 'start word in other case', message: line('!R hello there'), settings: { prefix: '!r' }, result: { text: 'Sara says hello there', lang: 'en' } },
      { name: 'start word not at the start', message: line('hello !r'), settings: { prefix: '!r' }, result: { skip: 'prefix' } },
      { name: 'only the start word', message: line('!r  '), settings: { prefix: '!r' }, result: { skip: 'short' } },
      { name: 'laughing emoji', message: line('😂😂😂'), result: { skip: 'short' } },
      { name: 'digits', message: line('1234'), result: { skip: 'short' } },
      { name: 'punctuation', message: line('!!'), result: { skip: 'short' } },
      { name: 'two letters', message: line('ok'), result: { text: 'Sara says ok', lang: 'en' } },
      { name: 'followers: a mod who does not follow', message: line('hi all', { role: { follower: false, mod: true, sub: false } }), settings: { who: 'followers' }, result: { text: 'Sara says hi all', lang: 'en' } },
      { name: 'followers: a line without a role', message: line('hi all', { role: undefined }), settings: { who: 'followers' }, result: { skip: 'who' } },
      { name: 'mods: a follower', message: line('hi all'), settings: { who: 'mods' }, result: { skip: 'who' } },
      { name: 'gifters: 99 of 100 coins', message: line('hi all'), settings: { who: 'gifters', minCoins: 100 }, coins: 99, result: { skip: 'who' } },
      { name: 'gifters: 100 of 100 coins', message: line('hi all'), settings: { who: 'gifters', minCoins: 100 }, coins: 100, result: { text: 'Sara says hi all', lang: 'en' } },
      { name: 'blocked inside a longer word', message: line('BADGE time'), settings: { blocked: 'bad, ugly' }, result: { skip: 'blocked' } },
      { name: 'blocked second word', message: line('so ugly'), settings: { blocked: 'bad, ugly' }, result: { skip: 'blocked' } },
      { name: 'name mode none', message: line('hello'), settings: { nameMode: 'none' }, result: { text: 'hello', lang: 'en' } },
      { name: 'clean name of emoji and digits', message: line('hello', { nickname: '🔥123' }), result: { text: 'hello', lang: 'en' } },
      { name: 'full name as written', message: line('hello', { nickname: '★Sara_99★' }), settings: { nameMode: 'full' }, result: { text: '★Sara_99★ says hello', lang: 'en' } },
      { name: 'no nickname: the user id', message: line('hello', { nickname: '' }), result: { text: 'sara says hello', lang: 'en' } },
      { name: 'empty template', message: line('hello'), settings: { template: '' }, result: { text: 'hello', lang: 'en' } },
      { name: 'Arabic name, English comment', message: line('hello', { nickname: 'سارة' }), result: { text: 'سارة says hello', lang: 'ar' } },
      { name: 'placeholders in a comment stay', message: line('say {name}'), settings: { template: '{comment} ({name})' }, result: { text: 'say {name} (Sara)', lang: 'en' } },
      { name: 'placeholders in a full name stay', message: line('hi you', { nickname: '{comment}' }), settings: { nameMode: 'full' }, result: { text: '{comment} says hi you', lang: 'en' } },
      { name: 'too long', message: line('abcdefghijklmno'), settings: { maxLen: 10, template: '{comment}' }, result: { text: 'abcdefghij…', lang: 'en' } },
      { name: 'spam reduced', message: line('gg gg gg gg'), settings: { template: '{comment}' }, result: { text: 'gg gg', lang: 'en' } },
      { name: 'spam kept with trim off', message: line('gg gg gg gg'), settings: { template: '{comment}', trim: false }, result: { text: 'gg gg gg gg', lang: 'en' } },
    ];
    // The strict comparison covers the whole object, so a skipped line must carry no text and a
    // read line no leftover reason.
    for (const c of cases) assert.deepEqual(read(c.message, c.settings, c.coins), c.result, c.name);
  });

  it('skips links unless told not to', () => {
    const links = ['see https://x.y', 'HTTP://x', 'www.example', 'go to my-site.com now', 'join Team.GG', 'bit.ly/abc'];
    for (const comment of links) assert.deepEqual(read(line(comment)), { skip: 'link' }, comment);
    // Near misses: an ending that merely begins with 'com' is no domain, and neither is a dot
    // followed by a blank.
    for (const comment of ['hello.company', 'the end. com', 'a.comb']) assert.equal('text' in read(line(comment)), true, comment);
    assert.equal('text' in read(line(links[2]), { skipLinks: false }), true);
  });

  it('pauses each viewer for the cooldown, counted from their last read line', () => {
    // All calls below share this map; with a new one for each call no pause could ever apply.
    const memory = new Map<string, number>();
    const at = (seconds: number, user: string, settings: Partial<ReaderSettings> = {}) =>
      readLine(line('hello', { uniqueId: user }), { ...BASE, ...settings }, { coins: 0, memory, now: NOW + seconds * 1000 });
    assert.equal('text' in at(0, 'a'), true);
    assert.deepEqual(at(5, 'a'), { skip: 'cooldown' });
    assert.equal('text' in at(5, 'b'), true);
    // The limit itself counts as over: exactly 10 seconds after the read at 0 is allowed. It also
    // shows that the skip at 5 seconds left the start of the pause alone.
    assert.equal('text' in at(10, 'a'), true, 'ten seconds after the first read');
    assert.deepEqual(at(19, 'a'), { skip: 'cooldown' }, 'a skipped line does not restart the pause');
    // Still the read at 10 seconds, not the attempt at 19, so a viewer who keeps writing is not
    // silenced for good.
    assert.equal(memory.get('a'), NOW + 10_000);
    // A cooldown of 0 lets the same viewer be read three times at the very same moment.
    for (const seconds of [30, 30, 30]) assert.equal('text' in at(seconds, 'c', { cooldown: 0 }), true);
  });

  it('starts the pause for a line that is too short only once trimmed', () => {
    const memory = new Map<string, number>();
    const context = { coins: 0, memory, now: NOW };
    // Variation selectors are no symbols, so the first check lets them by.
    assert.deepEqual(readLine(line('❤️❤️'), BASE, context), { skip: 'short' });
    // The time is stored although the line was skipped, because the pause starts before the
    // trimmed text is found too short.
    assert.equal(memory.get('sara'), NOW);
    // Spreading context copies only the reference, so this call sees the time stored by the first
    // one.
    assert.deepEqual(readLine(line('hello'), BASE, { ...context, now: NOW + 1000 }), { skip: 'cooldown' });
    // With trim off, the same hearts are read as written. The new map keeps the pause from the
    // first call out of this check.
    assert.deepEqual(readLine(line('❤️❤️'), { ...BASE, trim: false, template: '{comment}' }, { ...context, memory: new Map() }), {
      text: '❤️❤️',
      lang: 'en',
    });
  });

  it('keeps at most 2000 viewers, dropping the one read longest ago', () => {
    const memory = new Map<string, number>();
    const readAs = (user: string, now: number) => readLine(line('hello', { uniqueId: user }), BASE, { coins: 0, memory, now });
    // Fills the memory exactly to its limit with rising times, which leaves v0 the oldest and v1
    // next.
    for (let i = 0; i < MAX_READER_MEMORY; i++) readAs(`v${i}`, NOW + i);
    // A minute is well past the 10-second pause, so v0 is really read here. Its place must move as
    // well as its time: a Map keeps a key's first position when it is set again, so dropping by
    // Map order would otherwise still hit v0.
    readAs('v0', NOW + 60_000); // read again: now the newest
    readAs('late', NOW + 60_001);
    assert.equal(memory.size, MAX_READER_MEMORY);
    // One viewer too many pushes out v1, the oldest since v0 was refreshed.
    assert.equal(memory.has('v1'), false);
    assert.equal(memory.get('v0'), NOW + 60_000);
  });

  it('reads wrong-typed fields without throwing', () => {
    // The casts get values past the type checker that a message from outside could still hold.
    // Each must end in an ordinary skip, as a throw would fail the test.
    assert.deepEqual(read({ event: 'chat', data: null as never }), { skip: 'short' });
    // A role given as a string grants nothing, even when it spells the wanted role.
    assert.deepEqual(read(line('hi all', { role: 'mod' }), { who: 'mods' }), { skip: 'who' });
    assert.deepEqual(read(line(7 as never)), { skip: 'short' });
    assert.deepEqual(readLine(line('hello'), undefined, { coins: 0, memory: new Map(), now: NOW }), { skip: 'off' });
  });
});

describe('trimText', () => {
  it('reduces spam', () => {
    // Equal words in a row are cut to two and equal characters in a row to three. Words are
    // compared with their punctuation, so 'lol lol lol!' is a run of only two and stays. Emoji go
    // entirely, including joined families, flags and skin tones, which can leave an empty string.
    const cases: [string, string][] = [
      ['gg gg gg gg', 'gg gg'],
      ['gg gg', 'gg gg'],
      ['hahaha lol lol lol!', 'hahaha lol lol lol!'],
      ['wow lol lol lol', 'wow lol lol'],
      ['aaaaaaaa', 'aaa'],
      ['!!!!!! yes', '!!! yes'],
      ['😂😂😂 so funny 😂', 'so funny'],
      ['hi 👍🏽 🇸🇦 👨‍👩‍👧 ❤️', 'hi'],
      ['هههههههه', 'ههه'],
      ['  many   blanks\there ', 'many blanks here'],
      ['🔥🔥🔥🔥🔥', ''],
    ];
    for (const [input, output] of cases) assert.equal(trimText(input), output, input);
  });
});

describe('speakName', () => {
  it('says the name by its mode', () => {
    // Clean mode drops digits at the end but keeps those inside a word, as in 'R2D2 fan'.
    // Underscores become blanks, Arabic vowel marks survive, and the result is cut at 24
    // characters even in mid-word: 'goes' ends as 'go'. A name with no letters gives an empty
    // string.
    const cases: [string, ReaderSettings['nameMode'], string][] = [
      ['★Sara_99★', 'clean', 'Sara'],
      ['✨ Omar 2024 ✨', 'clean', 'Omar'],
      ['R2D2 fan', 'clean', 'R2D2 fan'],
      ['😀123', 'clean', ''],
      ['مُحَمَّد_7', 'clean', 'مُحَمَّد'],
      ['a_very_long_name_that_goes_on_and_on', 'clean', 'a very long name that go'],
      ['★Sara_99★', 'full', '★Sara_99★'],
      ['★Sara_99★', 'none', ''],
    ];
    for (const [name, mode, said] of cases) assert.equal(speakName(name, mode), said, `${mode} ${name}`);
  });
});

describe('splitBlocked', () => {
  it('splits at commas, Arabic commas and line feeds', () => {
    // Blank entries must vanish. Blocked words also match inside longer words, and an empty one is
    // contained in every comment, so a stray comma would block the whole chat.
    assert.deepEqual(splitBlocked(' Bad, ugly،شر\nSPAM , ,'), ['bad', 'ugly', 'شر', 'spam']);
    assert.deepEqual(splitBlocked(''), []);
  });
});
