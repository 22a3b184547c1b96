/**
 * The editor's frame in real Chromium under the window's content policy: mounting and its language, the set bar
 * and its limits, share codes from one editor into another and the codes refused, saving (failures, the answer
 * of the host, edits typed while a save is out), `refresh`, two editors on a page, the live tick's end, and the
 * controls' names and focus.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { deflateRawSync } from 'node:zlib';
import { cleanSet, defaults, sanitize, type Profile, type RuleSet } from '../renderer/studio/profile.ts';
import { editorTests, type StudioPage } from './support/studio-host.ts';
import { waitFor } from './support/wait.ts';

/**
 * `keepGameReactions` is false here while the default set has true, so a value that was lost and
 * refilled from the defaults would be noticed.
 */
const SAVED_SET: RuleSet = { name: 'Second', keepGameReactions: false, rules: [{ id: 'a1', on: true, name: 'Boom', trigger: { type: 'share' }, actions: [{ type: 'sound', sound: 'boom' }], cooldown: 0 }] };
/**
 * An empty set for places where just the name or the number of saved sets matters.
 */
const THIRD_SET: RuleSet = { name: 'Third', keepGameReactions: true, rules: [] };

/**
 * Builds a share code from any text: raw deflate, then unpadded base64url behind the prefix. Since
 * the payload is not checked, the tests can also make well-formed codes with contents that the
 * editor has to refuse or clean.
 */
const code = (payload: string) => `ZELT1-${deflateRawSync(payload).toString('base64url')}`;

describe('the editor frame', () => {
  // `open` gives a page with an editor mounted. `blank` gives a page without one, for tests that
  // must change something in the window before they call `mount`.
  const { open, blank } = editorTests('rules');
  // The index picks one editor on a page that has several; most tests have a single one and leave
  // it at 0.
  const status = (page: StudioPage, editor = 0) => page.root(editor).locator('.zs-status').textContent();
  const saveButton = (page: StudioPage, editor = 0) => page.root(editor).locator('[data-action="save"]');

  describe('mounting', () => {
    it('edits the defaults of its language when given no profile, and is clean', async () => {
      for (const lang of ['en', 'ar']) {
        const page = await open({ lang });
        assert.deepEqual(await page.profile(), defaults(lang));
        assert.equal(await page.handle('isDirty'), false);
        // With nothing to save the button is disabled, so a click on it can't send an untouched
        // profile.
        assert.equal(await saveButton(page).isDisabled(), true);
        assert.equal(await status(page), '');
      }
    });

    it('speaks Arabic, right to left, for a language it has no strings for, and lays French over English', async () => {
      const german = await open({ lang: 'de' });
      // The `lang` of the element is the language really shown, "ar", and not the "de" that was
      // asked for, so direction and language fit the text.
      assert.deepEqual(await german.root().evaluate((el: HTMLElement) => [el.dir, el.lang]), ['rtl', 'ar']);
      assert.equal(await german.root().locator('[data-action="addRule"]').textContent(), '+ قاعدة جديدة');

      const page = await blank();
      // A text French lacks shows in English, beside the French ones.
      await page.page.evaluate(() => delete (window as unknown as { ZeltStudioLangs: { fr: { rules: Record<string, unknown> } } }).ZeltStudioLangs.fr.rules.add);
      // Mounting comes after the string was deleted, so the editor meets the gap when it puts its
      // texts together.
      await page.mount({ lang: 'fr', tab: 'rules' });
      assert.deepEqual(await page.root().evaluate((el: HTMLElement) => [el.dir, el.lang]), ['ltr', 'fr']);
      assert.equal(await page.root().locator('[data-action="addRule"]').textContent(), '+ New rule');
      assert.equal(await page.root().locator('[data-action="setNew"]').textContent(), '+ Nouveau');
      assert.equal(await page.root().locator('.zs-rule .zs-label').first().textContent(), 'Quand…');
    });

    it('hides the tab strip for hideTabs, and the strip and the set bar in game mode', async () => {
      const shown = await open();
      assert.equal(await shown.root().locator('[role="tablist"]').count(), 1);
      const hidden = await open({ hideTabs: true });
      assert.equal(await hidden.root().locator('[role="tablist"]').count(), 0);
      assert.equal(await hidden.root().locator('.zs-sets').count(), 1);
      // Game mode needs just the `game` option: `hideTabs` is not given, and the strip is gone all
      // the same.
      const game = await open({ game: { slug: 'dino', title: 'Dino' } });
      assert.equal(await game.root().locator('[role="tablist"], .zs-sets').count(), 0);
    });

    it('puts the host markup at the start of the save bar', async () => {
      const page = await open({ barExtra: '<b class="host-extra">Host <i>part</i></b>' });
      // Compares the first class of each child in order, so a new element in the bar or a changed
      // order fails here.
      assert.deepEqual(await page.root().locator('.zs-bar > *').evaluateAll((els) => els.map((el) => el.classList[0])), ['zs-bar-extra', 'zs-status', 'zs-btn']);
      // The text reads "Host part" without tags: the host's markup is parsed, unlike names that
      // come from the profile.
      assert.equal(await page.root().locator('.zs-bar-extra .host-extra').textContent(), 'Host part');
    });
  });

  describe('the set bar', () => {
    it('makes, copies, switches to and deletes sets, the old active one kept first among the saved', async () => {
      // No saved sets at the start, so the active set is the last one and there must be no delete
      // button.
      const page = await open({ profile: { ...defaults('en'), saved: [] } });
      const bar = page.root().locator('.zs-sets');
      assert.equal(await bar.locator('[data-action="setDel"]').count(), 0);
      // Sanitized, because a set that moves into `saved` holds its rules in cleaned form, and the
      // later comparisons need the same form.
      const before = sanitize(await page.profile());

      await bar.locator('[data-action="setNew"]').click();
      let work = await page.profile();
      // A new set starts without rules. The old active one moves to the front of `saved` under its
      // own name with its rules intact.
      assert.deepEqual([work.setName, work.keepGameReactions, work.rules], ['New profile', true, []]);
      assert.deepEqual(work.saved, [{ name: 'Main', keepGameReactions: true, rules: before.rules }]);
      assert.equal(await page.handle('isDirty'), true);

      await bar.locator('[data-action="setCopy"]').click();
      work = await page.profile();
      // Copying puts the original in front of the saved sets and goes on with the copy, whose
      // "(2)" keeps the two names apart.
      assert.deepEqual(work.saved.map((s) => s.name), ['New profile', 'Main']);
      assert.equal(work.setName, 'New profile (2)');

      // The third entry is the second saved set; the active one takes its place.
      assert.deepEqual(await bar.locator('.zs-sets-pick option').allTextContents(), ['New profile (2)', 'New profile', 'Main']);
      // Entry 0 is the active set, so entry n stands for `saved[n - 1]`. Index 2 picks "Main" at
      // `saved[1]`, and "New profile (2)" goes into that same slot, which leaves the order of the
      // others alone.
      await bar.locator('.zs-sets-pick').selectOption({ index: 2 });
      work = await page.profile();
      assert.deepEqual([work.setName, work.rules], ['Main', before.rules]);
      assert.deepEqual(work.saved.map((s) => s.name), ['New profile', 'New profile (2)']);

      // Deleting the active set makes the first saved one active.
      await bar.locator('[data-action="setDel"]').click();
      work = await page.profile();
      assert.equal(work.setName, 'New profile');
      assert.deepEqual(work.saved.map((s) => s.name), ['New profile (2)']);
      await bar.locator('[data-action="setDel"]').click();
      work = await page.profile();
      assert.deepEqual([work.setName, work.saved], ['New profile (2)', []]);
      // Once the last saved set has become active the button disappears again, so the bar can't
      // delete the one set that is left.
      assert.equal(await bar.locator('[data-action="setDel"]').count(), 0);
    });

    it('shows names from the profile as text', async () => {
      // The text has tags, quotes and an ampersand, so both unescaped and doubly escaped output
      // would show as a difference. It goes into the active set, a saved set and a rule, which
      // covers option texts as well as an input's value.
      const markup = '<b class="x">B</b> & "<img src=/n>"';
      const page = await open({ profile: { ...defaults('en'), setName: markup, rules: [{ ...defaults('en').rules[0], name: markup }], saved: [{ ...THIRD_SET, name: markup }] } });
      assert.deepEqual(await page.root().locator('.zs-sets-pick option').allTextContents(), [markup, markup]);
      assert.equal(await page.root().locator('.zs-rule-name').inputValue(), markup);
      assert.equal(await page.root().locator('b.x, img').count(), 0);
    });

    it('cuts a copy\'s name to 40, and shows a typed name in the picker only at the next draw', async () => {
      const page = await open();
      const name = page.root().locator('.zs-sets-name');
      // Exactly 40 characters. The copy would get " (2)" added and reach 44, so the cut back to 40
      // removes the whole suffix, and both entries in the picker end up with the same name.
      await name.fill('A name of forty characters exactly, this');
      assert.equal(await page.handle('isDirty'), true);
      assert.equal(await status(page), 'Unsaved changes');
      // Typing changes the working copy and the status but does not redraw the picker, which still
      // says "Main". The copy below causes the redraw.
      assert.equal(await page.root().locator('.zs-sets-pick option').first().textContent(), 'Main');
      await page.root().locator('[data-action="setCopy"]').click();
      assert.equal((await page.profile()).setName, 'A name of forty characters exactly, this');
      assert.deepEqual(await page.root().locator('.zs-sets-pick option').allTextContents(), ['A name of forty characters exactly, this', 'A name of forty characters exactly, this']);
    });

    it('with nine saved sets, answers New, Copy and Import with the limit and changes nothing', async () => {
      // Nine saved sets and the active one make ten, the most the editor keeps.
      const saved = Array.from({ length: 9 }, (_, i) => ({ ...THIRD_SET, name: `Set ${i + 1}` }));
      const page = await open({ profile: { ...defaults('en'), saved } });
      const start = await page.profile();
      // The code is a valid one, so that a refusal comes from the limit and not from its contents.
      const importCode = code(JSON.stringify(SAVED_SET));
      const steps: Array<[string, () => Promise<void>]> = [
        ['New', () => page.root().locator('[data-action="setNew"]').click()],
        ['Copy', () => page.root().locator('[data-action="setCopy"]').click()],
        [
          'Import',
          async () => {
            await page.root().locator('[data-action="setPasteOpen"]').click();
            await page.root().locator('.zs-paste-code').fill(importCode);
            await page.root().locator('[data-action="setImport"]').click();
          },
        ],
      ];
      for (const [what, step] of steps) {
        await step();
        await waitFor(async () => (await status(page)) === 'You have reached the profile limit', { message: `the limit after ${what}` });
        assert.deepEqual(await page.profile(), start, what);
        assert.equal(await page.handle('isDirty'), false, what);
      }
    });
  });

  describe('share codes', () => {
    it('carry a set from one editor into a second one on the page, which keeps its own state apart', async () => {
      const page = await open({ profile: { ...defaults('en'), setName: 'Night show', keepGameReactions: false, saved: [SAVED_SET] } }, ['copy']);
      // The second editor joins the first on the same page, and from here on the index 0 or 1
      // tells them apart.
      await page.mount({ lang: 'en', tab: 'rules', profile: { ...defaults('en'), saved: [THIRD_SET] } });
      // Each editor names its own suggestion lists.
      const lists = await page.page.locator('datalist').evaluateAll((els) => els.map((el) => el.id));
      // An input finds its datalist by id in the whole page. With shared ids, the second editor's
      // fields would offer the first one's suggestions.
      assert.equal(new Set(lists).size, 4);

      await page.root(0).locator('[data-action="setShare"]').click();
      await waitFor(async () => (await page.calls('copy')).length === 1, { message: 'the code handed to the host' });
      const [[shared]] = (await page.calls('copy')) as string[][];
      // The URL-safe base64 alphabet without padding, at least eight characters long after the
      // prefix.
      assert.match(shared, /^ZELT1-[A-Za-z0-9_-]{8,}$/);
      assert.equal(await page.root(0).locator('[data-action="setShare"]').textContent(), 'Code copied ✓');
      // The confirmation goes away by itself: the usual label comes back without another click.
      await waitFor(async () => (await page.root(0).locator('[data-action="setShare"]').textContent()) === '🔗 Copy share code', { message: 'the label back' });
      assert.equal(await page.handle('isDirty', [], 0), false);

      const second = page.root(1);
      await second.locator('[data-action="setPasteOpen"]').click();
      assert.equal(await second.locator('.zs-paste-code').evaluate((el) => el === document.activeElement), true);
      // Blanks around a pasted code are accepted, as they easily come along when text is copied.
      await second.locator('.zs-paste-code').fill(`  ${shared}  `);
      await second.locator('[data-action="setImport"]').click();
      await waitFor(async () => (await status(page, 1)) === 'Profile imported ✓ (remember to save)', { message: 'the import' });
      const first = sanitize(await page.profile(0));
      const work = await page.profile(1);
      // The rules are compared with the first editor's in sanitized form, as an import cleans what
      // it reads.
      assert.deepEqual({ name: work.setName, keepGameReactions: work.keepGameReactions, rules: work.rules }, { name: 'Night show', keepGameReactions: false, rules: first.rules });
      // "Main", active before the import, moves to the front of the saved sets. "Second", which
      // was saved in the first editor, is absent: a code carries the active set alone.
      assert.deepEqual(work.saved.map((s) => s.name), ['Main', 'Third']);
      assert.equal(await second.locator('.zs-paste').count(), 0);
      assert.equal(await page.handle('isDirty', [], 1), true);
      assert.equal(await page.handle('isDirty', [], 0), false);
    });

    it('refuse a bad code, changing nothing and emptying the open paste row; a code of no object gives an empty set', async () => {
      const page = await open({ profile: { ...defaults('en'), saved: [] } });
      const start = await page.profile();
      // Cuts off the six characters of the prefix, which leaves the body of a valid code to be
      // damaged in different ways.
      const body = code(JSON.stringify(SAVED_SET)).slice(6);
      // In order: seven characters after the prefix; a prefix in lower case; a "+", which is not
      // in the URL-safe alphabet; proper base64url whose bytes are no deflate stream; and a sound
      // stream that unpacks to more than 2 MiB, although the code itself stays short because one
      // repeated letter compresses well.
      const bad = ['ZELT1-abcdefg', `zelt1-${body}`, `ZELT1-${body.slice(0, 9)}+${body.slice(9)}`, `ZELT1-${Buffer.from('no stream at all here').toString('base64url')}`, code(JSON.stringify({ pad: 'x'.repeat(2 ** 21) }))];
      await page.root().locator('[data-action="setPasteOpen"]').click();
      for (const text of bad) {
        await page.root().locator('.zs-paste-code').fill(text);
        await page.root().locator('[data-action="setImport"]').click();
        await waitFor(async () => (await status(page)) === 'That code is not valid', { message: `the refusal of ${text.slice(0, 30)}` });
        // The row stays open with its field emptied, so the next code in the loop can be filled in
        // without opening it again.
        assert.equal(await page.root().locator('.zs-paste-code').inputValue(), '');
        assert.deepEqual(await page.profile(), start);
        // Each refusal gives the same words. Without clearing them the next wait would be met by
        // the old message before the new code was handled.
        await page.page.evaluate(() => document.querySelector('.zs-status')!.textContent = '');
      }
      // This stream unpacks and parses, but an array has none of a set's fields. It is therefore
      // imported as an empty set, and not refused: the name becomes "Main" and the rules are
      // empty.
      await page.root().locator('.zs-paste-code').fill(code('[1, 2, 3, 4, 5]'));
      await page.root().locator('[data-action="setImport"]').click();
      await waitFor(async () => (await page.profile()).saved.length === 1, { message: 'the empty set imported' });
      const work = await page.profile();
      assert.deepEqual(cleanSet({ name: work.setName, keepGameReactions: work.keepGameReactions, rules: work.rules }), { name: 'Main', keepGameReactions: true, rules: [] });
    });
  });

  describe('saving', () => {
    const edit = (page: StudioPage, text: string) => page.root().locator('.zs-rule-name').first().fill(text);

    it('hands the host a cleaned copy and takes its answer, saying where it was stored', async () => {
      const page = await open({}, ['save']);
      // Cleaning turns the control character into a space, which joins the space already there:
      // the host gets "Bell  rings" with two. The cooldown of 99999 filled in next is brought down
      // to 3600.
      await edit(page, 'Bell\u0007 rings');
      await page.root().locator('[data-field="cooldown"]').first().fill('99999');
      // Differs from what is sent, in its user name and in the default rules, so the comparison
      // after the save proves that the host's answer replaced the edited copy.
      const stored = { ...defaults('en'), tiktok: 'fromcore' };
      // `synced: false` is still a success. It changes the words of the status, while the profile
      // counts as saved and the button is disabled.
      await page.answer('save', { value: { synced: false, profile: stored } });
      await saveButton(page).click();
      await waitFor(async () => (await status(page)) === 'Saved on this PC (it syncs to the site when you are back online)', { message: 'the saved status' });
      const [[sent]] = (await page.calls('save')) as Profile[][];
      assert.deepEqual([sent.rules[0].name, sent.rules[0].cooldown], ['Bell  rings', 3600]);
      assert.deepEqual(await page.profile(), stored);
      assert.equal(await page.handle('isDirty'), false);
      assert.equal(await saveButton(page).isDisabled(), true);
      assert.equal(await page.root().locator('.zs-status.zs-ok').count(), 1);

      // Without a profile in the answer, the cleaned copy is what was stored.
      await page.answer('save', { value: {} });
      await edit(page, 'Again');
      await saveButton(page).click();
      await waitFor(async () => (await status(page)) === 'Saved', { message: 'saved' });
      assert.equal((await page.profile()).rules[0].name, 'Again');
    });

    it('keeps the edits after a failed save, with the failure\'s words, and saves on the next click', async () => {
      const page = await open({}, ['save']);
      await edit(page, 'Kept');
      // Each pair holds the failure's message and the status it gives. The host's words are shown
      // as they are, and an empty message becomes "Error" so that the status is not left blank.
      for (const [fail, shown] of [['The site is not reachable', 'The site is not reachable'], ['', 'Error']]) {
        await page.answer('save', { fail });
        await saveButton(page).click();
        await waitFor(async () => (await status(page)) === shown, { message: `the failure ${shown}` });
        assert.equal(await page.handle('isDirty'), true);
        assert.equal((await page.profile()).rules[0].name, 'Kept');
        assert.equal(await page.root().locator('.zs-status.zs-warn').count(), 1);
        // The button must be usable again after a failure, or the edits that were kept could not
        // be sent a second time.
        assert.equal(await saveButton(page).isEnabled(), true);
      }
      await page.answer('save', { value: { synced: true } });
      await saveButton(page).click();
      await waitFor(async () => (await status(page)) === 'Saved', { message: 'the second save' });
      // Two failed saves and the good one: each click made one call, with no retry in between.
      assert.equal((await page.calls('save')).length, 3);
    });

    it('keeps edits typed while a save is out, over the stored answer, and stays unsaved', async () => {
      const page = await open({}, ['save']);
      await edit(page, 'First');
      // Holds back the answer until `release`, which leaves time to look at the saving state and
      // to type while the save is out.
      await page.hold('save');
      // The stored profile has the name that was sent and a user name the editor did not have.
      // That lets the test tell the parts taken from the answer from the parts typed later.
      await page.answer('save', { value: { profile: { ...defaults('en'), tiktok: 'fromcore', rules: [{ ...defaults('en').rules[0], name: 'First' }, ...defaults('en').rules.slice(1)] } } });
      await saveButton(page).click();
      await waitFor(async () => (await page.calls('save')).length === 1, { message: 'the save handed over' });
      assert.equal(await status(page), 'Saving…');
      assert.equal(await saveButton(page).isDisabled(), true);
      // Typing goes on meanwhile: a rule's name and the set's name.
      const name = page.root().locator('.zs-rule-name').nth(1);
      await name.click();
      await name.press('End');
      await name.pressSequentially(' and more');
      await page.root().locator('.zs-sets-name').fill('Edited meanwhile');
      // Filling the set's name moved the focus there. It goes back to the rule's name so that the
      // redraw caused by the answer happens while that field has it.
      await name.focus();
      await page.release('save');
      await waitFor(async () => (await status(page)) === 'Unsaved changes', { message: 'the answer' });
      // The answer and the later edits are merged. The user name comes from the host, the first
      // rule keeps the name that was saved, and the second rule and the set name keep what was
      // typed after the click. As those two were not part of the save, the profile stays unsaved.
      const work = await page.profile();
      assert.equal(work.tiktok, 'fromcore');
      assert.deepEqual([work.rules[0].name, work.rules[1].name, work.setName], ['First', 'Big gift (100+) and more', 'Edited meanwhile']);
      assert.equal(await page.handle('isDirty'), true);
      assert.equal(await saveButton(page).isEnabled(), true);
      // The field being typed in kept its focus through the redraw.
      assert.equal(await page.root().locator('.zs-rule-name').nth(1).evaluate((el) => el === document.activeElement), true);
    });
  });

  describe('the handle', () => {
    it('refreshes the options keeping edits and tab, and replaces the working copy on setProfile', async () => {
      const page = await open({ hideTabs: false });
      await page.root().locator('.zs-rule-name').first().fill('Unsaved');
      // New options are laid over the old ones and the editor draws again. The working copy is not
      // an option, so the unsaved name and the dirty state remain.
      await page.handle('refresh', [{ gifts: [{ name: 'Galaxy', coins: 1000, img: '' }], app: true }]);
      assert.equal(await page.root().locator('.zs-rule-name').first().inputValue(), 'Unsaved');
      assert.equal(await page.handle('isDirty'), true);
      assert.equal(await page.root().locator('[role="tab"][aria-selected="true"]').getAttribute('data-tab'), 'rules');
      // The refreshed option shows: the app needs no note that keys work from it only.
      assert.equal(await page.root().getByText('Works from the app only', { exact: false }).count(), 0);

      // An unknown key leaves the current tab in place, whereas an unknown `tab` at mounting leads
      // to the gifts tab.
      await page.handle('setTab', ['no-such-tab']);
      assert.equal(await page.root().locator('[role="tab"][aria-selected="true"]').getAttribute('data-tab'), 'rules');

      // Unlike `refresh`, this drops the unsaved edits and starts clean. The partial profile is
      // filled up by `sanitize`, but the empty rule list is kept as given and not replaced by the
      // default rules.
      await page.handle('setProfile', [{ tiktok: 'other', rules: [] }]);
      assert.equal(await page.handle('isDirty'), false);
      assert.deepEqual(await page.profile(), sanitize({ tiktok: 'other', rules: [] }, 'en'));
      assert.equal(await page.root().getByText('No rules yet. Add one.').count(), 1);
    });

    it('starts on the gifts tab for a tab option that is no tab key, and shows tabs from its strip and setTab keeping edits', async () => {
      const page = await open({ tab: 'nope' });
      // Looks the selected tab up afresh at each call, as the selection moves between the checks.
      const selected = () => page.root().locator('[role="tab"][aria-selected="true"]').getAttribute('data-tab');
      assert.equal(await selected(), 'gifts');
      await page.root().locator('.zs-sets-name').fill('Kept across tabs');
      await page.root().locator('[role="tab"][data-tab="rules"]').click();
      assert.equal(await selected(), 'rules');
      assert.equal(await page.root().locator('[data-action="addRule"]').count(), 1);
      await page.handle('setTab', ['gifts']);
      assert.equal(await selected(), 'gifts');
      assert.equal(await page.root().locator('.zs-sets-name').inputValue(), 'Kept across tabs');
      assert.equal(await page.handle('isDirty'), true);

      // In game mode the gifts tab is the only one.
      const game = await open({ tab: 'rules', game: { slug: 'dino', title: 'Dino' } });
      // Neither the `tab` option nor `setTab` may bring up the rules in game mode, so both routes
      // are tried before the check.
      await game.handle('setTab', ['rules']);
      assert.equal(await game.root().locator('[data-action="addRule"]').count(), 0);
    });

    it('ends its live tick once its element has left the page', async () => {
      const page = await blank();
      // `clearInterval` is wrapped before the editor is mounted, so that its calls are seen from
      // the start. The wrapper notes the id and passes it on to the real function, bound to the
      // window as the browser requires, so the interval still ends.
      await page.page.evaluate(() => {
        const w = window as unknown as { __cleared: unknown[] };
        w.__cleared = [];
        const clear = window.clearInterval.bind(window);
        window.clearInterval = ((id?: number) => {
          w.__cleared.push(id);
          clear(id);
        }) as typeof window.clearInterval;
      });
      await page.mount({ lang: 'en', tab: 'rules' });
      // The host just removes the element and tells the editor nothing. The tick has to notice
      // this by itself, or it would go on running for as long as the page is open.
      await page.page.evaluate(() => document.querySelector('.host-slot')!.remove());
      await waitFor(() => page.page.evaluate(() => (window as unknown as { __cleared: unknown[] }).__cleared.length === 1), { message: 'the tick cleared' });
    });
  });

  it('names every control, reaches each by Tab with a visible focus, and sets no style attribute', async () => {
    const page = await open({}, ['tryRule', 'playSound']);
    // Opening the paste row adds its controls to the page, so the checks below include them.
    await page.root().locator('[data-action="setPasteOpen"]').click();
    // A name counts if it comes from `aria-label`, a label element or a button's own text. A
    // placeholder or title alone is not enough. The result holds the start of each failing
    // element's markup, so a failure says which control it was.
    const unnamed = await page.root().evaluate((root) =>
      [...root.querySelectorAll<HTMLElement>('button, input, select')]
        .filter((el) => !(el.getAttribute('aria-label') || (el as HTMLInputElement).labels?.length || (el.tagName === 'BUTTON' && el.textContent?.trim())))
        .map((el) => el.outerHTML.slice(0, 120)),
    );
    assert.deepEqual(unnamed, []);
    assert.equal(await page.root().locator('[style], [tabindex="-1"]').count(), 0);
    // A click in the empty corner moves the starting point of Tab to the top of the page. Without
    // it, the walk would begin after the paste row that was just opened.
    await page.page.locator('body').click({ position: { x: 2, y: 2 } });
    const seen = new Set<string>();
    for (let i = 0; i < 12; i++) {
      await page.page.keyboard.press('Tab');
      const focus = await page.page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // A switch shows its focus on the element after the input, so the style is read from
        // there; other controls carry their own outline or shadow.
        const style = getComputedStyle(el.matches('.zs-switch input') ? el.nextElementSibling! : el);
        return { key: el.outerHTML.slice(0, 200), shown: style.outlineStyle !== 'none' || style.boxShadow !== 'none' };
      });
      assert.ok(focus.shown, `no visible focus on ${focus.key}`);
      seen.add(focus.key);
    }
    // Twelve presses must reach twelve different controls, so the focus neither gets stuck nor
    // runs in a circle. Keys are the first 200 characters of the markup: two controls alike that
    // far would count as one and fail here.
    assert.equal(seen.size, 12);
  });
});
