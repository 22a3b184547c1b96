/**
 * The side menu: the brand, the LIVE pill, the page groups (folded away as the streamer left them on this PC),
 * the update slot, the parts other modules add, and the foot with the account, the language picker, the look
 * toggle, refresh and sign-out. The language picker and the look toggle also sit in the sign-in page's corner.
 */
import type { StateRecord } from '../common/bridge.ts';
import { ZELT_LANGS } from '../i18n/window-strings.ts';
import { h, ltr } from '../common/page/kit.ts';
import { area } from './areas.ts';
import { icon } from './icons.ts';
import { menuParts, registerAction } from './registry.ts';
import { W } from './state.ts';
import { lang, t } from './text.ts';

/** The side menu: its groups in order, each page with its icon; `label` when the entry's text isn't the title. */
export const MENU: Array<{ id: string; label: string; entries: Array<{ page: string; icon: string; label?: string }> }> = [
  { id: 'main', label: 'nav.main', entries: [{ page: 'home', icon: 'home' }, { page: 'games', icon: 'games' }] },
  {
    id: 'tools',
    label: 'nav.tools',
    entries: [
      { page: 'gifts', icon: 'gifts' },
      { page: 'rules', icon: 'rules' },
      { page: 'timer', icon: 'timer' },
      { page: 'battle', icon: 'battle', label: 'menu.battles' },
    ],
  },
  { id: 'audio', label: 'pages.gAudio', entries: [{ page: 'sound', icon: 'sound' }, { page: 'voices', icon: 'voices' }, { page: 'music', icon: 'music' }] },
  { id: 'visual', label: 'pages.gVisual', entries: [{ page: 'overlays', icon: 'overlays' }, { page: 'links', icon: 'links' }] },
  { id: 'acc', label: 'nav.acc', entries: [{ page: 'tiktok', icon: 'tiktok' }] },
];

const GROUPS_KEY = 'torvane.groups';

export function isNight(): boolean {
  return document.documentElement.dataset.theme === 'dark';
}

/** The look toggle: a moon by day, a sun at night. */
export function themeButton(): HTMLElement {
  const night = isNight();
  const label = t(night ? 'theme.day' : 'theme.night');
  return h('button', { type: 'button', class: 'icon-btn', 'data-action': 'theme', title: label, 'aria-label': label }, icon(night ? 'sun' : 'moon'));
}

/** A language picker: the language names, the one in force chosen. */
export function langPicker(className = ''): HTMLElement {
  const current = lang();
  return h(
    'label',
    { class: `lang-picker ${className}`.trim(), title: t('nav.language') },
    icon('globe'),
    h(
      'select',
      { 'data-change': 'lang', 'aria-label': t('nav.language') },
      ...ZELT_LANGS.map((l) => h('option', { value: l.code, selected: l.code === current, lang: l.code }, l.name)),
    ),
  );
}

export function sideMenu(): HTMLElement {
  const folded = readFolded();
  const state = W.state as StateRecord;
  return h(
    'aside',
    { class: 'menu', 'aria-label': t('nav.menu') },
    h('div', { class: 'brand' }, h('img', { src: 'emblem.svg', alt: '', class: 'emblem' }), h('span', { class: 'brand-name' }, t('brand')), ltr(`v${state.version ?? ''}`, 'version')),
    area('live-pill'),
    h(
      'nav',
      { class: 'groups' },
      ...MENU.map((group) => {
        const open = !folded.includes(group.id) || group.entries.some((e) => e.page === W.view);
        return h(
          'section',
          { class: open ? 'group' : 'group folded', 'data-group': group.id },
          h('button', { type: 'button', class: 'group-head', 'data-action': 'group', 'aria-expanded': String(open) }, h('span', {}, t(group.label)), icon('chevron', 'icon chevron')),
          h(
            'ul',
            { class: 'entries' },
            ...group.entries.map((e) =>
              h('li', {}, h('button', { type: 'button', class: 'entry', 'data-action': 'view', 'data-view': e.page, 'aria-current': e.page === W.view ? 'page' : null }, icon(e.icon), h('span', {}, t(e.label ?? `menu.${e.page}`)))),
            ),
            group.id === 'acc' && [
              h('li', {}, h('button', { type: 'button', class: 'entry', 'data-action': 'open', 'data-page': 'account', title: t('nav.opensBrowser') }, icon('out', 'icon out'), h('span', {}, t('menu.account')))),
              h('li', {}, h('button', { type: 'button', class: 'entry', 'data-action': 'settings' }, icon('settings'), h('span', {}, t('menu.settings')))),
            ],
          ),
        );
      }),
    ),
    area('update-card'),
    ...menuParts.map((part) => part()),
    h(
      'div',
      { class: 'foot' },
      h('div', { class: 'who', title: state.email ?? '' }, ltr(state.email ?? '')),
      h(
        'div',
        { class: 'foot-row' },
        langPicker('compact'),
        themeButton(),
        h('button', { type: 'button', class: 'icon-btn', 'data-action': 'refresh', title: t('nav.refresh'), 'aria-label': t('nav.refresh') }, icon('refresh')),
        h('button', { type: 'button', class: 'icon-btn', 'data-action': 'logout', title: t('nav.logout'), 'aria-label': t('nav.logout') }, icon('logout')),
      ),
    ),
  );
}

function readFolded(): string[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(GROUPS_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

registerAction('group', (el) => {
  const section = el.closest<HTMLElement>('[data-group]');
  if (!section) return;
  const id = section.dataset.group as string;
  const folded = readFolded();
  const fold = !section.classList.contains('folded');
  const next = fold ? [...new Set([...folded, id])] : folded.filter((g) => g !== id);
  try {
    localStorage.setItem(GROUPS_KEY, JSON.stringify(next));
  } catch {
    // Folding still works in place.
  }
  section.classList.toggle('folded', fold);
  el.setAttribute('aria-expanded', String(!fold));
});
