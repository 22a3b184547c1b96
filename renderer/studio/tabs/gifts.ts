/**
 * The gifts tab ("Customize gifts"): every gift the streamer may receive as a card, and for the open gift a
 * panel that sets what it does (sound, alert, reading aloud, and in game mode its game action). Behind each
 * customised gift stands the first rule that names it (gift-edit.ts). The grid holds well over a thousand cards,
 * so a search or a filter only shows and hides the drawn cards, and typing never redraws.
 */
import { bidi, countText, fillIsolated, h } from '../../../common/page/kit.ts';
import { readValue } from '../bind.ts';
import { placeChildren } from '../focus.ts';
import { pageCatalog, REGIONS } from '../gift-catalog.ts';
import { alertOf, editGift, gameOf, GIFT_TEXTS, giftRule, giftRules, giftShown, sayOf, tabGifts, type GiftEdit, type GiftView, type TabGift } from '../gift-edit.ts';
import { pictureAddress } from '../gift-picture.ts';
import { animationName, animationPicker, commandName, itemName, playButton, soundName, soundPicker } from '../pickers.ts';
import type { Rule } from '../profile.ts';
import { registerTab, type TabContext } from '../tab.ts';
import { templateDir } from '../template-dir.ts';

const COPIED_MS = 1500;
// The longest name the add row takes: a rule's gift name holds no more.
const MAX_GIFT_NAME = 64;
const CONTROLS = /\p{Cc}/gu;

/**
 * What the tab keeps between draws: the grid and the cards drawn last, to show and hide in place and to leave laid
 * out where they are, and the search as typed.
 */
interface Drawn {
  /** The search bar, the add row and the grid, side by side where the width allows. */
  list: HTMLElement;
  grid: HTMLElement;
  cards: Array<{ el: HTMLElement; gift: TabGift }>;
  count: HTMLElement | null;
  typed: string;
}

/** What decides a card's look and whether it shows, taken once per draw or search. */
interface View extends GiftView {
  rules: Map<string, Rule>;
  imgBase: string;
}

registerTab('gifts', {
  draw,
  actions: {
    gift: (el, ctx) => {
      const name = el.dataset.gift ?? '';
      ctx.state.openGift = ctx.state.openGift === name ? '' : name;
      ctx.redraw();
      if (ctx.state.openGift) showPanel(ctx);
    },
    closeGift: (_el, ctx) => {
      ctx.state.openGift = '';
      ctx.redraw();
    },
    clearGift: (_el, ctx) => {
      const rules = ctx.state.work.rules;
      const rule = giftRule(rules, ctx.state.openGift);
      if (!rule) return;
      rules.splice(rules.indexOf(rule), 1);
      ctx.dirty();
      ctx.redraw();
    },
    tryGift: (_el, ctx) => {
      const rule = giftRule(ctx.state.work.rules, ctx.state.openGift);
      if (rule) ctx.options.tryRule?.(structuredClone(rule));
    },
    copyAlerts: (el, ctx) => {
      ctx.options.copy?.(alertsLink(ctx));
      el.textContent = ctx.t('gifts.copied');
      setTimeout(() => (el.textContent = ctx.t('gifts.copyLink')), COPIED_MS);
    },
    openAlerts: (_el, ctx) => ctx.options.openOverlay?.('alerts'),
  },
  input: {
    giftSearch: search,
    text: (el, ctx) => typed(ctx, { field: 'text', value: String(readValue(el)) }),
    sayText: (el, ctx) => typed(ctx, { field: 'sayText', value: String(readValue(el)) }),
    amount: (el, ctx) => typed(ctx, { field: 'amount', value: Number(readValue(el)) }),
  },
  change: {
    giftSearch: search,
    giftFilter: (el, ctx) => {
      ctx.state.giftFilter = String(readValue(el));
      showHide(ctx);
    },
    sound: (el, ctx) => chosen(ctx, { field: 'sound', value: String(readValue(el)) }),
    media: (el, ctx) => chosen(ctx, { field: 'media', value: String(readValue(el)) }),
    say: (el, ctx) => chosen(ctx, { field: 'say', value: readValue(el) === true }),
    action: (el, ctx) => chosen(ctx, { field: 'action', value: String(readValue(el)) }),
  },
  submit: { addGift },
  giftNames: (ctx) => gifts(ctx).map((g) => g.name),
});

function draw(ctx: TabContext): Array<Node | null> {
  const list = gifts(ctx);
  if (ctx.state.giftFilter === 'live' && !ctx.options.gifts?.length) ctx.state.giftFilter = '';
  const open = ctx.state.openGift ? (list.find((g) => g.name === ctx.state.openGift) ?? { name: ctx.state.openGift, img: '' }) : null;
  const drawn = drawnOf(ctx);
  const view = viewOf(ctx);
  drawn.cards = cardsFor(ctx, list, view, drawn.cards);
  const count = h('span', { class: 'zs-gift-count', 'aria-live': 'polite' }, countLabel(ctx, drawn.cards.filter((c) => !c.el.hidden).length));
  drawn.count = count;
  placeChildren(drawn.grid, drawn.cards.map((c) => c.el));
  placeChildren(drawn.list, [bar(ctx, count), addRow(ctx), drawn.grid]);
  return [
    ctx.gameMode ? null : linkBox(ctx),
    h('p', { class: 'zs-help zs-gifts-help' }, ...helpLine(ctx)),
    !ctx.options.pack?.sounds.length && !ctx.options.app ? h('p', { class: 'zs-help' }, '⭐ ', ctx.t('gifts.packNote')) : null,
    open ? panel(ctx, open) : null,
    drawn.list,
  ];
}

/** The tab's gifts: the page's catalog, the LIVE's gifts it lacks, then gifts only a rule names. */
function gifts(ctx: TabContext): TabGift[] {
  return tabGifts(pageCatalog(), ctx.options.gifts, ctx.state.work.rules);
}

function viewOf(ctx: TabContext): View {
  const rules = giftRules(ctx.state.work.rules);
  return {
    search: ctx.state.giftSearch,
    filter: ctx.state.giftFilter,
    live: new Set((ctx.options.gifts ?? []).map((g) => String(g?.name).toLowerCase())),
    customised: rules,
    rules,
    imgBase: giftImgBase(ctx),
  };
}

function drawnOf(ctx: TabContext): Drawn {
  return ctx.own<Drawn>('gifts', () => ({ list: h('div', { class: 'zs-gift-list' }), grid: h('div', { class: 'zs-gift-grid' }), cards: [], count: null, typed: '' }));
}

function linkBox(ctx: TabContext): HTMLElement {
  const { overlayBase, copy, openOverlay } = ctx.options;
  if (!overlayBase) return h('p', { class: 'zs-help' }, ctx.t('gifts.noLinks'));
  return h(
    'section',
    { class: 'zs-card zs-gift-link', 'aria-label': ctx.t('gifts.linkTitle') },
    h(
      'div',
      { class: 'zs-row' },
      h('span', {}, '🔗 ', h('b', {}, ctx.t('gifts.linkTitle'))),
      h('code', { class: 'zs-code zs-gift-link-url' }, alertsLink(ctx)),
      copy ? h('button', { type: 'button', class: 'zs-btn zs-small', 'data-action': 'copyAlerts' }, ctx.t('gifts.copyLink')) : null,
      openOverlay ? h('button', { type: 'button', class: 'zs-btn zs-small', 'data-action': 'openAlerts' }, ctx.t('gifts.open')) : null,
    ),
    h('p', { class: 'zs-help zs-gift-link-help' }, ctx.t('gifts.linkHelp')),
  );
}

function alertsLink(ctx: TabContext): string {
  return `${ctx.options.overlayBase ?? ''}alerts`;
}

function helpLine(ctx: TabContext): Node[] {
  if (!ctx.gameMode) return [document.createTextNode(ctx.t('gifts.help'))];
  const game = ctx.options.game;
  return fillIsolated(ctx.t('gifts.helpGame'), { game: game?.title || game?.slug });
}

function bar(ctx: TabContext, count: HTMLElement): HTMLElement {
  const filter = ctx.state.giftFilter;
  const entry = (value: string, label: string) => h('option', { value, selected: value === filter }, label);
  return h(
    'div',
    { class: 'zs-row zs-gift-bar' },
    h('input', {
      class: 'zs-input zs-gift-search',
      type: 'search',
      'data-input': 'giftSearch',
      'data-change': 'giftSearch',
      // As typed, while it still gives the search text.
      value: drawnOf(ctx).typed.trim().toLowerCase() === ctx.state.giftSearch ? drawnOf(ctx).typed : ctx.state.giftSearch,
      placeholder: ctx.t('gifts.search'),
      'aria-label': ctx.t('gifts.search'),
      autocomplete: 'off',
    }),
    h(
      'select',
      { class: 'zs-select zs-gift-filter', 'data-change': 'giftFilter', 'aria-label': ctx.t('gifts.filter') },
      entry('', ctx.t('gifts.all')),
      ctx.options.gifts?.length ? entry('live', ctx.t('gifts.live')) : null,
      entry('set', ctx.t(ctx.gameMode ? 'gifts.setGame' : 'gifts.set')),
      countries(ctx.lang).map(([code, name]) => entry(code, name)),
    ),
    count,
  );
}

/** The catalog's countries by their names in the interface language, in its alphabetical order. */
function countries(lang: string): Array<[code: string, name: string]> {
  const names = new Intl.DisplayNames([lang], { type: 'region', fallback: 'code' });
  const order = new Intl.Collator(lang);
  return REGIONS.map((code): [string, string] => [code, names.of(code) ?? code]).sort((a, b) => order.compare(a[1], b[1]));
}

function addRow(ctx: TabContext): HTMLElement {
  return h(
    'form',
    { class: 'zs-row zs-gift-add', 'data-submit': 'addGift' },
    h('input', {
      class: 'zs-input zs-grow',
      type: 'text',
      name: 'gift',
      dir: 'ltr',
      maxlength: MAX_GIFT_NAME,
      autocomplete: 'off',
      placeholder: ctx.t('gifts.add'),
      'aria-label': ctx.t('gifts.add'),
    }),
    h('button', { type: 'submit', class: 'zs-btn zs-small' }, ctx.t('gifts.customize')),
  );
}

/**
 * The grid's cards: those drawn before are kept for the same gift and picture, their marks and visibility brought
 * up to date, so that a redraw neither rebuilds a thousand cards nor loads their pictures again.
 */
function cardsFor(ctx: TabContext, list: TabGift[], view: View, before: Drawn['cards']): Drawn['cards'] {
  const kept = new Map(before.map((c) => [c.gift.name, c]));
  return list.map((gift) => {
    const old = kept.get(gift.name);
    if (!old || old.gift.img !== gift.img || old.gift.coins !== gift.coins) return { el: card(ctx, gift, view), gift };
    markCard(ctx, old.el, gift.name, view.rules.get(gift.name.toLowerCase()));
    const hidden = !giftShown(gift, view);
    if (old.el.hidden !== hidden) old.el.hidden = hidden;
    return old;
  });
}

/** A card: few elements, since there are well over a thousand of them, cloned from a made one (see `cardParts`). */
function card(ctx: TabContext, gift: TabGift, view: View): HTMLElement {
  const parts = cardParts();
  const el = parts.card.cloneNode(true) as HTMLElement;
  el.dataset.gift = gift.name;
  const [name, price] = el.children;
  name.textContent = gift.name;
  if (gift.coins) price.textContent = priceText(gift.coins);
  else price.remove();
  const src = pictureAddress(gift.img, view.imgBase);
  const picture = (src ? parts.img : parts.noImg).cloneNode(true) as HTMLElement;
  // Its loading stays lazy: the made picture carries that before its address is set.
  if (src) (picture as HTMLImageElement).src = src;
  el.prepend(picture);
  markCard(ctx, el, gift.name, view.rules.get(gift.name.toLowerCase()));
  el.hidden = !giftShown(gift, view);
  return el;
}

let made: { card: HTMLElement; img: HTMLElement; noImg: HTMLElement } | undefined;

/**
 * A card's parts with their fixed attributes, made once: cloning copies those at the page's own speed, where
 * setting them one by one from script took most of the grid's drawing.
 */
function cardParts(): NonNullable<typeof made> {
  made ??= {
    card: h(
      'button',
      { type: 'button', class: 'zs-gift', 'data-action': 'gift', 'aria-expanded': 'false' },
      h('bdi', { class: 'zs-gift-name', dir: 'ltr' }),
      h('span', { class: 'zs-gift-price' }),
      h('span', { class: 'zs-gift-state' }),
    ),
    img: h('img', { class: 'zs-gift-pic', alt: '', referrerpolicy: 'no-referrer', loading: 'lazy' }),
    noImg: h('span', { class: 'zs-gift-pic zs-noimg', 'aria-hidden': 'true' }, '🎁'),
  };
  return made;
}

function priceText(coins: number): string {
  return `🪙 ${countText(coins)}`;
}

/**
 * A card's state: its state line and its marks (customised, switched off, open), from the gift's rule. Only what
 * changed is written, so that the cards left alike are not styled and laid out again.
 */
function markCard(ctx: TabContext, el: HTMLElement, name: string, rule: Rule | undefined): void {
  const open = name === ctx.state.openGift;
  const marks = `zs-gift${rule ? ' zs-gift-set' : ''}${rule && !rule.on ? ' zs-gift-off' : ''}${open ? ' zs-gift-open' : ''}`;
  if (el.className !== marks) el.className = marks;
  if (open !== (el.getAttribute('aria-expanded') === 'true')) el.setAttribute('aria-expanded', String(open));
  const state = el.lastElementChild;
  const line = stateLine(ctx, rule);
  if (state && state.textContent !== line) state.textContent = line;
}

function stateLine(ctx: TabContext, rule: Rule | undefined): string {
  if (!rule) return ctx.t('gifts.default');
  const alert = alertOf(rule);
  const game = gameOf(rule);
  const sound = alert?.sound || rule.actions.find((a) => a.type === 'sound')?.sound;
  const animation = alert?.media ? animationName(ctx, alert.media) : '';
  const parts = [
    game ? `🎮 ${commandName(ctx, game.action)}` : '',
    sound ? `🔊 ${soundName(ctx, sound)}` : '',
    animation ? `🎬 ${animation}` : '',
    sayOf(rule) ? '🗣️' : '',
  ].filter(Boolean);
  return parts.length ? parts.join(' · ') : ctx.t('gifts.custom');
}

/** The open gift's picture through the site's proxy, or 🎁 when its address isn't one of TikTok's gift pictures. */
function panelPicture(ctx: TabContext, gift: TabGift): HTMLElement {
  const src = pictureAddress(gift.img, giftImgBase(ctx));
  if (!src) return h('span', { class: 'zs-gift-pic zs-noimg', 'aria-hidden': 'true' }, '🎁');
  return h('img', { class: 'zs-gift-pic', src, alt: '', referrerpolicy: 'no-referrer' });
}

/** The host's proxy, else the site's own when the editor runs on the site, else none (every card shows 🎁). */
function giftImgBase(ctx: TabContext): string {
  if (ctx.options.giftImgBase) return ctx.options.giftImgBase;
  return /^https?:$/.test(location.protocol) ? `${location.origin}/gift-img/` : '';
}

/** A gift's name: TikTok's English name, left to right and isolated in every language. */
function nameOf(gift: TabGift, className = ''): HTMLElement {
  const el = bidi(gift.name);
  if (className) el.className = className;
  el.dir = 'ltr';
  return el;
}

function panel(ctx: TabContext, gift: TabGift): HTMLElement {
  const rule = giftRule(ctx.state.work.rules, gift.name);
  const alert = alertOf(rule);
  const say = sayOf(rule);
  const game = gameOf(rule);
  const texts = GIFT_TEXTS[ctx.textLang];
  const close = ctx.t('gifts.close');
  const media = alert?.media ?? '';
  const others = rule?.actions.some((a) => a.type !== 'alert' && a.type !== 'tts');
  return h(
    'section',
    { class: 'zs-card zs-gift-panel', 'aria-label': gift.name },
    h(
      'div',
      { class: 'zs-gift-head' },
      panelPicture(ctx, gift),
      h('div', { class: 'zs-gift-title' }, h('h3', {}, nameOf(gift)), gift.coins ? h('span', { class: 'zs-gift-price' }, priceText(gift.coins)) : null),
      h(
        'div',
        { class: 'zs-tools' },
        ctx.options.tryRule && rule ? h('button', { type: 'button', class: 'zs-btn zs-small', 'data-action': 'tryGift' }, ctx.t('gifts.try')) : null,
        rule ? h('button', { type: 'button', class: 'zs-btn zs-small', 'data-action': 'clearGift' }, ctx.t('gifts.clear')) : null,
        h('button', { type: 'button', class: 'zs-btn zs-small zs-icon', 'data-action': 'closeGift', title: close, 'aria-label': close }, '✕'),
      ),
    ),
    ctx.gameMode ? gameControls(ctx, game) : null,
    field(ctx.t('pickers.sound'), soundPicker(ctx, alert?.sound ?? '', true, { 'data-change': 'sound', 'aria-label': ctx.t('pickers.sound') }), playButton(ctx, alert?.sound ?? '')),
    field(ctx.t('pickers.animation'), animationPicker(ctx, media, { 'data-change': 'media' }), preview(ctx, media)),
    field(
      ctx.t('gifts.alertText'),
      templateField(alert?.text ?? texts.alert, 120, { 'data-input': 'text', 'aria-label': ctx.t('gifts.alertText') }),
    ),
    h('label', { class: 'zs-check' }, h('input', { type: 'checkbox', 'data-change': 'say', checked: Boolean(say) }), ctx.t('gifts.say')),
    say
      ? field(ctx.t('gifts.sayText'), templateField(say.text, 150, { 'data-input': 'sayText', 'aria-label': ctx.t('gifts.sayText') }))
      : null,
    !ctx.gameMode && others ? h('p', { class: 'zs-help' }, ctx.t('gifts.other')) : null,
  );
}

/** A text written around `{words}`, laid out the way its own words read (template-dir.ts). */
function templateField(value: string, max: number, attrs: Record<string, string>): HTMLInputElement {
  return h('input', { class: 'zs-input zs-grow zs-template', type: 'text', dir: templateDir(value), maxlength: max, value, ...attrs });
}

/** A labelled line of the panel. */
function field(label: string, ...controls: Array<HTMLElement | null>): HTMLElement {
  return h('div', { class: 'zs-gift-field' }, h('span', { class: 'zs-label', 'aria-hidden': 'true' }, label), h('div', { class: 'zs-row' }, controls));
}

/** Game mode: what the gift does in the game, and its amount once it does something. */
function gameControls(ctx: TabContext, game: ReturnType<typeof gameOf>): HTMLElement[] {
  const value = game?.action ?? '';
  const commands = ctx.options.commands ?? [];
  const known = !value || commands.some((c) => c.id === value);
  const picker = h(
    'select',
    { class: 'zs-select', 'data-change': 'action', 'aria-label': ctx.t('gifts.gameAction') },
    h('option', { value: '', selected: !value }, ctx.t('gifts.usual')),
    commands.map((c) => h('option', { value: c.id, selected: c.id === value }, itemName(c, ctx.lang))),
    known ? null : h('option', { value, selected: true }, value),
  );
  const amount = game
    ? field(
        ctx.t('gifts.amount'),
        h('input', { class: 'zs-number', type: 'number', min: 0, max: 100_000, step: 1, 'data-input': 'amount', value: game.amount || '', placeholder: ctx.t('gifts.auto'), 'aria-label': ctx.t('gifts.amount') }),
      )
    : null;
  return [field(ctx.t('gifts.gameAction'), picker), amount].filter((el): el is HTMLElement => el !== null);
}

/** The chosen animation from the pack, playing: a looping muted video for .webm files, else a picture. */
function preview(ctx: TabContext, media: string): HTMLElement | null {
  const alert = ctx.options.pack?.alerts.find((a) => `pack:${a.id}` === media);
  const base = ctx.options.packBase;
  if (!alert || !base) return null;
  const src = `${base}alerts/${encodeURIComponent(alert.file)}`;
  const shown = alert.file.toLowerCase().endsWith('.webm')
    ? h('video', { class: 'zs-gift-preview', src, muted: true, loop: true, autoplay: true, playsinline: true })
    : h('img', { class: 'zs-gift-preview', src, alt: '' });
  if (shown instanceof HTMLVideoElement) shown.muted = true;
  return shown;
}

function search(el: HTMLElement, ctx: TabContext): void {
  const typed = String(readValue(el));
  drawnOf(ctx).typed = typed;
  ctx.state.giftSearch = typed.trim().toLowerCase();
  showHide(ctx);
}

/** Shows and hides the drawn cards for the search and the filter, and counts those shown; nothing is redrawn. */
function showHide(ctx: TabContext): void {
  const drawn = drawnOf(ctx);
  const view = viewOf(ctx);
  let shown = 0;
  for (const { el, gift } of drawn.cards) {
    const show = giftShown(gift, view);
    if (el.hidden === show) el.hidden = !show;
    if (show) shown++;
  }
  if (drawn.count) drawn.count.textContent = countLabel(ctx, shown);
}

function countLabel(ctx: TabContext, n: number): string {
  return ctx.t('gifts.count', { n: countText(n) });
}

/** A panel text field: the rule changes as typed, and only the open gift's card follows, in place. */
function typed(ctx: TabContext, edit: GiftEdit): void {
  const name = ctx.state.openGift;
  if (!apply(ctx, name, edit)) return;
  const el = drawnOf(ctx).cards.find((c) => c.gift.name === name)?.el;
  if (el) markCard(ctx, el, name, giftRule(ctx.state.work.rules, name));
}

/** A panel choice: the rule changes, then the tab is drawn again. */
function chosen(ctx: TabContext, edit: GiftEdit): void {
  if (apply(ctx, ctx.state.openGift, edit)) ctx.redraw();
}

/** One edit of a gift's rule; at the rule limit nothing changes and the status says so. */
function apply(ctx: TabContext, gift: string, edit: GiftEdit): boolean {
  if (!gift) return false;
  if (!editGift(ctx.state.work.rules, gift, edit, GIFT_TEXTS[ctx.textLang], Date.now())) {
    ctx.setStatus(ctx.t('gifts.limit'));
    ctx.redraw();
    return false;
  }
  ctx.dirty();
  return true;
}

/** The add row: a listed gift opens under its listed name; any other name gets its rule, and so its card. */
function addGift(form: HTMLElement, ctx: TabContext): void {
  const input = form.querySelector<HTMLInputElement>('input[name="gift"]');
  const name = (input?.value ?? '').replace(CONTROLS, '').trim().slice(0, MAX_GIFT_NAME);
  if (!name) return;
  const listed = gifts(ctx).find((g) => g.name.toLowerCase() === name.toLowerCase());
  if (!listed && !apply(ctx, name, { field: 'text', value: GIFT_TEXTS[ctx.textLang].alert })) return;
  ctx.state.openGift = listed?.name ?? name;
  ctx.redraw();
  showPanel(ctx);
}

/**
 * Scrolls the body to the open panel, smoothly: the whole panel when it fits in the body's view, else its head at
 * the top, where the nearest edge alone would bring a tall panel's foot into view and leave its head cut off.
 */
function showPanel(ctx: TabContext): void {
  const panel = ctx.root.querySelector<HTMLElement>('.zs-gift-panel');
  const body = panel?.closest<HTMLElement>('.zs-body');
  if (!panel || !body) return;
  const fits = panel.getBoundingClientRect().height <= body.clientHeight;
  panel.scrollIntoView({ behavior: 'smooth', block: fits ? 'nearest' : 'start' });
}
