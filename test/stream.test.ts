/*
 * Checks Stream's behaviour against a fake relay, which records the frames for games, overlays and
 * single connections, and a fake clock moved by hand. `makeHub` wires these together and collects
 * the payloads of the hub's own events in `seen`. Small builders produce messages and rules; a
 * test feeds them in, advances time where something is delayed, and compares the recordings. The
 * recordings only grow, so a test that looks at one step first clears what its set-up produced.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FakeClock } from './support/fake-clock.ts';
import { FakeRelay } from './support/fake-relay.ts';
import type { HubKeys } from '../src/hub/actions.ts';
import { Stream, type StreamEvents } from '../src/hub/stream.ts';
import { MAX_GIFTERS } from '../src/hub/totals.ts';
import { CodedError } from '../common/errors.ts';
import { sanitize, type Profile } from '../renderer/studio/profile.ts';

type Data = Record<string, unknown>;
/**
 * For each hub event, the list of first arguments its listeners were called with.
 */
type Seen = { [K in keyof StreamEvents]: Array<StreamEvents[K][0]> };

const viewer = (n = 1): Data => ({ uniqueId: `u${n}`, userId: String(n), nickname: `Viewer ${n}` });
/**
 * The defaults describe a finished single gift: `giftType` 0 has no streak. With `giftType` 1 and
 * `repeatEnd` false the same builder makes a streak step, and `repeatEnd` true closes the streak.
 * `data` is spread last, so it can also replace the viewer.
 */
const gift = (data: Data = {}) => ({
  event: 'gift',
  data: { ...viewer(), giftName: 'Rose', diamondCount: 1, repeatCount: 1, giftType: 0, repeatEnd: false, ...data },
});
const chat = (comment: string, who: Data = viewer()) => ({ event: 'chat', data: { ...who, comment } });
const like = (likeCount: number, who: Data = viewer()) => ({ event: 'like', data: { ...who, likeCount } });
const plain = (event: string, who: Data = viewer()) => ({ event, data: { ...who } });

/** A cleaned profile from these fields; rules given as [trigger, actions] pairs, enabled, without cooldown. */
function profileOf(extra: Data = {}, lang = 'en'): Profile {
  // Fields left out get defaults, and these include rules: a hub built without `rules` fires r1 on
  // a Rose. Tests that want none pass an empty list.
  return sanitize(extra, lang);
}

/**
 * `extra` sets fields beside the trigger and actions, such as `on` or `cooldown`.
 */
function rule(trigger: Data, actions: Data[], extra: Data = {}): Data {
  return { trigger, actions, ...extra };
}

/**
 * Listeners are attached after construction, so `seen` holds nothing from the constructor itself.
 */
function makeHub(options: { profile?: Data; lang?: string; savedTimer?: unknown; keys?: HubKeys; random?: () => number } = {}) {
  const lang = options.lang ?? 'en';
  const clock = new FakeClock();
  const relay = new FakeRelay();
  const profile = profileOf(options.profile, lang);
  const stream = new Stream({ relay, keys: options.keys, profile, lang, savedTimer: options.savedTimer, clock, random: options.random });
  // The loop below takes its event names from these keys, so an event without a list here would go
  // unrecorded; the `Seen` type demands one for every event.
  const seen: Seen = { play: [], warn: [], stats: [], music: [], timer: [], battle: [] };
  for (const name of Object.keys(seen) as Array<keyof Seen>) {
    stream.on(name as 'play', (payload: unknown) => (seen[name] as unknown[]).push(payload));
  }
  return { stream, relay, clock, seen, profile };
}

/**
 * setImmediate runs after the promise reactions that are already queued, so a rejected key press
 * has reached its handler when this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('Stream: where one message goes', () => {
  for (const [event, trigger] of [
    ['member', 'join'],
    ['subscribe', 'subscribe'],
  ]) {
    it(`a "${event}" message drives the rules and nothing else`, () => {
      const { stream, relay, seen } = makeHub({
        profile: { rules: [rule({ type: trigger }, [{ type: 'sound', sound: 'bell' }])], reader: { on: true } },
      });
      // Events do not push an idle clock, so it has to run for the empty timer list below to prove
      // anything. Starting it pushes a view, which is cleared away with the relay frames.
      stream.timerDo('start');
      relay.clear();
      seen.timer.length = 0;
      const before = stream.stats();
      const fired = stream.handle(plain(event));
      assert.deepEqual(
        fired.map((a) => a.type),
        ['sound'],
      );
      assert.deepEqual(seen.play, [{ sound: 'bell' }]);
      assert.deepEqual(relay.games, []);
      assert.deepEqual(relay.overlays, []);
      assert.deepEqual(stream.stats(), before);
      assert.deepEqual(stream.recent(), []);
      assert.deepEqual(seen.timer, []);
    });
  }

  it('a streak of 5 reaches the games 5 times, the overlays once and the totals once', () => {
    const { stream, relay } = makeHub();
    const steps = [1, 2, 3, 4].map((n) => gift({ giftType: 1, repeatCount: n, diamondCount: 10 }));
    // Four steps with `repeatEnd` false and one closing message; `repeatCount` is the running
    // count of the streak, not an increment.
    const fired = [...steps, gift({ giftType: 1, repeatCount: 5, diamondCount: 10, repeatEnd: true })].map((m) =>
      stream.handle(m).map((a) => a.rule),
    );
    assert.deepEqual(fired, [[], [], [], [], ['r1']]);
    assert.deepEqual(
      relay.games.map((m) => (m.data as Data).repeatCount),
      [1, 2, 3, 4, 5],
    );
    const events = relay.ofType('event');
    assert.equal(events.length, 1);
    assert.equal((events[0].data as Data).repeatCount, 5);
    const stats = stream.stats();
    // The closing message alone counts: 10 coins times 5 is 50. Adding up the steps as well would
    // give 10 times 1+2+3+4+5, or 150.
    assert.equal(stats.coins, 50);
    assert.equal(stats.gifts, 5);
    assert.deepEqual(stats.top, [{ name: 'Viewer 1', user: 'u1', coins: 50 }]);
  });

  it('a gift that the running game handles carries `handled` to the games only, streak steps too', () => {
    const { stream, relay } = makeHub({
      profile: { games: { g1: { rules: [rule({ type: 'gift', gift: 'Rose' }, [{ type: 'game', action: 'jump' }])] } } },
    });
    stream.setGame('g1', [{ id: 'jump', en: 'Jump' }]);
    // `setGame` sends the games a config frame, which would otherwise head the lists below.
    relay.clear();
    stream.handle(gift({ giftType: 1 }));
    stream.handle(gift({ giftType: 1, repeatEnd: true }));
    stream.handle(gift({ giftName: 'Lion' }));
    const gifts = relay.games.filter((m) => m.event === 'gift').map((m) => (m.data as Data).handled);
    // The streak step is marked although its rule fires only at the end, so the game learns early
    // that the gift is taken care of. No rule of g1 names Lion, hence undefined.
    assert.deepEqual(gifts, [true, true, undefined]);
    // `in` also rejects a `handled` key that is present but undefined.
    assert.ok(relay.ofType('event').every((m) => !('handled' in (m.data as Data))));
    // The game frame comes before the command it triggers.
    assert.deepEqual(
      relay.games.map((m) => m.event),
      ['gift', 'gift', 'command', 'gift'],
    );
  });

  it('keeps the last 30 finished events; a page that connects gets them oldest first in its hello', () => {
    const { stream, relay } = makeHub();
    // One more than the limit, so the follow of viewer 1 drops out and u2 becomes the oldest.
    for (let n = 1; n <= 31; n++) stream.handle(plain('follow', viewer(n)));
    const recent = stream.recent();
    assert.equal(recent.length, 30);
    assert.equal(recent[0].data.uniqueId, 'u2');
    assert.equal(recent[29].data.uniqueId, 'u31');
    const page = relay.connect('overlay');
    const [hello] = relay.direct;
    assert.equal(hello.to, page);
    assert.equal(hello.message.type, 'hello');
    assert.deepEqual(
      (hello.message.recent as Array<{ data: Data }>).map((item) => item.data.uniqueId),
      recent.map((item) => item.data.uniqueId),
    );
    // The totals do not depend on the list of recent events: the dropped follow still counts.
    assert.equal((hello.message.stats as Data).follows, 31);
    // The exact set of keys is compared, so a field added to the hello has to be added here too.
    assert.deepEqual(Object.keys(hello.message).sort(), [
      'alertSeconds', 'battle', 'goal', 'lang', 'music', 'recent', 'stats', 'theme', 'timer', 'type',
    ]);
  });

  it('a game that connects gets the config message alone', () => {
    const { relay } = makeHub({ profile: { keepGameReactions: false } });
    const game = relay.connect('game');
    // With `keepGameReactions` off, the config lists four kinds in `custom`. The guide is empty
    // because no game or commands have been set.
    assert.deepEqual(relay.direct, [
      { to: game, message: { event: 'config', data: { custom: ['gift', 'like', 'follow', 'share'], guide: '' } } },
    ]);
    assert.deepEqual(relay.overlays, []);
  });
});

describe('Stream: totals', () => {
  it('ten likes within 300 ms give one stats message and one `stats` event with all ten counted', () => {
    const { stream, relay, clock, seen } = makeHub();
    // The likes fall at 0, 29, and so on to 261 ms, and the loop leaves the clock at 290. The push
    // is due 300 ms after the first like; were it postponed by each new one, it would come at 561
    // ms.
    for (let i = 0; i < 10; i++) {
      stream.handle(like(3, viewer(i)));
      clock.advance(29);
    }
    // Moves the clock to 299 ms, one short of the push.
    clock.advance(299 - 290);
    assert.equal(relay.ofType('stats').length, 0);
    clock.advance(1);
    assert.equal(relay.ofType('stats').length, 1);
    assert.equal(seen.stats.length, 1);
    // Ten likes messages of 3 each, sent by different viewers.
    assert.equal(seen.stats[0].likes, 30);
    assert.deepEqual(relay.ofType('stats')[0].stats, seen.stats[0]);
    clock.advance(5000);
    assert.equal(seen.stats.length, 1, 'nothing counted, nothing pushed');
    // A new count after a quiet spell arranges a push again.
    stream.handle(plain('share'));
    clock.advance(300);
    assert.equal(seen.stats.length, 2);
  });

  for (const [name, message] of [
    ['a streak step', gift({ giftType: 1 })],
    ['a join', plain('member')],
    ['an unknown kind', plain('wave')],
  ] as const) {
    it(`${name} arranges no push`, () => {
      const { stream, clock, seen } = makeHub();
      // None of these messages changes the totals, so even a full second later there is nothing to
      // push.
      stream.handle(message);
      clock.advance(1000);
      assert.deepEqual(seen.stats, []);
    });
  }

  it('ranks the top gifters by coins, ties in the order of first giving, ten at most, with the latest nickname', () => {
    const { stream } = makeHub({ profile: { rules: [] } });
    for (let n = 1; n <= 12; n++) stream.handle(gift({ ...viewer(n), diamondCount: 10 }));
    stream.handle(gift({ ...viewer(12), nickname: 'Twelve', diamondCount: 5 }));
    // An empty nickname does not replace the known one, so viewer 3 keeps the name while the coins
    // rise to 15.
    stream.handle(gift({ ...viewer(3), nickname: '', diamondCount: 5 }));
    const top = stream.stats().top;
    assert.equal(top.length, 10);
    // Viewers 3 and 12 both have 15 coins, and 3 leads because that viewer gave first, although 12
    // got to 15 earlier. Of those left with 10 coins, eight fit, so viewers 10 and 11 fall off the
    // end.
    assert.deepEqual(
      top.map((g) => `${g.name}:${g.coins}`),
      ['Viewer 3:15', 'Twelve:15', ...[1, 2, 4, 5, 6, 7, 8, 9].map((n) => `Viewer ${n}:10`)],
    );
  });

  it(`keeps at most ${MAX_GIFTERS} gifters, dropping the one who gave longest ago but never a top gifter`, () => {
    const { stream, seen } = makeHub({
      profile: { rules: [], voice: { on: true }, reader: { on: true, who: 'gifters', minCoins: 1, cooldown: 0 } },
    });
    // Viewers 0 to 9 are the top gifters; viewer 10 is the first of the small ones.
    stream.handle(gift({ ...viewer(0), diamondCount: 1000 }));
    for (let n = 1; n <= 9; n++) stream.handle(gift({ ...viewer(n), diamondCount: 5 }));
    // Viewers 0 to MAX_GIFTERS are one more than fits, so the last of them forces one out. Viewer
    // 0 gave longest ago but is protected by rank, which leaves viewer 10.
    for (let n = 10; n <= MAX_GIFTERS; n++) stream.handle(gift({ ...viewer(n), diamondCount: 1 }));
    stream.handle(gift({ ...viewer(0), diamondCount: 1 }));
    // 1000 + 1 shows that the earlier coins were kept; a dropped and re-added viewer would stand
    // at 1.
    assert.deepEqual(stream.stats().top[0], { name: 'Viewer 0', user: 'u0', coins: 1001 });
    // Makes the gifter list visible from outside: with `who` set to gifters and `minCoins` 1, a
    // chat is read aloud only if the hub still holds coins for its viewer. Returns how many plays
    // that one chat caused.
    const read = (n: number) => {
      seen.play.length = 0;
      stream.handle(chat('hello there', viewer(n)));
      return seen.play.length;
    };
    assert.equal(read(10), 0, 'the oldest small gifter is gone, so their coins count from 0');
    assert.equal(read(11), 1);
    assert.equal(read(1), 1);
  });

  it('resetStats empties totals, gifters and recent events and tells the pages, without a `stats` event', () => {
    const { stream, relay, clock, seen } = makeHub();
    stream.handle(gift({ diamondCount: 40 }));
    // Lets the push for the gift happen first, so the single `stats` event counted below is that
    // one and not a result of the reset.
    clock.advance(1000);
    stream.resetStats();
    const reset = relay.ofType('stats').at(-1);
    // `since` moves to the moment of the reset, and the frame carries `reset` so a page can tell
    // it from an ordinary push.
    assert.deepEqual(reset, {
      type: 'stats',
      reset: true,
      stats: { likes: 0, coins: 0, follows: 0, shares: 0, gifts: 0, chats: 0, top: [], since: clock.now() },
    });
    assert.equal(seen.stats.length, 1, 'only the push before the reset');
    assert.deepEqual(stream.recent(), []);
  });

  it('a test gift counts into the totals, the top and the rules, but leaves the timer and the battle alone', () => {
    const { stream, relay, seen } = makeHub({ profile: { battle: { mode: 'mvp' } } });
    stream.syncBattleMode();
    stream.timerDo('start');
    stream.battleDo('start');
    // The clock stands still from here on, so the running timer's view stays equal unless an event
    // adds time.
    const timerBefore = stream.timerView();
    relay.clear();
    seen.timer.length = 0;
    seen.battle.length = 0;
    const big = gift({ giftName: 'Galaxy', diamondCount: 1000 });
    const fired = stream.handle(big, { test: true });
    // One entry per action, not per rule: r2 of the default rules has two actions.
    assert.deepEqual(
      fired.map((a) => a.rule),
      ['r2', 'r2'],
    );
    assert.equal(stream.stats().coins, 1000);
    assert.equal(stream.stats().top[0].user, 'u1');
    assert.equal(relay.ofType('alert').length, 1);
    assert.equal(relay.ofType('event')[0].test, true);
    // The games get the data unchanged and without a sign that it is a test; the overlay event
    // above does carry the mark.
    assert.deepEqual(relay.games, [{ event: 'gift', data: big.data }]);
    assert.equal(seen.timer.length, 0);
    assert.equal(seen.battle.length, 0);
    assert.deepEqual(stream.timerView(), timerBefore);
    assert.equal(stream.battleView().players, 0);

    // The same gift without the test option is the counterpart: it proves that the timer and
    // battle were able to react.
    stream.handle(big);
    assert.equal(relay.ofType('event')[1].test, false);
    // 1000 coins at the default of 3 seconds a coin.
    assert.equal(seen.timer[0].added, 3000);
    assert.equal(seen.battle[0].players, 1);
  });
});

describe('Stream: carrying out actions', () => {
  const speaking = [
    rule({ type: 'follow' }, [
      { type: 'tts', text: 'thanks {name}' },
      { type: 'sound', sound: 'chime' },
    ]),
  ];
  // The voice language applies to the rule's tts, so it plays as `ar` while the chat line is read
  // as `en`. Turning the voice off removes both and leaves the sound.
  for (const [voice, plays] of [
    [true, [{ tts: 'hello there', lang: 'en', chat: true, by: 'u1', name: 'Viewer 1' }, { tts: 'thanks Viewer 1', lang: 'ar' }, { sound: 'chime' }]],
    [false, [{ sound: 'chime' }]],
  ] as const) {
    it(`with the voice ${voice ? 'on' : 'off'}, chat reading and tts ${voice ? 'play' : 'stay silent'}, sounds play`, () => {
      const { stream, seen } = makeHub({
        profile: { rules: speaking, voice: { on: voice, lang: 'ar' }, reader: { on: true, nameMode: 'none' } },
      });
      stream.handle(chat('hello there'));
      stream.handle(plain('follow'));
      assert.deepEqual(seen.play, plays);
    });
  }

  it('an alert carries the event, the viewer and the gift, and a pack animation when its media names one', () => {
    const { stream, relay, seen } = makeHub({
      profile: {
        alertSeconds: 7,
        rules: [
          rule({ type: 'giftMin', min: 1 }, [
            { type: 'alert', text: '{name} {gift}', sound: 'coin', media: 'pack:boom' },
            { type: 'alert', text: 'b', sound: '', media: 'pack:star' },
            { type: 'alert', text: 'c', sound: '', media: 'pack:gone' },
          ]),
        ],
      },
    });
    // The file extension decides the `mediaType`: webm becomes a video and png an image. No entry
    // is called gone, so that alert goes out without `media` rather than being dropped.
    stream.setPack({ v: 3, sounds: [], alerts: [{ id: 'boom', file: 'boom.webm' }, { id: 'star', file: 'star.png' }] });
    // An empty nickname makes the alert fall back to the `uniqueId`.
    stream.handle(gift({ nickname: '', uniqueId: 'solo' }));
    assert.deepEqual(relay.ofType('alert'), [
      { type: 'alert', text: 'solo Rose', kind: 'gift', user: 'solo', gift: 'Rose', seconds: 7, media: '/pack/alerts/boom.webm', mediaType: 'video' },
      { type: 'alert', text: 'b', kind: 'gift', user: 'solo', gift: 'Rose', seconds: 7, media: '/pack/alerts/star.png', mediaType: 'image' },
      { type: 'alert', text: 'c', kind: 'gift', user: 'solo', gift: 'Rose', seconds: 7 },
    ]);
    assert.deepEqual(seen.play, [{ sound: 'coin' }], 'only the alert with a sound plays one');
    // The event message comes before the alerts it triggers.
    assert.deepEqual(
      relay.overlays.map((m) => m.type),
      ['event', 'alert', 'alert', 'alert'],
    );
    // Without an argument the pack is emptied, and the same rule then sends its alert without an
    // animation.
    stream.setPack();
    relay.clear();
    stream.handle(gift());
    assert.equal(relay.ofType('alert')[0].media, undefined);
  });

  it('a "random" game action sends one of the running game\'s commands, without amount', () => {
    const { stream, relay } = makeHub({
      profile: {
        rules: [
          rule({ type: 'follow' }, [{ type: 'game', action: 'random', amount: 5 }]),
          rule({ type: 'share' }, [{ type: 'game', action: 'b', amount: 7 }]),
        ],
      },
      lang: 'fr',
    });
    stream.setGame('g1', [
      { id: 'a', ar: 'أ', en: 'A', fr: 'Aa' },
      { id: 'b', ar: 'ب', en: 'B' },
      { id: 'c', ar: 'ج' },
    ]);
    relay.clear();
    // With three equally likely commands, the chance that 60 picks miss one is about 3 times
    // (2/3)^60, less than one in ten billion.
    for (let i = 0; i < 60; i++) stream.handle(plain('follow'));
    const commands = relay.games.filter((m) => m.event === 'command').map((m) => m.data as Data);
    assert.equal(commands.length, 60);
    // The hub speaks French: `a` has a French label, `b` falls back to English and `c` to the
    // Arabic one it has.
    const labels: Data = { a: 'Aa', b: 'B', c: 'ج' };
    for (const command of commands) {
      assert.ok(['a', 'b', 'c'].includes(command.action as string));
      // Strict comparison fails on an extra key even if it is undefined, so this also proves that
      // the rule's amount of 5 is left out.
      assert.deepEqual(command, { action: command.action, nickname: 'Viewer 1', uniqueId: 'u1', label: labels[command.action as string] });
    }
    assert.equal(new Set(commands.map((c) => c.action)).size, 3, 'all three come up in 60 picks');

    relay.clear();
    // A command named by the rule keeps its amount, unlike a random one.
    stream.handle(plain('share'));
    assert.deepEqual(relay.games.at(-1), {
      event: 'command',
      data: { action: 'b', nickname: 'Viewer 1', uniqueId: 'u1', label: 'B', amount: 7 },
    });

    // An empty list leaves nothing to pick from; the follow itself still reaches the games.
    stream.setCommands([]);
    relay.clear();
    stream.handle(plain('follow'));
    assert.deepEqual(
      relay.games.map((m) => m.event),
      ['follow'],
      'random without commands sends nothing',
    );
  });

  it('a "random" game action picks its command by the random source it is given, one draw a pick', () => {
    // Each draw is multiplied by the 3 commands and rounded down: 0.34 gives 1.02, so `b`; 0.999
    // gives 2.997, so `c`; 0.33 gives 0.99, so `a`. The values sit close to the borders between
    // commands.
    const draws = [0, 0.34, 0.67, 0.999, 0.5, 0, 0.99, 0.33];
    let drawn = 0;
    const { stream, relay } = makeHub({
      profile: { rules: [rule({ type: 'follow' }, [{ type: 'game', action: 'random' }])] },
      random: () => draws[drawn++],
    });
    stream.setGame('g1', [
      { id: 'a', ar: 'أ' },
      { id: 'b', ar: 'ب' },
      { id: 'c', ar: 'ج' },
    ]);
    relay.clear();
    for (let i = 0; i < draws.length; i++) stream.handle(plain('follow'));
    const picked = relay.games.filter((m) => m.event === 'command').map((m) => (m.data as Data).action);
    assert.deepEqual(picked, ['a', 'b', 'c', 'c', 'b', 'a', 'c', 'a']);
    // A second draw for the same pick would shift the later results and raise this count.
    assert.equal(drawn, draws.length);
  });

  it('a key action is not awaited; each failure becomes a warning with its code and the other actions go on', async () => {
    // One failure per press: an error with a code of this program, a system error with its own
    // code, and a plain error without one, which is reported as `key_failed`.
    const failures: unknown[] = [
      new CodedError('windows_only'),
      Object.assign(new Error('spawn powershell.exe ENOENT'), { code: 'ENOENT' }),
      new Error('keys helper stopped'),
    ];
    const pressed: unknown[][] = [];
    let settle: (() => void) | undefined;
    const keys: HubKeys = {
      press: (...args) => {
        pressed.push(args);
        const failure = failures.shift();
        // The promise stays pending until the test calls `settle`, which makes it possible to look
        // at the hub while the press is still under way.
        return new Promise((_, reject) => {
          settle = () => reject(failure);
        });
      },
    };
    const { stream, seen } = makeHub({
      keys,
      profile: {
        rules: [
          rule({ type: 'follow' }, [
            { type: 'key', key: 'ctrl+f1', hold: 200, times: 3 },
            { type: 'sound', sound: 'chime' },
          ]),
        ],
      },
    });
    for (let i = 0; i < 3; i++) {
      stream.handle(plain('follow'));
      // `i` counts the warnings of earlier rounds, so the current press must not have added one
      // yet.
      assert.deepEqual(seen.warn.length, i, 'the press is still under way when handle returns');
      settle?.();
      // The warning is emitted from a promise reaction and appears only after the current code
      // yields.
      await flush();
    }
    assert.deepEqual(pressed, [
      ['CTRL+F1', 200, 3],
      ['CTRL+F1', 200, 3],
      ['CTRL+F1', 200, 3],
    ]);
    assert.deepEqual(seen.warn, [
      { code: 'windows_only', key: 'CTRL+F1' },
      { code: 'ENOENT', key: 'CTRL+F1' },
      { code: 'key_failed', key: 'CTRL+F1' },
    ]);
    // The sound comes after the key action in the rule, so three plays show that a failing press
    // did not hold up the rest.
    assert.equal(seen.play.length, 3);
  });

  it('tryRule runs a disabled chat rule with a chat event whose comment is the trigger text', () => {
    // The rule is switched off and has a long cooldown; trying it must ignore both.
    const tried = rule(
      { type: 'chat', text: '!Boom' },
      [
        { type: 'alert', text: '{name} said {comment} as {user}', sound: 'pop' },
        { type: 'game', action: 'boom', amount: 3 },
      ],
      { on: false, cooldown: 600 },
    );
    for (const [lang, name] of [
      ['en', 'Test viewer'],
      ['ar', 'مشاهد تجريبي'],
    ]) {
      const { stream, relay, seen } = makeHub({ lang, profile: { rules: [tried] } });
      // The return value is the number of actions carried out, here an alert and a game command.
      assert.equal(stream.tryRule(tried), 2);
      assert.equal(stream.tryRule(tried), 2, 'no cooldown');
      // The comment arrives in lower case, `!boom`, though the trigger is written `!Boom`. The
      // made-up event also carries a gift name, which is why a chat alert shows Rose.
      assert.deepEqual(relay.ofType('alert')[0], {
        type: 'alert', text: `${name} said !boom as test_viewer`, kind: 'chat', user: name, gift: 'Rose', seconds: 5,
      });
      // No commands were set, so the action goes out under its id with an empty label.
      assert.deepEqual(relay.games[0], {
        event: 'command',
        data: { action: 'boom', nickname: name, uniqueId: 'test_viewer', label: '', amount: 3 },
      });
      assert.deepEqual(seen.play, [{ sound: 'pop' }, { sound: 'pop' }]);
      assert.equal(stream.stats().chats, 0, 'the totals are not involved');
      assert.equal(relay.ofType('event').length, 0);
    }
  });

  // The texts show gift, coins and likes in that order. The trigger replaces the one value it is
  // about, such as 250 coins or 40 likes, and the rest keep the sample values Rose, 1 and 1. A
  // join has no values of its own and runs as a gift event.
  for (const [trigger, kind, fields] of [
    [{ type: 'giftMin', min: 250 }, 'gift', { gift: 'Rose', text: 'Rose 250 1' }],
    [{ type: 'gift', gift: 'Lion' }, 'gift', { gift: 'Lion', text: 'Lion 1 1' }],
    [{ type: 'likes', every: 40 }, 'like', { gift: 'Rose', text: 'Rose 1 40' }],
    [{ type: 'join' }, 'gift', { gift: 'Rose', text: 'Rose 1 1' }],
  ] as const) {
    it(`tryRule of a "${trigger.type}" rule fills its texts from the trigger, as a "${kind}" event`, () => {
      const { stream, relay } = makeHub();
      stream.tryRule(rule(trigger, [{ type: 'alert', text: '{gift} {coins} {likes}', sound: '' }]));
      assert.deepEqual(relay.ofType('alert')[0], {
        type: 'alert', kind, user: 'Test viewer', seconds: 5, ...fields,
      });
    });
  }
});

describe('Stream: music skip', () => {
  // `rose` in lower case matches the gift called Rose, as the streak test below shows.
  const music = { skipWord: '!skip', skipVotes: 3, skipGift: 'rose' };

  it('three different viewers typing the skip word skip once; the same viewer three times does not', () => {
    const { stream, relay, seen } = makeHub({ profile: { music } });
    stream.musicNow({ id: 'm1', title: 'Song', playing: true });
    // Spaces around the word and its case do not matter, and the viewer counts once however often
    // they type it.
    for (let i = 0; i < 3; i++) stream.handle(chat(' !SKIP ', viewer(7)));
    assert.deepEqual(seen.music, []);
    // The 0 is the frame from `musicNow`. Each skip message then sends a frame, also when it adds
    // no vote.
    assert.deepEqual(
      relay.ofType('music').map((m) => m.votes),
      [0, 1, 1, 1],
    );
    for (const n of [1, 2]) stream.handle(chat('!skip', viewer(n)));
    // Viewer 7 and these two make three. A skip by vote names nobody, unlike a skip by gift, and
    // the votes start over at 0.
    assert.deepEqual(seen.music, [{ op: 'next', by: '' }]);
    assert.equal(relay.ofType('music').at(-1)?.votes, 0);
  });

  it('a new song clears the votes; nothing counts while no song plays, nor for tests', () => {
    const { stream, seen } = makeHub({ profile: { music } });
    stream.musicNow({ id: 'm1', title: 'Song', playing: true });
    stream.handle(chat('!skip', viewer(1)));
    stream.handle(chat('!skip', viewer(2)));
    // A different id means a different song, so the two votes for m1 are lost.
    stream.musicNow({ id: 'm2', title: 'Other', playing: true });
    assert.equal(stream.musicView().votes, 0);
    stream.handle(chat('!skip', viewer(3)));
    stream.handle(chat('!skip', viewer(4)), { test: true });
    stream.handle(gift(), { test: true });
    // The id is unchanged and only `playing` turns false, so the vote of viewer 3 survives.
    stream.musicNow({ id: 'm2', title: 'Other', playing: false });
    assert.equal(stream.musicView().votes, 1, 'the same song keeps its votes');
    // Playback has stopped, so neither this skip gift nor the next two votes count; with viewer 3
    // they would otherwise make the three needed.
    stream.handle(gift());
    stream.handle(chat('!skip', viewer(5)));
    stream.handle(chat('!skip', viewer(6)));
    assert.deepEqual(seen.music, []);
  });

  it('a skip gift during a streak skips once, at the streak\'s end', () => {
    const { stream, seen } = makeHub({ profile: { music } });
    stream.musicNow({ id: 'm1', title: 'Song', playing: true });
    // Each step is a Rose and matches the skip gift, but a streak is judged when it finishes.
    // Acting on the steps would skip five songs for one streak.
    for (let n = 1; n <= 4; n++) stream.handle(gift({ giftType: 1, repeatCount: n }));
    assert.deepEqual(seen.music, []);
    stream.handle(gift({ giftType: 1, repeatCount: 5, repeatEnd: true }));
    assert.deepEqual(seen.music, [{ op: 'next', by: 'Viewer 1' }]);
  });

  it('musicNow cuts the id and title and shows the profile\'s skip settings', () => {
    const { stream, relay } = makeHub({ profile: { music } });
    // The id is cut to 30 characters and the title to 120, and the truthy 1 becomes a real
    // boolean.
    stream.musicNow({ id: 'm'.repeat(40), title: 't'.repeat(200), playing: 1 });
    assert.deepEqual(relay.ofType('music').at(-1), {
      type: 'music', id: 'm'.repeat(30), title: 't'.repeat(120), playing: true,
      skipGift: 'rose', skipWord: '!skip', votes: 0, need: 3,
    });
    // Input that is not a record counts as no song, not as an error.
    stream.musicNow('not a record');
    assert.deepEqual(
      [stream.musicView().id, stream.musicView().title, stream.musicView().playing],
      ['', '', false],
    );
  });
});

describe('Stream: settings, language, profile and game', () => {
  it('setLang sends the settings to the pages and nothing to the games; an unknown code means Arabic', () => {
    const { stream, relay } = makeHub();
    stream.setLang('fr');
    stream.setLang('xx');
    assert.deepEqual(relay.games, []);
    assert.deepEqual(
      relay.ofType('settings').map((m) => m.lang),
      ['fr', 'ar'],
    );
  });

  it('setProfile resets an idle timer to the new minutes, tells the pages and the games', () => {
    const { stream, relay, seen } = makeHub({ profile: { timer: { minutes: 10 } } });
    assert.equal(stream.timerView().leftMs, 10 * 60000);
    // The idle clock takes on the new minutes, so its view is pushed once, and the settings frame
    // for the pages already contains the new time.
    stream.setProfile(profileOf({ timer: { minutes: 25, label: 'Go' }, theme: 'gold', keepGameReactions: false }));
    assert.deepEqual(
      seen.timer.map((v) => [v.state, v.leftMs, v.label]),
      [['idle', 25 * 60000, 'Go']],
    );
    const [settings] = relay.ofType('settings');
    assert.equal(settings.theme, 'gold');
    assert.equal((settings.timer as Data).leftMs, 25 * 60000);
    assert.deepEqual(relay.games, [{ event: 'config', data: { custom: ['gift', 'like', 'follow', 'share'], guide: '' } }]);

    stream.timerDo('start');
    seen.timer.length = 0;
    // Changing the minutes during a countdown would throw away time that viewers have added.
    stream.setProfile(profileOf({ timer: { minutes: 5 } }));
    assert.deepEqual(seen.timer, [], 'a running clock is left alone');
  });

  it('the game guide walks the game rules, then the general ones, in the hub\'s language, 8 lines at most', () => {
    const jump = { type: 'game', action: 'jump' };
    const profile = {
      games: { g1: { rules: [rule({ type: 'gift', gift: 'Lion' }, [jump])] } },
      rules: [
        rule({ type: 'follow' }, [{ type: 'sound', sound: 'chime' }]),
        rule({ type: 'likes', every: 100 }, [{ type: 'game', action: 'random' }]),
        rule({ type: 'giftMin', min: 50 }, [{ type: 'game', action: 'boom' }, { type: 'sound', sound: 'x' }, jump]),
        rule({ type: 'chat', text: '!go' }, [{ type: 'game', action: 'zzz' }]),
        rule({ type: 'share' }, [jump], { on: false }),
        rule({ type: 'share' }, [jump]),
        rule({ type: 'subscribe' }, [jump]),
        rule({ type: 'join' }, [jump]),
        rule({ type: 'follow' }, [jump]),
        rule({ type: 'gift', gift: 'Rose' }, [jump]),
      ],
    };
    const commands = [
      { id: 'jump', ar: 'قفز', en: 'Jump' },
      { id: 'boom', en: 'Boom' },
    ];
    const guideFor = (lang: string) => {
      const { stream, relay } = makeHub({ profile, lang });
      stream.setGame('g1', commands);
      // `setGame` sends the config frame last, and the guide travels inside it.
      return (relay.games.at(-1)?.data as Data).guide;
    };
    assert.equal(
      guideFor('en'),
      [
        '🎁 Lion ← Jump',
        '❤ every 100 likes ← 🎲 Random',
        '🎁 50+ coins ← Boom + Jump',
        '💬 !go ← zzz',
        '↗ Share ← Jump',
        '⭐ Subscribe ← Jump',
        '👋 Joins ← Jump',
        '➕ Follow ← Jump',
      ].join('\n'),
    );
    assert.equal(
      guideFor('ar'),
      [
        '🎁 Lion ← قفز',
        '❤ كل 100 لايك ← 🎲 عشوائي',
        '🎁 50+ كوين ← Boom + قفز',
        '💬 !go ← zzz',
        '↗ مشاركة ← قفز',
        '⭐ اشتراك ← قفز',
        '👋 دخول البث ← قفز',
        '➕ متابعة ← قفز',
      ].join('\n'),
    );
  });
});

describe('Stream: extend timer', () => {
  it('restores the saved clock; an idle one is reset to the profile\'s minutes', () => {
    // Each hub gets its own FakeClock, so these end times fit only because every FakeClock starts
    // at the same moment.
    const now = new FakeClock().now();
    // A running clock is rebuilt from `endsAt`, and its saved `leftMs` of 0 is ignored; a paused
    // one uses `leftMs`. If the end has passed by even 1 ms, the state becomes ended. Unusable
    // input is treated like no saved clock.
    const cases: Array<[unknown, string, number]> = [
      [{ state: 'running', leftMs: 0, endsAt: now + 90_000 }, 'running', 90_000],
      [{ state: 'paused', leftMs: 20 * 60000, endsAt: 0 }, 'paused', 20 * 60000],
      [{ state: 'running', leftMs: 0, endsAt: now - 1 }, 'ended', 0],
      [{ state: 'ended', leftMs: 0, endsAt: 0 }, 'ended', 0],
      [{ state: 'idle', leftMs: 5000, endsAt: 0 }, 'idle', 45 * 60000],
      [undefined, 'idle', 45 * 60000],
      ['garbage', 'idle', 45 * 60000],
    ];
    for (const [savedTimer, state, leftMs] of cases) {
      const { stream } = makeHub({ savedTimer, profile: { timer: { minutes: 45 } } });
      const view = stream.timerView();
      assert.deepEqual([view.state, view.leftMs], [state, leftMs], JSON.stringify(savedTimer));
    }
  });

  it('events push a running or paused clock with who and what; likes through the carry, named by nobody', () => {
    const { stream, relay, seen } = makeHub({ profile: { timer: { coin: 3, likes: 5, follow: 30 } } });
    stream.handle(gift({ diamondCount: 100 }));
    assert.deepEqual(seen.timer, [], 'an idle clock is not pushed');
    stream.timerDo('start');
    // A paused clock still takes time from events, in contrast to the idle one above.
    stream.timerDo('pause');
    seen.timer.length = 0;
    relay.clear();
    stream.handle(gift({ diamondCount: 10 }));
    // `likes` is seconds per 100 likes, so 15 likes at 5 give 0.75. That is less than a whole
    // second and is carried without a push; the next 15 make 1.5, which adds 1 and leaves 0.5.
    stream.handle(like(15));
    stream.handle(like(15));
    stream.handle(plain('follow'));
    assert.deepEqual(
      seen.timer.map(({ added, by, kind }) => ({ added, by, kind })),
      [
        { added: 30, by: 'Viewer 1', kind: 'gift' },
        { added: 1, by: '', kind: 'like' },
        { added: 30, by: 'Viewer 1', kind: 'follow' },
      ],
    );
    assert.deepEqual(relay.ofType('timer').length, 3);
    // If the 0.5 were kept, the next 15 likes would reach 1.25 and push at once, and the 15 after
    // them would push again.
    stream.timerDo('reset');
    stream.timerDo('start');
    seen.timer.length = 0;
    stream.handle(like(15));
    stream.handle(like(15));
    assert.equal(seen.timer.length, 1, 'reset empties the carry: 0.75 + 0.75 gives the first whole second');
  });

  it('timerDo adds within ten hours either way and every op pushes the view once', () => {
    const { stream, seen } = makeHub({ profile: { timer: { minutes: 60, maxHours: 0 } } });
    // The request is limited to 36000 seconds, ten hours, on top of the 60 minutes in the profile.
    // `maxHours` 0 sets no cap here, since the result is 11 hours.
    const view = stream.timerDo('add', 100000);
    assert.equal(view.added, 36000);
    assert.equal(view.leftMs, (3600 + 36000) * 1000);
    // An amount that rounds to zero, or is not a number, adds nothing, so the view has no `added`.
    assert.equal(stream.timerDo('add', -0.4).added, undefined);
    assert.equal(stream.timerDo('add', 'x').added, undefined);
    stream.timerDo('start');
    stream.timerDo('start');
    // Three adds and two starts: operations without effect are pushed as well.
    assert.equal(seen.timer.length, 5);
    assert.equal(seen.timer[4].state, 'running');
  });

  it('test messages never move the clock', () => {
    const { stream, seen } = makeHub();
    stream.timerDo('start');
    seen.timer.length = 0;
    // One message of each kind that would otherwise add time.
    for (const m of [gift({ diamondCount: 500 }), plain('follow'), plain('share'), like(1000)]) stream.handle(m, { test: true });
    assert.deepEqual(seen.timer, []);
  });
});

describe('Stream: gifter battle', () => {
  it('the pending end stops the round 50 ms after its end with the final view, `finished` true', () => {
    const { stream, clock, seen, relay } = makeHub({ profile: { battle: { minutes: 1, a: { gift: 'Rose' } } } });
    stream.battleDo('start');
    stream.handle(gift({ diamondCount: 5 }));
    // The Rose is team a's gift, so giving it both joins the viewer to that team and scores the 5
    // coins.
    assert.deepEqual(seen.battle.at(-1)?.last, { team: 'a', points: 5, by: 'Viewer 1', joined: true });
    // The round lasts 60 000 ms and its pending end comes 50 ms later, so 60 049 is the last
    // moment before it.
    clock.advance(60_049);
    assert.equal(seen.battle.at(-1)?.finished, undefined);
    clock.advance(1);
    const last = seen.battle.at(-1);
    assert.deepEqual([last?.state, last?.winner, last?.finished], ['ended', 'a', true]);
    assert.deepEqual(relay.ofType('battle').at(-1), { type: 'battle', ...last });
    // Nothing may be left on the clock: the stats push has run as well as the end of the round.
    assert.equal(clock.pending, 0);
  });

  it('an event after the end but before the pending end ends the round, once', () => {
    const { stream, clock, seen } = makeHub({ profile: { battle: { minutes: 1 } } });
    stream.battleDo('start');
    // 10 ms after the round's end but 40 ms before the pending end, so the chat is what makes the
    // hub notice.
    clock.advance(60_010);
    stream.handle(chat('1'));
    const finished = seen.battle.filter((v) => v.finished);
    assert.equal(finished.length, 1);
    // Passes the moment of the pending end, which must not finish the round a second time.
    clock.advance(1000);
    assert.equal(seen.battle.filter((v) => v.finished).length, 1);
  });

  it('stop carries `finished` also on an ended round; a new start or a reset cancels the pending end', () => {
    const { stream, clock, seen } = makeHub({ profile: { battle: { minutes: 1 } } });
    stream.battleDo('start');
    assert.equal(stream.battleDo('stop').finished, true);
    assert.equal(stream.battleDo('stop').finished, true);
    stream.battleDo('start');
    clock.advance(30_000);
    // Starting again at 30 000 ms moves the pending end from 60 050 to 90 050. The next check
    // looks at 60 100, where the first round's end would already have struck.
    stream.battleDo('start');
    clock.advance(30_100);
    assert.equal(stream.battleView().state, 'running', 'the first round\'s end was cancelled');
    stream.battleDo('reset');
    // Goes to 120 100 ms, past the second round's pending end too; if the reset had left it in
    // place, it would fire here.
    clock.advance(60_000);
    assert.equal(seen.battle.at(-1)?.state, 'idle');
    assert.equal(clock.pending, 0);
  });

  it('syncBattleMode takes the profile\'s mode unless a round runs', () => {
    const { stream, seen } = makeHub();
    stream.syncBattleMode(profileOf({ battle: { mode: 'teams' } }));
    assert.equal(seen.battle.length, 0, 'already in that mode');
    stream.battleDo('start');
    // A running round keeps its mode, so this profile has no effect until the call is repeated
    // after the stop.
    stream.syncBattleMode(profileOf({ battle: { mode: 'mvp' } }));
    assert.equal(stream.battleView().mode, 'teams');
    stream.battleDo('stop');
    seen.battle.length = 0;
    stream.syncBattleMode(profileOf({ battle: { mode: 'mvp' } }));
    // Taking the new mode also clears the ended round back to idle, with one push.
    assert.deepEqual(
      seen.battle.map((v) => [v.mode, v.state]),
      [['mvp', 'idle']],
    );
  });

  it('unknown timer and battle operations fail with bad_request and change nothing', () => {
    const { stream, clock, seen } = makeHub({ profile: { battle: { minutes: 1 } } });
    stream.battleDo('start');
    const pushes = seen.battle.length;
    // Operation names are case-sensitive, and `__proto__` must not be found as an inherited
    // property of a lookup table.
    for (const op of ['get', 'pause', '', 'STOP', '__proto__']) {
      assert.throws(() => stream.battleDo(op), { code: 'bad_request' });
      // `pause` is valid for the timer, so `stop`, which only the battle knows, takes its place.
      assert.throws(() => stream.timerDo(op === 'pause' ? 'stop' : op, 5), { code: 'bad_request' });
    }
    assert.equal(seen.battle.length, pushes);
    assert.deepEqual(seen.timer, []);
    clock.advance(60_050);
    assert.equal(seen.battle.at(-1)?.finished, true, 'the pending end survived the bad calls');
  });
});
