/**
 * The set bar above the gifts and rules tabs: the active rule set (a "Profile" to the user) and the saved ones,
 * switched, made, copied and deleted, and shared as a code or imported from one. Every change of set closes the
 * open gift, whose rule may not be in the new set.
 */
import { h } from '../../common/page/kit.ts';
import { MAX_SAVED, activeSet, sanitize, switchSet, type RuleSet } from './profile.ts';
import { decodeSet, encodeSet } from './share.ts';
import type { TabContext, TabHandler } from './tab.ts';

/** How long the share button says the code was copied. */
const COPIED_MS = 1800;

/**
 * The bar is built from state alone. Its `data-action` and `data-change` names must match keys in
 * SET_ACTIONS and SET_CHANGES. In the list the active set has value 0 and `saved[i]` has value i +
 * 1, so two saved sets give the values 0, 1 and 2.
 */
export function setBar(ctx: TabContext): HTMLElement {
  const { work, pasteOpen } = ctx.state;
  const share = shareState(ctx);
  return h(
    'section',
    { class: 'zs-sets', 'aria-label': ctx.t('set.profile') },
    h(
      'div',
      { class: 'zs-sets-row' },
      h('span', { class: 'zs-sets-title' }, '📁 ', h('b', {}, ctx.t('set.profile'))),
      h(
        'select',
        { class: 'zs-select zs-sets-pick', 'data-change': 'setPick', 'aria-label': ctx.t('set.pick') },
        h('option', { value: '0', selected: true }, work.setName),
        work.saved.map((set, i) => h('option', { value: String(i + 1) }, set.name)),
      ),
      h('input', { class: 'zs-input zs-sets-name', type: 'text', dir: 'auto', maxlength: 40, 'data-bind': 'setName', value: work.setName, 'aria-label': ctx.t('set.name') }),
      h('button', { type: 'button', class: 'zs-btn zs-small', 'data-action': 'setNew' }, ctx.t('set.new')),
      h('button', { type: 'button', class: 'zs-btn zs-small', 'data-action': 'setCopy' }, ctx.t('set.copy')),
      work.saved.length > 0
        ? h('button', { type: 'button', class: 'zs-btn zs-small zs-icon', 'data-action': 'setDel', title: ctx.t('set.delete'), 'aria-label': ctx.t('set.delete') }, '🗑')
        : null,
      // The help and the two share buttons wrap together, the buttons at the far end.
      h(
        'span',
        { class: 'zs-sets-share' },
        h('p', { class: 'zs-help' }, ctx.t('set.help')),
        h('button', { type: 'button', class: 'zs-btn zs-small', 'data-action': 'setShare' }, ctx.t(share.copied ? 'set.copied' : 'set.share')),
        h('button', { type: 'button', class: 'zs-btn zs-small', 'data-action': 'setPasteOpen', 'aria-expanded': String(pasteOpen) }, ctx.t('set.paste')),
      ),
    ),
    pasteOpen
      ? h(
          'div',
          { class: 'zs-sets-row zs-paste' },
          h('input', { class: 'zs-input zs-paste-code', type: 'text', dir: 'ltr', spellcheck: 'false', autocomplete: 'off', placeholder: ctx.t('set.codeHint'), 'aria-label': ctx.t('set.code') }),
          h('button', { type: 'button', class: 'zs-btn zs-small zs-primary', 'data-action': 'setImport' }, ctx.t('set.import')),
        )
      : null,
  );
}

export const SET_CHANGES: Record<string, TabHandler> = {
  setPick: (el, ctx) => {
    const entry = Number((el as HTMLSelectElement).value);
    // Value 0 is the set already active. The negated test also stops NaN, which `entry < 1` would
    // let through.
    if (!(entry >= 1)) return;
    // Undoes the shift made in the list: option 2 is `saved[1]`.
    ctx.state.work = switchSet(ctx.state.work, entry - 1);
    changed(ctx);
  },
};

/**
 * Actions that go through makeActive redraw only when it returns true, because on refusal it has
 * already redrawn.
 */
export const SET_ACTIONS: Record<string, TabHandler> = {
  setNew: (_el, ctx) => {
    if (makeActive(ctx, { name: ctx.t('set.newName'), keepGameReactions: true, rules: [] })) ctx.redraw();
  },
  setCopy: (_el, ctx) => {
    // A deep copy, so that editing the new active set's rules can't reach into the original, which
    // moves to the saved list.
    const set = structuredClone(activeSet(ctx.state.work));
    // 40 is also the name field's `maxlength`. A name of 36 characters keeps the whole suffix, one
    // of 40 loses it and the copy has the same name.
    if (makeActive(ctx, { ...set, name: `${set.name} (2)`.slice(0, 40) })) ctx.redraw();
  },
  setDel: (_el, ctx) => {
    const work = ctx.state.work;
    // The active set is not in `saved`, so deleting it means putting the first saved set in its
    // place. With nothing saved there is no replacement and nothing happens.
    const [first, ...rest] = work.saved;
    if (!first) return;
    // Only `rest` stays saved, otherwise the promoted set would be listed twice.
    ctx.state.work = { ...work, setName: first.name, keepGameReactions: first.keepGameReactions, rules: first.rules, saved: rest };
    changed(ctx);
  },
  setShare: (_el, ctx) => void copyCode(ctx),
  setPasteOpen: (_el, ctx) => {
    ctx.state.pasteOpen = !ctx.state.pasteOpen;
    ctx.redraw();
    // Must follow the redraw, which draws the field when the row opens. After closing there is no
    // field and the `?.` skips the focus.
    ctx.root.querySelector<HTMLInputElement>('.zs-paste-code')?.focus();
  },
  setImport: (_el, ctx) => void importCode(ctx),
};

/**
 * The active set goes first among the saved ones and the given set takes its place; refused with the status
 * when the saved list is full. The caller redraws.
 */
function makeActive(ctx: TabContext, set: RuleSet): boolean {
  const work = ctx.state.work;
  // Success adds one saved entry, so a full list is turned away here, before any state is touched.
  if (work.saved.length >= MAX_SAVED) {
    ctx.setStatus(ctx.t('set.limit'));
    ctx.redraw();
    return false;
  }
  // With A active and B saved, making C active leaves C active and [A, B] saved.
  ctx.state.work = { ...work, setName: set.name, keepGameReactions: set.keepGameReactions, rules: set.rules, saved: [activeSet(work), ...work.saved] };
  ctx.state.openGift = '';
  ctx.dirty();
  return true;
}

/**
 * The common ending for picking and deleting; `ctx.state.work` must already hold the new set when
 * this runs.
 */
function changed(ctx: TabContext): void {
  ctx.state.openGift = '';
  ctx.dirty();
  ctx.redraw();
}

async function copyCode(ctx: TabContext): Promise<void> {
  const code = await encodeSet(activeSet(sanitize(ctx.state.work, ctx.lang)));
  try {
    // A copy function given in the options takes precedence over the browser's clipboard.
    await (ctx.options.copy ? ctx.options.copy(code) : navigator.clipboard.writeText(code));
  } catch {
    // When copying fails the label stays as it was, so it doesn't claim a copy that wasn't made.
    return;
  }
  const share = shareState(ctx);
  share.copied = true;
  showShareLabel(ctx);
  // A second copy restarts the wait: after copies at 0 and 1000 ms the label returns at 2800 ms,
  // not at 1800.
  clearTimeout(share.timer);
  share.timer = setTimeout(() => {
    share.copied = false;
    showShareLabel(ctx);
  }, COPIED_MS);
}

async function importCode(ctx: TabContext): Promise<void> {
  // The pasted text lives only in the input, not in state, so it is read before anything redraws.
  const text = ctx.root.querySelector<HTMLInputElement>('.zs-paste-code')?.value ?? '';
  let set: RuleSet;
  try {
    set = await decodeSet(text, ctx.lang);
  } catch {
    // `pasteOpen` stays true here, so the row is still open for another try.
    ctx.setStatus(ctx.t('set.bad'));
    ctx.redraw();
    return;
  }
  // Set before makeActive, which redraws by itself when the saved list is full; the row closes in
  // that case too.
  ctx.state.pasteOpen = false;
  if (!makeActive(ctx, set)) return;
  ctx.setStatus(ctx.t('set.imported'));
  ctx.redraw();
}

function shareState(ctx: TabContext): { copied: boolean; timer: ReturnType<typeof setTimeout> | undefined } {
  // Kept through `ctx.own` and not on the button, so setBar, copyCode and the timer share one flag
  // and one timer handle.
  return ctx.own('sets.share', () => ({ copied: false, timer: undefined as ReturnType<typeof setTimeout> | undefined }));
}

function showShareLabel(ctx: TabContext): void {
  // Looked up afresh each time, since the timer may fire after a redraw has replaced the button or
  // when it is no longer on the page.
  const button = ctx.root.querySelector<HTMLElement>('[data-action="setShare"]');
  if (button) button.textContent = ctx.t(shareState(ctx).copied ? 'set.copied' : 'set.share');
}
