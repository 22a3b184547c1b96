/**
 * The overlays tab ("Overlays"): what every overlay page shares (style, alert time, goal), the look designer with
 * a live preview, and one card per overlay page with its address for OBS or TikTok LIVE Studio, to copy or open.
 * The look and the link options reach the pages only through their addresses, so every change rewrites the shown
 * addresses in place (a slider's drag included) and reloads the preview once the changes pause.
 */
import { bidi, h } from '../../../common/page/kit.ts';
import { check, field, number, picker, text } from '../fields.ts';
import { ALERTS, isList, optionsOf, pageName, previewAddress, sizeOf, type LinkOption } from '../overlay-links.ts';
import { FONTS, GOALS, THEMES } from '../profile.ts';
import { registerTab, type TabContext } from '../tab.ts';
import { readout, slider } from './sound.ts';

const COPIED_MS = 1500;
/** The preview reloads once the changes have paused this long. */
const RELOAD_MS = 400;
const MAX_GOAL_LABEL = 40;

/** What the tab keeps in one editor: the card whose copy button says "Copied ✓", and the pending reload. */
interface Kept {
  copied: string | null;
  copiedTimer?: ReturnType<typeof setTimeout>;
  reload?: ReturnType<typeof setTimeout>;
}

registerTab('overlays', {
  draw: (ctx) => [h('div', { class: 'zs-pair zs-ov-pair' }, styleBox(ctx), goalBox(ctx)), lookBox(ctx), ...linkCards(ctx)],
  actions: {
    copyLink: (el, ctx) => copied(ctx, el.dataset.page ?? ''),
    openLink: (el, ctx) => {
      const page = el.dataset.page ?? '';
      if (pages(ctx).includes(page)) ctx.options.openOverlay?.(nameOf(ctx, page));
    },
  },
  input: { linkOption: (el, ctx) => optionChanged(el, ctx) },
  change: {
    linkOption: (el, ctx) => optionChanged(el, ctx),
    preview: (el, ctx) => {
      ctx.state.preview = (el as HTMLSelectElement).value;
      linksChanged(ctx);
    },
  },
  bound: (path, ctx) => {
    if (path !== 'theme' && !path.startsWith('look.')) return;
    readout(ctx, path);
    if (path === 'look.custom') dimLook(ctx);
    linksChanged(ctx);
  },
});

function kept(ctx: TabContext): Kept {
  return ctx.own<Kept>('overlays', () => ({ copied: null }));
}

function styleBox(ctx: TabContext): HTMLElement {
  const { theme, alertSeconds } = ctx.state.work;
  return h(
    'section',
    { class: 'zs-card zs-ov-style' },
    field(ctx.t('overlays.style'), picker('theme', THEMES, theme, (key) => ctx.t(`overlays.themes.${key}`))),
    field(ctx.t('overlays.alertSeconds'), number('alertSeconds', alertSeconds, 2, 20)),
  );
}

function goalBox(ctx: TabContext): HTMLElement {
  const { goal } = ctx.state.work;
  const heading = `zs-${ctx.number}-goal`;
  return h(
    'section',
    { class: 'zs-card zs-ov-goal', 'aria-labelledby': heading },
    h('h3', { class: 'zs-heading', id: heading }, ctx.t('overlays.goal')),
    h(
      'div',
      { class: 'zs-ov-goal-line' },
      field(ctx.t('overlays.goalKind'), picker('goal.kind', GOALS, goal.kind, (kind) => ctx.t(`overlays.values.${kind}`))),
      field(ctx.t('overlays.target'), number('goal.target', goal.target, 1, 100_000_000)),
    ),
    field(ctx.t('overlays.goalLabel'), text('goal.label', goal.label, MAX_GOAL_LABEL, 'auto')),
  );
}

function lookBox(ctx: TabContext): HTMLElement {
  const { look } = ctx.state.work;
  const heading = `zs-${ctx.number}-look`;
  const colour = (path: 'accent' | 'accent2') => field(ctx.t(`overlays.${path}`), h('input', { type: 'color', class: 'zs-colour', value: look[path], 'data-bind': `look.${path}` }));
  const grid = h(
    'fieldset',
    { class: 'zs-ov-look', disabled: !look.custom, 'aria-label': ctx.t('overlays.look') },
    colour('accent'),
    colour('accent2'),
    slider(ctx, 'look.bg', ctx.t('overlays.bg'), 0, 100, 5, (n) => `${n}%`),
    slider(ctx, 'look.radius', ctx.t('overlays.radius'), 0, 40, 1, (n) => `${n}px`),
    field(ctx.t('overlays.font'), picker('look.font', FONTS, look.font, (font) => ctx.t(`overlays.fonts.${font}`))),
    check('look.glow', look.glow, ctx.t('overlays.glow')),
  );
  return h(
    'section',
    { class: 'zs-card zs-ov-designer', 'aria-labelledby': heading },
    h('h3', { class: 'zs-heading', id: heading }, ctx.t('overlays.look')),
    h('p', { class: 'zs-help' }, ctx.t('overlays.lookHelp')),
    h('div', { class: 'zs-ov-designer-body' }, h('div', { class: 'zs-ov-controls' }, check('look.custom', look.custom, ctx.t('overlays.custom')), grid), previewBox(ctx)),
  );
}

/** "Preview": a picker of the pages but the alerts, and the frame showing the chosen one in demo mode. */
function previewBox(ctx: TabContext): HTMLElement | null {
  const shown = previewPage(ctx);
  if (!ctx.options.overlayBase || !shown) return null;
  return h(
    'div',
    { class: 'zs-ov-preview' },
    field(
      ctx.t('overlays.preview'),
      h(
        'select',
        { class: 'zs-select', 'data-change': 'preview' },
        previewPages(ctx).map((page) => h('option', { value: page, selected: page === shown }, pageTitle(ctx, page))),
      ),
    ),
    h('div', { class: 'zs-ov-stage' }, previewFrame(ctx, shown)),
  );
}

/** The help and one card per overlay page, or, without the relay's address, the note that sends to the app. */
function linkCards(ctx: TabContext): HTMLElement[] {
  if (!ctx.options.overlayBase) return [h('p', { class: 'zs-help zs-card' }, ctx.t('overlays.inApp'))];
  return [h('p', { class: 'zs-help zs-ov-help' }, ctx.t('overlays.obsHelp')), h('div', { class: 'zs-ov-cards' }, pages(ctx).map((page) => card(ctx, page)))];
}

function card(ctx: TabContext, page: string): HTMLElement {
  const { copy, openOverlay } = ctx.options;
  const size = sizeOf(page);
  const title = `zs-${ctx.number}-page-${pages(ctx).indexOf(page)}`;
  const options = optionsOf(page);
  return h(
    'section',
    { class: 'zs-card zs-ov-card', 'data-page': page, 'aria-labelledby': title },
    h(
      'div',
      { class: 'zs-ov-head' },
      h('h4', { class: 'zs-ov-name', id: title }, size ? pageTitle(ctx, page) : bidi(page)),
      size ? h('span', { class: 'zs-muted zs-ov-size' }, `${ctx.t('overlays.size')}: `, h('span', { dir: 'ltr' }, `${size[0]}×${size[1]}`)) : null,
    ),
    h(
      'div',
      { class: 'zs-ov-body' },
      options.length ? h('div', { class: 'zs-ov-options' }, options.map((option) => optionControl(ctx, page, option))) : null,
      page === 'top' ? periodHelp(ctx) : null,
      h('code', { class: 'zs-code zs-ov-address', dir: 'ltr' }, address(ctx, page)),
    ),
    copy || openOverlay
      ? h(
          'div',
          { class: 'zs-row zs-ov-buttons' },
          copy ? h('button', { type: 'button', class: 'zs-btn zs-small zs-primary', 'data-action': 'copyLink', 'data-page': page }, ctx.t(kept(ctx).copied === page ? 'overlays.copied' : 'overlays.copy')) : null,
          openOverlay ? h('button', { type: 'button', class: 'zs-btn zs-small', 'data-action': 'openLink', 'data-page': page }, ctx.t('overlays.open')) : null,
        )
      : null,
  );
}

/** A list option's picker (the chosen value, else the first, selected), or a number option's field. */
function optionControl(ctx: TabContext, page: string, option: LinkOption): HTMLElement {
  const chosen = ctx.state.linkOptions[page]?.[option.key] ?? '';
  const label = ctx.t(`overlays.options.${option.label}`);
  const data = { 'data-page': page, 'data-key': option.key };
  if (isList(option)) {
    const selected = option.values.some((v) => v.value === chosen) ? chosen : option.values[0].value;
    return field(label, h('select', { class: 'zs-select', 'data-change': 'linkOption', ...data }, option.values.map((v) => h('option', { value: v.value, selected: v.value === selected }, ctx.t(`overlays.values.${v.label}`)))));
  }
  return field(
    label,
    h('input', { class: 'zs-number', type: 'number', inputmode: 'numeric', min: option.min, max: option.max, step: 1, placeholder: option.placeholder, value: chosen, dir: 'ltr', 'data-input': 'linkOption', 'data-change': 'linkOption', ...data }),
  );
}

/** The top card's help about the day and week boards, while one of them is chosen. */
function periodHelp(ctx: TabContext): HTMLElement {
  const period = ctx.state.linkOptions.top?.period;
  return h('p', { class: 'zs-help zs-ov-period', hidden: period !== 'day' && period !== 'week' }, ctx.t('overlays.periodHelp'));
}

/** A link option typed or chosen: kept for its page, then the addresses follow. */
function optionChanged(el: HTMLElement, ctx: TabContext): void {
  const { page = '', key = '' } = el.dataset;
  if (!optionsOf(page).some((option) => option.key === key)) return;
  const value = (el as HTMLInputElement | HTMLSelectElement).value.trim();
  ctx.state.linkOptions[page] = { ...ctx.state.linkOptions[page], [key]: value };
  if (page === 'top' && key === 'period') {
    const help = cardOf(ctx, 'top')?.querySelector('.zs-ov-period');
    help?.replaceWith(periodHelp(ctx));
  }
  linksChanged(ctx);
}

/** Every card's address rewritten in place, and the preview reloaded once the changes pause. */
function linksChanged(ctx: TabContext): void {
  for (const el of ctx.root.querySelectorAll<HTMLElement>('.zs-ov-card')) {
    const code = el.querySelector('.zs-ov-address');
    const now = address(ctx, el.dataset.page ?? '');
    if (code && code.textContent !== now) code.textContent = now;
  }
  const store = kept(ctx);
  clearTimeout(store.reload);
  store.reload = setTimeout(() => {
    const frame = ctx.root.querySelector('.zs-ov-frame');
    const page = previewPage(ctx);
    if (frame && page) frame.replaceWith(previewFrame(ctx, page));
  }, RELOAD_MS);
}

/**
 * A frame showing the page's preview at its suggested proportions. Each reload takes a new frame rather than
 * sending the old one on: the app's window lets only frames of its own page load the relay's pages and finds
 * them in its page's frame tree, which a frame leaves once it shows the relay's page (another site's page runs
 * apart from the window's).
 */
function previewFrame(ctx: TabContext, page: string): HTMLIFrameElement {
  // A page without a suggested size gets a wide frame, as a stream's.
  const [width, height] = sizeOf(page) ?? [480, 270];
  const frame = h('iframe', { class: 'zs-ov-frame', referrerpolicy: 'no-referrer', title: `${ctx.t('overlays.preview')}: ${pageTitle(ctx, page)}` });
  frame.style.aspectRatio = `${width} / ${height}`;
  frame.style.maxInlineSize = `${width}px`;
  frame.src = previewAddress(ctx.options.overlayBase ?? '', nameOf(ctx, page), ctx.state.work.theme, ctx.lang);
  return frame;
}

/** The look grid usable only while the streamer's own look is on. */
function dimLook(ctx: TabContext): void {
  const grid = ctx.root.querySelector<HTMLFieldSetElement>('.zs-ov-look');
  if (grid) grid.disabled = !ctx.state.work.look.custom;
}

/** The card's address to the clipboard; its button says so for a moment, also across a redraw. */
function copied(ctx: TabContext, page: string): void {
  if (!pages(ctx).includes(page) || !ctx.options.copy) return;
  ctx.options.copy(address(ctx, page));
  const store = kept(ctx);
  const before = store.copied;
  store.copied = page;
  if (before) copyLabel(ctx, before);
  copyLabel(ctx, page);
  clearTimeout(store.copiedTimer);
  store.copiedTimer = setTimeout(() => {
    store.copied = null;
    copyLabel(ctx, page);
  }, COPIED_MS);
}

function copyLabel(ctx: TabContext, page: string): void {
  const button = cardOf(ctx, page)?.querySelector('[data-action="copyLink"]');
  if (button) button.textContent = ctx.t(kept(ctx).copied === page ? 'overlays.copied' : 'overlays.copy');
}

/** The host's overlay pages, in its order. */
function pages(ctx: TabContext): string[] {
  return [...(ctx.options.overlays ?? [])].filter((page) => typeof page === 'string');
}

function previewPages(ctx: TabContext): string[] {
  return pages(ctx).filter((page) => page !== ALERTS);
}

/** The page in the preview: the one chosen, else the first offered. */
function previewPage(ctx: TabContext): string | undefined {
  const offered = previewPages(ctx);
  return offered.includes(ctx.state.preview) ? ctx.state.preview : offered[0];
}

/** A page's name with its link options and the look. */
function nameOf(ctx: TabContext, page: string): string {
  return pageName(page, ctx.state.linkOptions[page], ctx.state.work.look);
}

function address(ctx: TabContext, page: string): string {
  return `${ctx.options.overlayBase ?? ''}${nameOf(ctx, page)}`;
}

/** A page's name in the interface language; one the editor doesn't know, by the host's name. */
function pageTitle(ctx: TabContext, page: string): string {
  return sizeOf(page) ? ctx.t(`overlays.pages.${page}`) : page;
}

function cardOf(ctx: TabContext, page: string): HTMLElement | undefined {
  return [...ctx.root.querySelectorAll<HTMLElement>('.zs-ov-card')].find((el) => el.dataset.page === page);
}
