/**
 * The rules tab in real Chromium: the rule and action limits, new triggers and actions from their defaults, the
 * pickers keeping values no list holds, the game action's amount, moving, trying and playing, and the controls
 * a host without those operations doesn't get.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { CommandItem, Pack } from '../renderer/studio/api.ts';
import { defaults, type Action, type Profile, type Rule } from '../renderer/studio/profile.ts';
import { editorTests, type HostOptions, type StudioPage } from './support/studio-host.ts';
import { waitFor } from './support/wait.ts';

/**
 * The three entries cover the naming cases: both languages, English only, and neither a game title
 * nor a label. In the last case the picker falls back to the slug tanks and the id fire.
 */
const COMMANDS: CommandItem[] = [
  { game: 'dino', gameName: 'Dino Run', id: 'jump', en: 'Jump', ar: 'قفزة' },
  { game: 'dino', gameName: 'Dino Run', id: 'duck', en: 'Duck' },
  { game: 'tanks', id: 'fire' },
];
/**
 * An alert's media refers to an entry here as pack: followed by its id, so pack:fire is found and
 * pack:lost, used further down, is not.
 */
const PACK: Pack = { sounds: [{ id: 'drum', en: 'Drum', ar: 'طبل', file: 'drum.ogg' }], alerts: [{ id: 'fire', en: 'Fire', ar: 'نار', file: 'fire.webm' }] };

/**
 * The extra fields come last and override the rest. The id is fixed, so tests with several rules
 * pass their own ids to keep them distinct.
 */
const rule = (actions: Action[], extra: Partial<Rule> = {}): Rule => ({ id: 'r1', on: true, name: 'One', trigger: { type: 'follow' }, actions, cooldown: 0, ...extra });
const withRules = (rules: Rule[], extra: Partial<Profile> = {}): Profile => ({ ...defaults('en'), rules, ...extra });

describe('the rules tab', () => {
  const { open } = editorTests('rules');
  // Cards are found by their position in the list, not by the rule's id, and looked up again at
  // each use. After a move, card(page, 0) is whichever rule is now first.
  const card = (page: StudioPage, index = 0) => page.root().locator(`[data-rule="${index}"]`);
  const row = (page: StudioPage, rule = 0, act = 0) => card(page, rule).locator(`[data-act="${act}"]`);
  // This reads the editor's working copy, so the checks see changes that haven't been saved.
  const work = async (page: StudioPage) => (await page.profile()).rules;

  it('offers "+ New rule" below 150 rules, and "+ Add action" below six actions', async () => {
    // One rule below the limit, so the button is still offered and a single click reaches 150. The
    // first two rules are then replaced: one already has six actions, the other five, which puts
    // them on either side of the action limit.
    const many = Array.from({ length: 149 }, (_, i) => rule([{ type: 'sound', sound: 'coin' }], { id: `x${i}` }));
    many[0] = rule(Array.from({ length: 6 }, () => ({ type: 'tts', text: 'hi' }) as Action), { id: 'full' });
    many[1] = rule(Array.from({ length: 5 }, () => ({ type: 'tts', text: 'hi' }) as Action), { id: 'five' });
    const page = await open({ profile: withRules(many) });
    assert.equal(await card(page, 0).locator('[data-action="addAction"]').count(), 0);
    await card(page, 1).locator('[data-action="addAction"]').click();
    const added = (await work(page))[1].actions;
    assert.deepEqual(added.at(-1), { type: 'sound', sound: 'coin' });
    assert.equal(await card(page, 1).locator('[data-action="addAction"]').count(), 0);

    // The cards below the view are filled in after the first draw, each moving the button below them.
    await waitFor(async () => (await page.root().locator('.zs-pending').count()) === 0, { message: 'every card drawn' });
    // A new rule's id is the letter r followed by the time in base 36, so the clock is read before
    // the click and the id's number must not be smaller. In that notation z is 35 and 10 is 36.
    const before = Date.now();
    await page.root().locator('[data-action="addRule"]').click();
    const rules = await work(page);
    assert.equal(rules.length, 150);
    const made = rules[149];
    // The id changes from run to run, so it is blanked here and checked on the next line;
    // everything else must match the defaults exactly.
    assert.deepEqual({ ...made, id: '' }, { id: '', on: true, name: '', trigger: { type: 'gift', gift: 'Rose' }, actions: [{ type: 'alert', text: '{name}', sound: '' }], cooldown: 0 });
    assert.ok(parseInt(made.id.slice(1), 36) >= before && made.id.startsWith('r'), made.id);
    assert.equal(await card(page, 149).locator('.zs-rule-name').evaluate((el) => el === document.activeElement), true);
    assert.equal(await page.root().locator('[data-action="addRule"]').count(), 0);
    assert.equal(await page.handle('isDirty'), true);
  });

  it('gives a new trigger kind its defaults, whatever the old one held', async () => {
    // The old minimum of 500 is there to be lost: when the loop comes back to giftMin, the trigger
    // must have 1. Because the comparison is exact, a field left over from the previous kind also
    // fails.
    const page = await open({ profile: withRules([rule([], { trigger: { type: 'giftMin', min: 500 } })]) });
    const picker = card(page).locator('.zs-trigger');
    const kinds: Array<[string, unknown]> = [
      ['gift', { type: 'gift', gift: 'Rose' }],
      ['giftMin', { type: 'giftMin', min: 1 }],
      ['likes', { type: 'likes', every: 100, per: 'live' }],
      ['chat', { type: 'chat', text: '!hi' }],
      ['subscribe', { type: 'subscribe' }],
    ];
    for (const [kind, trigger] of kinds) {
      await picker.selectOption(kind);
      assert.deepEqual((await work(page))[0].trigger, trigger, kind);
    }
    // The redraw shows the kind's own fields, which write as typed.
    await picker.selectOption('likes');
    // The typed text must arrive as the number 250, and both fields write into the one trigger
    // object without resetting each other.
    await card(page).locator('[data-field="trigger.every"]').fill('250');
    await card(page).locator('[data-field="trigger.per"]').selectOption('viewer');
    assert.deepEqual((await work(page))[0].trigger, { type: 'likes', every: 250, per: 'viewer' });
    await picker.selectOption('gift');
    // The gift field must point at the page's first datalist, which supplies its suggestions. The
    // two ids are compared with each other, so the test doesn't depend on how the id is made.
    assert.equal(await card(page).locator('[data-field="trigger.gift"]').getAttribute('list'), await page.page.locator('datalist').first().getAttribute('id'));
  });

  it('gives a new action kind its defaults: texts in Arabic or English, the first sound and command', async () => {
    // Each case gives the host's options, the kind to choose and the action expected. A missing
    // list has its own answer: with sounds set to null the sound is coin, and without commands the
    // game action is empty.
    const cases: Array<[HostOptions, string, Action]> = [
      [{}, 'key', { type: 'key', key: 'F1', hold: 80, times: 1 }],
      [{}, 'alert', { type: 'alert', text: '{name}', sound: '' }],
      [{}, 'tts', { type: 'tts', text: 'Thank you {name}' }],
      [{ lang: 'fr' }, 'tts', { type: 'tts', text: 'Thank you {name}' }],
      [{ lang: 'ar' }, 'tts', { type: 'tts', text: 'شكراً {name}' }],
      [{ sounds: [{ id: 'zap', en: 'Zap' }] }, 'sound', { type: 'sound', sound: 'zap' }],
      [{ sounds: null }, 'sound', { type: 'sound', sound: 'coin' }],
      [{ commands: COMMANDS }, 'game', { type: 'game', action: 'jump' }],
      [{}, 'game', { type: 'game', action: '' }],
    ];
    for (const [options, kind, action] of cases) {
      // The starting action is an alert with a sound and an animation, so any field carried over
      // into the new kind would show up in the exact comparison. In the alert case the same kind
      // is chosen again; its text, sound and media must still go back to the defaults.
      const page = await open({ ...options, profile: withRules([rule([{ type: 'alert', text: 'Hello {name}', sound: 'chime', media: 'pack:fire' }])]) });
      await row(page).locator('.zs-action-kind').selectOption(kind);
      assert.deepEqual((await work(page))[0].actions[0], action, `${kind} with ${JSON.stringify(options)}`);
      await page.close();
    }
  });

  it('keeps a sound, an animation and a command that no list holds, shown and saved as they are', async () => {
    const actions: Action[] = [
      { type: 'sound', sound: 'mystery' },
      { type: 'alert', text: '{name}', sound: 'custom:gone', media: 'pack:lost' },
      { type: 'game', action: 'warp', amount: 3 },
    ];
    const page = await open({ profile: withRules([rule(actions)], { customSounds: [{ id: 'custom:mine1', name: 'My clap' }] }), pack: PACK, commands: COMMANDS }, ['save']);
    // This returns both the value and the visible text of the selected entry. A select can't show
    // a value without an option for it, so the picker has to add one for an unknown id; the
    // animation's entry drops its prefix and reads lost.
    const chosen = (act: number, field: string) => row(page, 0, act).locator(`[data-field="${field}"]`).evaluate((el: HTMLSelectElement) => [el.value, el.selectedOptions[0].textContent]);
    assert.deepEqual(await chosen(0, 'sound'), ['mystery', 'mystery']);
    assert.deepEqual(await chosen(1, 'sound'), ['custom:gone', 'custom:gone']);
    assert.deepEqual(await chosen(1, 'media'), ['pack:lost', 'lost']);
    assert.deepEqual(await chosen(2, 'action'), ['warp', 'warp']);
    // The sound picker's groups, in order; the alert's has its "no sound" first.
    assert.deepEqual(await row(page, 0, 1).locator('[data-field="sound"] optgroup').evaluateAll((els) => els.map((el) => el.getAttribute('label'))), ['Torvane special sounds ⭐', 'Torvane sounds', 'My sounds']);
    assert.equal(await row(page, 0, 1).locator('[data-field="sound"] option').first().textContent(), 'no sound');
    // An alert may go without a sound, but a sound action may not, so its picker has no empty
    // entry.
    assert.equal(await row(page, 0, 0).locator('[data-field="sound"] option[value=""]').count(), 0);
    // The game-action picker: random first, then a group per game by its title, else its slug.
    assert.deepEqual(await row(page, 0, 2).locator('optgroup').evaluateAll((els) => els.map((el) => [el.getAttribute('label'), [...el.children].map((o) => o.textContent)])), [
      ['Dino Run', ['Jump', 'Duck']],
      ['tanks', ['fire']],
    ]);
    // An unrelated change makes the profile worth saving. The rule's actions must then come
    // through the save untouched, including the unknown command with its amount of 3.
    await page.root().locator('.zs-rule-name').fill('Changed');
    await page.root().locator('[data-action="save"]').click();
    await waitFor(async () => (await page.calls('save')).length === 1, { message: 'the save' });
    // The recorded calls are lists of arguments, so this takes the first argument of the first
    // save: the whole profile.
    const [[sent]] = (await page.calls('save')) as Profile[][];
    assert.deepEqual(sent.rules[0].actions, actions);
  });

  it('hides the amount while the game action is random, keeping a typed amount for a command', async () => {
    const page = await open({ profile: withRules([rule([{ type: 'game', action: 'jump' }])]), commands: COMMANDS });
    const amount = () => row(page).locator('[data-field="amount"]');
    // No amount is stored at first; the field is empty and only its placeholder says auto.
    assert.deepEqual([await amount().inputValue(), await amount().getAttribute('placeholder')], ['', 'auto']);
    await amount().fill('40');
    // Random removes the field from the row, yet choosing duck afterwards must bring the 40 back,
    // so the number can't be kept in the input alone.
    await row(page).locator('[data-field="action"]').selectOption('random');
    assert.equal(await amount().count(), 0);
    await row(page).locator('[data-field="action"]').selectOption('duck');
    assert.equal(await amount().inputValue(), '40');
    assert.deepEqual((await work(page))[0].actions[0], { type: 'game', action: 'duck', amount: 40 });
    assert.equal(await row(page).locator('[data-field="action"] option:checked').textContent(), 'Duck');

    // Without games that offer actions, a new game action has none and shows only the note.
    const bare = await open({ profile: withRules([rule([{ type: 'tts', text: 'hi' }])]) });
    await row(bare).locator('.zs-action-kind').selectOption('game');
    assert.equal(await row(bare).locator('.zs-action-fields').textContent(), 'No games with actions yet.');
  });

  it('moves rules by their arrows, disabled at the ends, deletes rules and actions, and dims a rule that is off', async () => {
    // Each rule's second action speaks the rule's own name, so after an action is deleted the one
    // that remains shows which rule was changed.
    const rules = ['A', 'B', 'C'].map((name) => rule([{ type: 'sound', sound: 'coin' }, { type: 'tts', text: name }], { id: name, name }));
    const page = await open({ profile: withRules(rules) });
    assert.equal(await card(page, 0).locator('[data-action="up"]').isDisabled(), true);
    assert.equal(await card(page, 2).locator('[data-action="down"]').isDisabled(), true);
    // A disabled arrow does nothing even when clicked through.
    await card(page, 0).locator('[data-action="up"]').dispatchEvent('click');
    // Starting from A, B, C, the first rule moves down to give B, A, C. Had the dispatched click
    // on the disabled arrow changed the order, this comparison would fail. The last rule then
    // moves up, which gives B, C, A.
    await card(page, 0).locator('[data-action="down"]').click();
    assert.deepEqual((await work(page)).map((r) => r.name), ['B', 'A', 'C']);
    await card(page, 2).locator('[data-action="up"]').click();
    assert.deepEqual((await work(page)).map((r) => r.name), ['B', 'C', 'A']);
    // Position 1 now holds C, so its sound goes and its spoken C stays. Deleting position 0 after
    // that removes B and leaves C, A.
    await row(page, 1, 0).locator('[data-action="delAction"]').click();
    assert.deepEqual((await work(page))[1].actions, [{ type: 'tts', text: 'C' }]);
    await card(page, 0).locator('[data-action="delRule"]').click();
    assert.deepEqual((await work(page)).map((r) => r.name), ['C', 'A']);

    await card(page, 0).locator('.zs-switch').click();
    assert.equal((await work(page))[0].on, false);
    // The whole class attribute is compared, so an extra or missing class fails as well.
    assert.equal(await card(page, 0).getAttribute('class'), 'zs-card zs-rule zs-off');
    assert.equal(await card(page, 0).locator('.zs-switch').getAttribute('title'), 'Off');
    await page.root().locator('[data-bind="keepGameReactions"]').uncheck();
    assert.equal((await page.profile()).keepGameReactions, false);
  });

  it('tries the rule with its unsaved changes, and plays a row\'s sound', async () => {
    const page = await open({ profile: withRules([rule([{ type: 'sound', sound: 'chime' }])]) }, ['tryRule', 'playSound']);
    await card(page).locator('.zs-rule-name').fill('Unsaved name');
    await card(page).locator('.zs-trigger').selectOption('chat');
    await card(page).locator('[data-field="trigger.text"]').fill('!Boom');
    await card(page).locator('[data-action="try"]').click();
    await row(page).locator('[data-action="play"]').click();
    await waitFor(async () => (await page.calls('playSound')).length === 1, { message: 'the sound played' });
    // The operation gets the complete rule from the working copy, with the new name and trigger
    // though nothing was saved, and the capital letter in !Boom is kept as typed.
    assert.deepEqual(await page.calls('tryRule'), [[{ id: 'r1', on: true, name: 'Unsaved name', trigger: { type: 'chat', text: '!Boom' }, actions: [{ type: 'sound', sound: 'chime' }], cooldown: 0 }]]);
    assert.deepEqual(await page.calls('playSound'), [['chime']]);
  });

  it('has no try or play buttons on a host without them, and the note about keys on one that is not the app', async () => {
    // Both actions carry a sound, one as a sound action and one inside an alert, so a host that
    // can play should offer two play buttons but one try button for the rule.
    const profile = withRules([rule([{ type: 'sound', sound: 'chime' }, { type: 'alert', text: 'x', sound: 'coin' }])]);
    const bare = await open({ profile });
    assert.equal(await bare.root().locator('[data-action="try"], [data-action="play"]').count(), 0);
    assert.equal(await bare.root().getByText('Works from the app only', { exact: false }).count(), 1);
    const app = await open({ profile, app: true }, ['tryRule', 'playSound']);
    assert.equal(await app.root().locator('[data-action="try"]').count(), 1);
    assert.equal(await app.root().locator('[data-action="play"]').count(), 2);
    assert.equal(await app.root().getByText('Works from the app only', { exact: false }).count(), 0);
  });
});
