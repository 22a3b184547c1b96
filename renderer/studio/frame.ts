/**
 * One mounted editor: its state and working copy, the frame it draws (tab strip, body with the set bar and the
 * shown tab, save bar, suggestion lists), the routing of every event on its root to the frame or the shown tab,
 * saving, and the live tick. The editor is the tabs' context (tab.ts): a tab reads and changes the state through
 * it and asks it to redraw.
 */
import { h, lookup, type Tree } from '../../common/page/kit.ts';
import { isRecord } from '../../common/values.ts';
import { TAB_KEYS, type MusicState, type StudioHandle, type StudioLang, type StudioOptions, type TabKey } from './api.ts';
import { readValue, writePath } from './bind.ts';
import { focusMark, placeChildren, restoreFocus } from './focus.ts';
import { sanitize } from './profile.ts';
import { SET_ACTIONS, SET_CHANGES, setBar } from './sets.ts';
import { tabs, type EditorState, type Tab, type TabContext, type TabHandler } from './tab.ts';
import { followTemplate } from './template-dir.ts';
import { chooseLang, treeFor } from './texts.ts';
import type { BattleView, TimerView } from '../../common/views.ts';

/** The key-name suggestions of key fields. */
const KEY_SUGGESTIONS = ['F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'SPACE', 'ENTER', 'UP', 'DOWN', 'LEFT', 'RIGHT', 'CTRL+F1', 'CTRL+SHIFT+F1'];

const TICK_MS = 500;

// Page-wide, so that two editors on one page name their suggestion lists apart.
let mounted = 0;

/** Draws an editor into the element (which should be in the page: the live tick ends once it is not) and hands back its handle. */
export function mount(element: HTMLElement, options: StudioOptions): StudioHandle {
  const editor = new Editor(element, { ...options });
  return {
    setProfile: (profile) => editor.setProfile(profile),
    setTab: (key) => editor.show(key),
    setMusic: (music) => editor.keepView('music', isRecord(music) ? (music as MusicState) : null),
    setBattle: (view) => editor.keepView('battle', isRecord(view) ? { view: view as BattleView, at: Date.now() } : null),
    setTimer: (view) => editor.keepView('timer', isRecord(view) ? { view: view as TimerView, at: Date.now() } : null),
    refresh: (extra) => editor.refresh(extra),
    isDirty: () => editor.state.dirty,
    get profile() {
      return structuredClone(editor.state.work);
    },
  };
}

class Editor implements TabContext {
  readonly lang: StudioLang;
  readonly textLang: 'ar' | 'en';
  readonly gameMode: boolean;
  readonly root: HTMLElement;
  readonly number = ++mounted;
  readonly lists = { gifts: `zs-gifts-${this.number}`, keys: `zs-keys-${this.number}` };
  readonly state: EditorState;
  /** The tabs this editor offers, in the strip's order: only the gifts tab in game mode. */
  private readonly offered: TabKey[];
  private readonly tree: Tree;
  private readonly kept = new Map<string, object>();
  private readonly tick: ReturnType<typeof setInterval>;
  /** Kept across draws, so that it keeps its scroll, and what it holds that is drawn again stays laid out. */
  private readonly body = h('div', { class: 'zs-body' });
  private readonly keyList: HTMLElement;
  /** The gift-name suggestions, made again only when the names change (over a thousand entries). */
  private giftList: { names: string; el: HTMLElement } | null = null;

  constructor(
    private readonly element: HTMLElement,
    readonly options: StudioOptions,
  ) {
    this.lang = chooseLang(options.lang);
    this.textLang = this.lang === 'ar' ? 'ar' : 'en';
    this.tree = treeFor(this.lang);
    this.gameMode = isRecord(options.game);
    this.offered = TAB_KEYS.filter((key) => tabs.has(key) && (!this.gameMode || key === 'gifts'));
    const asked = this.offered.find((key) => key === options.tab);
    this.state = {
      work: sanitize(options.profile, this.lang),
      tab: asked ?? 'gifts',
      dirty: options.dirty === true,
      status: '',
      saving: false,
      openGift: '',
      giftSearch: '',
      giftFilter: '',
      pasteOpen: false,
      linkOptions: {},
      preview: 'goal',
      customTimer: { minutes: 2, seconds: 30 },
      timer: null,
      battle: null,
      music: null,
    };
    this.root = h('div', { class: 'zs', dir: this.lang === 'ar' ? 'rtl' : 'ltr', lang: this.lang });
    this.keyList = h('datalist', { id: this.lists.keys }, KEY_SUGGESTIONS.map((key) => h('option', { value: key })));
    this.listen();
    element.replaceChildren(this.root);
    this.draw();
    this.currentTab()?.enter?.(this);
    this.tick = setInterval(() => this.beat(), TICK_MS);
  }

  t(key: string, vars?: Record<string, unknown>): string {
    return lookup(this.tree, key, vars);
  }

  dirty(): void {
    this.state.dirty = true;
    this.state.status = '';
    this.drawBar();
  }

  redraw(): void {
    this.draw();
  }

  setStatus(text: string): void {
    this.state.status = text;
    this.drawBar();
  }

  own<T extends object>(name: string, make: () => T): T {
    let value = this.kept.get(name);
    if (!value) this.kept.set(name, (value = make()));
    return value as T;
  }

  setProfile(profile: unknown): void {
    this.state.work = sanitize(profile, this.lang);
    this.state.dirty = false;
    this.state.status = '';
    this.draw();
  }

  /** Shows an offered tab other than the current one. */
  show(key: string): void {
    const next = this.offered.find((k) => k === key);
    if (!next || next === this.state.tab) return;
    this.state.tab = next;
    this.draw();
    this.currentTab()?.enter?.(this);
  }

  keepView<K extends 'music' | 'timer' | 'battle'>(kind: K, value: EditorState[K]): void {
    this.state[kind] = value;
    this.currentTab()?.live?.(this);
  }

  refresh(extra: Partial<StudioOptions> | undefined): void {
    if (isRecord(extra)) Object.assign(this.options, extra);
    this.draw();
  }

  private currentTab(): Tab | undefined {
    return tabs.get(this.state.tab);
  }

  private draw(): void {
    const focus = focusMark(this.root);
    const tab = this.currentTab();
    const withSets = !this.gameMode && (this.state.tab === 'gifts' || this.state.tab === 'rules');
    const strip = this.stripShown();
    setAttr(this.body, 'role', strip ? 'tabpanel' : null);
    setAttr(this.body, 'aria-labelledby', strip ? this.tabId(this.state.tab) : null);
    placeChildren(this.body, present([withSets ? setBar(this) : null, ...(tab?.draw(this) ?? [])]));
    placeChildren(this.root, present([strip ? this.strip() : null, this.body, this.bar(), ...this.suggestions()]));
    this.drawBar();
    restoreFocus(this.root, focus);
    tab?.live?.(this);
  }

  private stripShown(): boolean {
    return !this.gameMode && !this.options.hideTabs && this.offered.length > 0;
  }

  private tabId(key: TabKey): string {
    return `zs-${this.number}-tab-${key}`;
  }

  private strip(): HTMLElement {
    return h(
      'div',
      { class: 'zs-tabs', role: 'tablist', 'aria-label': this.t('tabs.label') },
      this.offered.map((key) =>
        h('button', { type: 'button', role: 'tab', class: 'zs-tab', id: this.tabId(key), 'data-tab': key, 'aria-selected': String(key === this.state.tab) }, this.t(`tabs.${key}`)),
      ),
    );
  }

  private bar(): HTMLElement {
    const extra = this.options.barExtra;
    return h(
      'div',
      { class: 'zs-bar' },
      extra instanceof Node ? extra : typeof extra === 'string' && extra ? h('div', { class: 'zs-bar-extra' }, hostMarkup(extra)) : null,
      h('span', { class: 'zs-status', role: 'status', 'aria-live': 'polite' }),
      h('button', { type: 'button', class: 'zs-btn zs-primary zs-save', 'data-action': 'save' }, this.t('save.button')),
    );
  }

  /** The status line and the Save button, in place. */
  private drawBar(): void {
    const { saving, status, dirty } = this.state;
    const line = this.root.querySelector<HTMLElement>(':scope > .zs-bar > .zs-status');
    if (line) {
      line.textContent = saving ? this.t('save.saving') : status || (dirty ? this.t('save.unsaved') : '');
      line.classList.toggle('zs-warn', dirty);
      line.classList.toggle('zs-ok', !dirty);
    }
    const button = this.root.querySelector<HTMLButtonElement>(':scope > .zs-bar > .zs-save');
    if (button) button.disabled = saving || !dirty;
  }

  private suggestions(): HTMLElement[] {
    const gifts = tabs.get('gifts')?.giftNames?.(this) ?? [];
    const names = gifts.join('\n');
    if (names !== this.giftList?.names) this.giftList = { names, el: h('datalist', { id: this.lists.gifts }, gifts.map((name) => h('option', { value: name }))) };
    return [this.giftList.el, this.keyList];
  }

  private async save(): Promise<void> {
    if (this.state.saving || !this.state.dirty) return;
    this.state.saving = true;
    this.draw();
    const sent = structuredClone(this.state.work);
    const clean = sanitize(sent, this.lang);
    try {
      const answer = await this.options.save(structuredClone(clean));
      const stored = isRecord(answer) && isRecord(answer.profile) ? sanitize(answer.profile, this.lang) : clean;
      if (same(this.state.work, sent)) {
        this.state.work = stored;
        this.state.dirty = false;
        this.state.status = this.t(isRecord(answer) && answer.synced === false ? 'save.savedHere' : 'save.saved');
      } else {
        // Edits typed while the save was out are laid over what was stored, and are still to be saved.
        this.state.work = layEdits(stored, sent, this.state.work) as typeof stored;
        this.state.status = '';
      }
    } catch (err) {
      const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
      this.state.status = message || this.t('save.error');
    }
    this.state.saving = false;
    this.draw();
  }

  private listen(): void {
    const mine = (event: Event): HTMLElement | null => {
      const target = event.target;
      return target instanceof HTMLElement && target.closest('.zs') === this.root ? target : null;
    };
    this.root.addEventListener('input', (event) => {
      const el = mine(event);
      if (el instanceof HTMLInputElement && el.classList.contains('zs-template')) followTemplate(el);
      if (el) this.typed(el, event, false);
    });
    this.root.addEventListener('change', (event) => {
      const el = mine(event);
      if (el) this.typed(el, event, true);
    });
    this.root.addEventListener('click', (event) => {
      const el = mine(event);
      if (el) this.clicked(el, event);
    });
    this.root.addEventListener('submit', (event) => {
      event.preventDefault();
      const form = mine(event);
      const name = form?.dataset.submit;
      if (form && name) this.run(this.currentTab()?.submit, name, form, event);
    });
    // Load failures don't bubble; a picture of the editor's (not the host's, in the save bar) that fails shows
    // the gift emoji in its place.
    this.root.addEventListener(
      'error',
      (event) => {
        const img = event.target;
        if (!(img instanceof HTMLImageElement) || img.closest('.zs') !== this.root || !img.closest('.zs-body')) return;
        const emoji = h('span', { class: `${img.className} zs-noimg`.trim(), 'aria-hidden': 'true' }, '🎁');
        img.replaceWith(emoji);
      },
      true,
    );
  }

  private typed(el: HTMLElement, event: Event, commit: boolean): void {
    const path = el.dataset.bind;
    if (path) {
      if (writePath(this.state.work, path, readValue(el))) this.dirty();
      this.currentTab()?.bound?.(path, this, commit);
      return;
    }
    const name = commit ? el.dataset.change : el.dataset.input;
    if (!name) return;
    if (commit && SET_CHANGES[name]) SET_CHANGES[name](el, this, event);
    else this.run(commit ? this.currentTab()?.change : this.currentTab()?.input, name, el, event);
  }

  private clicked(target: HTMLElement, event: Event): void {
    const tabButton = target.closest<HTMLElement>('[data-tab]');
    if (tabButton && this.root.contains(tabButton)) {
      this.show(tabButton.dataset.tab ?? '');
      return;
    }
    const el = target.closest<HTMLElement>('[data-action]');
    if (!el || !this.root.contains(el) || isDisabled(el)) return;
    const name = el.dataset.action ?? '';
    if (name === 'save') void this.save();
    else if (name === 'play') this.options.playSound?.(el.dataset.sound ?? '');
    else if (SET_ACTIONS[name]) SET_ACTIONS[name](el, this, event);
    else this.run(this.currentTab()?.actions, name, el, event);
  }

  private run(table: Record<string, TabHandler> | undefined, name: string, el: HTMLElement, event: Event): void {
    if (table && Object.hasOwn(table, name)) table[name](el, this, event);
  }

  private beat(): void {
    if (!this.element.isConnected) {
      clearInterval(this.tick);
      return;
    }
    this.currentTab()?.live?.(this);
  }
}

function present(nodes: Array<Node | null | undefined>): Node[] {
  return nodes.filter((n): n is Node => n != null);
}

function setAttr(el: HTMLElement, name: string, value: string | null): void {
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

function isDisabled(el: HTMLElement): boolean {
  return (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
}

/**
 * The host's own markup for the save bar (never outside text): parsed inert in a template, so nothing in it runs
 * as it is parsed.
 */
function hostMarkup(markup: string): Node {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content.cloneNode(true);
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * `stored` with what changed from `sent` to `now` laid over it: records are gone into field by field, and any
 * other value (a list, a text, a number) that changed is taken whole from `now`.
 */
function layEdits(stored: unknown, sent: unknown, now: unknown): unknown {
  if (same(sent, now)) return stored;
  if (!isRecord(stored) || !isRecord(sent) || !isRecord(now)) return now;
  const out: Record<string, unknown> = { ...stored };
  for (const key of new Set([...Object.keys(sent), ...Object.keys(now)])) {
    if (!Object.hasOwn(now, key)) delete out[key];
    else out[key] = layEdits(stored[key], sent[key], now[key]);
  }
  return out;
}
