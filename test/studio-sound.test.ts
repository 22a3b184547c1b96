/**
 * The sounds tab in real Chromium, in the built editor under the window's content policy: the three sound lists
 * and what each ▶ plays, the controls a host without an operation doesn't get, own sounds added and removed
 * through the host while other edits stay unsaved, the volume slider, the shortcut to the voices tab, and
 * screenshots of the tab.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Pack } from '../renderer/studio/api.ts';
import { defaults, type Profile } from '../renderer/studio/profile.ts';
import { screenshotPath } from './support/browser.ts';
import { editorTests, SCREEN_LOOKS, type StudioPage } from './support/studio-host.ts';
import { waitFor } from './support/wait.ts';

/**
 * "Rocket" has no Arabic name on purpose, so the Arabic run shows the fall back to English inside
 * a list that is otherwise translated. The ids here are bare; the tab puts "pack:" before them, so
 * "rocket" is expected as "pack:rocket" in the rows and in the play calls.
 */
const PACK: Pack = {
  sounds: [
    { id: 'starchime', en: 'Star chime', ar: 'جرس النجوم', file: 'starchime.ogg' },
    { id: 'rocket', en: 'Rocket', file: 'rocket.ogg' },
  ],
  alerts: [],
};
/**
 * Ids of own sounds carry their "custom:" prefix in the profile already, unlike the pack's, and go
 * to the host unchanged.
 */
const HORN = { id: 'custom:shorn', name: 'My Horn' };
/**
 * A name holding a tag, an ampersand and quotes. Put into the page as HTML it would make a b
 * element and the name read back would differ from this string.
 */
const MARKUP = { id: 'custom:sbold', name: '<b>loud</b> & "clear"' };
/**
 * `extra` is spread last, so it wins over the defaults and over `customSounds` too. The base is
 * the English profile whatever language the editor is opened in.
 */
const withSounds = (customSounds: Profile['customSounds'], extra: Partial<Profile> = {}): Profile => ({ ...defaults('en'), customSounds, ...extra });

const sounds = editorTests('sound').open;

/** Each row of a list: its ▶ button's sound id (or the emoji in its place) and the name shown. */
async function rows(page: StudioPage, list: string): Promise<Array<[string, string]>> {
  // evaluateAll reads the page once and doesn't wait: a list with no rows gives an empty array,
  // not an error. That is why the tests below poll this function with waitFor after an add or a
  // removal. The first value falls back from the button's id to the emoji and then to an empty
  // string, so one helper serves hosts with and without playSound.
  return page.root().locator(`${list} .zs-sound-row`).evaluateAll((els) =>
    els.map((el) => [el.querySelector<HTMLElement>('[data-action="play"]')?.dataset.sound ?? el.querySelector('.zs-sound-emoji')?.textContent ?? '', el.querySelector('.zs-sound-name')?.textContent ?? '']),
  );
}

describe('the sounds tab', () => {
  it('lists own, pack and built-in sounds, each ▶ playing its id, names in the interface language else English', async () => {
    const cases: Array<[lang: string, star: string, builtIn: string]> = [
      ['en', 'Star chime', 'Coin shower'],
      ['ar', 'جرس النجوم', 'مطر عملات'],
      ['fr', 'Star chime', 'Coin shower'],
    ];
    // French stands for an interface language that neither the pack entries nor the built-in names
    // cover here, so it expects the same names as English.
    for (const [lang, star, coins] of cases) {
      const page = await sounds({ lang, profile: withSounds([HORN, MARKUP]), pack: PACK }, ['playSound', 'addSound', 'removeSound']);
      assert.deepEqual(await rows(page, '.zs-own'), [['custom:shorn', 'My Horn'], ['custom:sbold', MARKUP.name]], lang);
      assert.deepEqual(await rows(page, '.zs-pack'), [['pack:starchime', star], ['pack:rocket', 'Rocket']], lang);
      const builtIn = await rows(page, '.zs-builtin');
      // The number of built-in sounds is pinned, so adding or dropping one means changing it here.
      // The next check also fixes "coins" as the second of them.
      assert.equal(builtIn.length, 42, lang);
      assert.deepEqual(builtIn[1], ['coins', coins], lang);
    }
    const page = await sounds({ profile: withSounds([HORN, MARKUP]), pack: PACK }, ['playSound']);
    // The name is text: nothing in it became an element.
    assert.equal(await page.root().locator('.zs-own b').count(), 0);
    // One sound from each list: own and pack ids reach the host with their prefix, a built-in id
    // without one. The recorded calls are compared as a whole, so a doubled or reordered call
    // fails as well.
    for (const id of ['custom:shorn', 'pack:rocket', 'zaghrouta']) await page.root().locator(`[data-action="play"][data-sound="${id}"]`).click();
    assert.deepEqual(await page.calls('playSound'), [['custom:shorn'], ['pack:rocket'], ['zaghrouta']]);
  });

  it('gives a host without the operations emoji for ▶, no add or delete, and the notes that send to the app', async () => {
    // No operations are named, so the host offers none, and each ▶ gives way to an emoji: ⭐ for
    // pack sounds, 🔊 for own and built-in ones.
    const bare = await sounds({ profile: withSounds([HORN]), pack: PACK });
    assert.deepEqual(await rows(bare, '.zs-own'), [['🔊', 'My Horn']]);
    assert.deepEqual((await rows(bare, '.zs-pack')).map(([emoji]) => emoji), ['⭐', '⭐']);
    assert.ok((await rows(bare, '.zs-builtin')).every(([emoji]) => emoji === '🔊'));
    const body = bare.root().locator('.zs-body');
    assert.equal(await body.locator('[data-action="play"], [data-action="addSound"], [data-action="removeSound"]').count(), 0);
    assert.ok(await body.getByText('Add your own sounds from the Torvane app.').isVisible());
    assert.equal(await body.getByText('Your sounds are kept on this PC only.').count(), 0);

    // The pack's empty: the site's studio sends to the app, the app says nothing.
    const site = await sounds({ profile: withSounds([]) });
    assert.ok(await site.root().getByText('You can listen to the special sounds in the Torvane app.').isVisible());
    assert.ok(await site.root().getByText('No sounds added yet.').isVisible());
    // Besides `app`, this host has addSound, and the note that sounds stay on this PC appears,
    // which the bare host above must not show.
    const app = await sounds({ app: true, profile: withSounds([]) }, ['addSound']);
    assert.equal(await app.root().getByText('You can listen to the special sounds in the Torvane app.').count(), 0);
    assert.ok(await app.root().getByText('Your sounds are kept on this PC only.').isVisible());
  });

  it('takes only the sound list from an added sound’s profile: other unsaved edits and the unsaved state stay', async () => {
    const page = await sounds({ profile: withSounds([HORN]) }, ['addSound', 'removeSound', 'playSound']);
    // This edit is left unsaved for the rest of the test. It has to outlive both an add and a
    // removal, whose answers each bring a whole profile with a volume of its own.
    await page.root().locator('[data-bind="volume"]').fill('0.35');
    assert.equal(await page.root().locator('output[data-for="volume"]').textContent(), '35%');
    assert.equal(await page.handle('isDirty'), true);
    // The host stored the sound into its own profile, which knows nothing of the edits here.
    const added = [HORN, { id: 'custom:snew', name: 'Fresh one' }];
    // Volume and set name differ from the working copy on purpose. If the editor took over the
    // whole answer, the check below would find 0.9 and "Elsewhere" in place of 0.35 and the
    // default name.
    await page.answer('addSound', { value: withSounds(added, { volume: 0.9, setName: 'Elsewhere' }) });
    await page.root().getByText('+ Add a sound from your PC (MP3/OGG/WAV)').click();
    await waitFor(async () => (await rows(page, '.zs-own')).length === 2, { message: 'the added sound' });
    const work = await page.profile();
    assert.deepEqual(work.customSounds, added);
    assert.deepEqual([work.volume, work.setName], [0.35, defaults('en').setName]);
    assert.equal(await page.handle('isDirty'), true);
    assert.equal(await page.root().locator('.zs-status').textContent(), 'Unsaved changes');

    // Removing asks nothing: the host gets the "custom:" id at once.
    await page.answer('removeSound', { value: withSounds([added[1]]) });
    await page.root().getByRole('button', { name: 'Delete: My Horn' }).click();
    await waitFor(async () => (await rows(page, '.zs-own')).length === 1, { message: 'the removed sound gone' });
    // One call with the full id, and no confirming step between the click and the call.
    assert.deepEqual(await page.calls('removeSound'), [['custom:shorn']]);
    assert.equal((await page.profile()).volume, 0.35);
  });

  it('leaves a clean working copy clean, and the lists as they were when the host answers nothing or fails', async () => {
    const page = await sounds({ profile: withSounds([HORN]) }, ['addSound', 'removeSound']);
    // The last column is the number of own sounds expected afterwards. All three cases run on one
    // page, so the order counts: the answer that really adds a sound comes last, or the first two
    // would not start from one row.
    const answers: Array<[string, Parameters<StudioPage['answer']>[1], number]> = [
      ['nothing (cancelled)', { value: undefined }, 1],
      ['a failure', { fail: 'bad_sound' }, 1],
      ['the new list', { value: withSounds([HORN, MARKUP]) }, 2],
    ];
    for (const [what, answer, count] of answers) {
      await page.answer('addSound', answer);
      // Calls pile up over the cases, so the count from before the click is what tells this add
      // from the earlier ones.
      const asked = (await page.calls('addSound')).length;
      await page.root().locator('[data-action="addSound"]').click();
      await waitFor(async () => (await page.calls('addSound')).length > asked, { message: `the add with ${what}` });
      await waitFor(async () => (await rows(page, '.zs-own')).length === count, { message: `${count} sounds after ${what}` });
      assert.equal(await page.handle('isDirty'), false, what);
    }
    assert.equal(await page.root().locator('.zs-status').textContent(), '');
  });

  it('offers the voices tab beside the note, unless the host hides the tabs', async () => {
    const page = await sounds({}, ['voiceList']);
    await page.root().locator('.zs-moved [data-tab="voices"]').click();
    await waitFor(() => page.root().getByText('Read the chat aloud').isVisible(), { message: 'the voices tab' });
    // With the tabs hidden the note itself stays, and just its button to the voices tab goes.
    const hidden = await sounds({ hideTabs: true });
    assert.ok(await hidden.root().getByText('Read-aloud settings moved to the "Reading voices" page.').isVisible());
    assert.equal(await hidden.root().locator('[data-tab="voices"]').count(), 0);
  });

  it('reaches every control by Tab, each with a name', async () => {
    const page = await sounds({ profile: withSounds([HORN]), pack: PACK }, ['addSound', 'removeSound', 'playSound']);
    // Collects the controls that Tab would skip or that have no name from an aria-label, their own
    // text or a label around them. Their HTML is returned, so a failure shows which control it is.
    const unnamed = await page.root().locator('.zs-body').evaluate((body) =>
      [...body.querySelectorAll<HTMLElement>('button, input, select')].filter((el) => el.tabIndex < 0 || !(el.getAttribute('aria-label') || el.textContent?.trim() || el.closest('label'))).map((el) => el.outerHTML),
    );
    assert.deepEqual(unnamed, []);
    // Tab order follows the page from top to bottom: from the volume slider to the voices
    // shortcut, then to the add button.
    await page.root().locator('[data-bind="volume"]').focus();
    await page.page.keyboard.press('Tab');
    assert.equal(await page.page.evaluate(() => document.activeElement?.getAttribute('data-tab')), 'voices');
    await page.page.keyboard.press('Tab');
    assert.equal(await page.page.evaluate(() => document.activeElement?.getAttribute('data-action')), 'addSound');
  });
});

describe('screenshots of the sounds tab', () => {
  for (const { lang, theme, viewport, name } of SCREEN_LOOKS) {
    it(name, async () => {
      const page = await sounds(
        { lang, app: true, pack: PACK, profile: { ...withSounds([HORN, { id: 'custom:soud', name: 'عود الافتتاح — Opening oud' }, MARKUP]), volume: 0.65 } },
        ['playSound', 'addSound', 'removeSound'],
        { viewport, theme },
      );
      // Focus is put on the add button so that the picture shows the tab with a focused control.
      await page.root().locator('[data-action="addSound"]').focus();
      // The picture is written before the faults are checked, so it is there to look at even if
      // that check throws.
      await page.page.screenshot({ path: screenshotPath('studio-sound', name) });
      page.checkFaults();
    });
  }
});
