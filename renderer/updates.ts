/**
 * The three places where an app update shows: the card in the side menu, the dialog in the middle of the
 * window (outside the application area, with its own click handler) and the row in the settings dialog. The
 * dialog opens by itself once per new version and run; "Later" puts it away, the card stays. Where this PC can't
 * run the installer (anything but Windows), every place says so and offers the site's download page instead of
 * "Update now".
 */
import type { UpdateState } from '../common/bridge.ts';
import { icon } from './icons.ts';
import { fillIsolated, h, ltr } from '../common/page/kit.ts';
import { focusInto, modalClosed, modalOpened } from './modal.ts';
import { listen, onHook, registerAction, registerArea } from './registry.ts';
import { redraw } from './areas.ts';
import { W } from './state.ts';
import { errText, failText, t } from './text.ts';
import { call, toast } from './window-app.ts';

const SHOWN = ['ready', 'downloading', 'installing', 'error'];
const ENTRANCE_MS = 450;

/** "Update now" was pressed and the core hasn't answered yet. */
let pressed = false;

/** What the places show while the core has told the window of no updater. */
const NO_UPDATE: UpdateState = { phase: 'idle', current: '', latest: null, pct: 0, installable: true };

function update(): UpdateState {
  return W.state?.update ?? NO_UPDATE;
}

/** A version on offer that this PC can only take from the website: nothing here would download or retry it. */
function fromSite(u: UpdateState): boolean {
  return u.installable === false && (u.phase === 'ready' || u.phase === 'error');
}

/** The line under the title, as the card and the dialog say it. */
function line(u: UpdateState): string {
  if (fromSite(u)) return t('update.site', { v: u.latest ?? '' });
  if (u.phase === 'downloading') return t('update.downloading', { pct: Math.round(u.pct ?? 0) });
  if (u.phase === 'installing') return t('update.installing');
  if (u.phase === 'error') return t('update.failed');
  return t('update.out', { v: u.latest ?? '' });
}

/** The button that opens the site's download page in the browser, marked as going out of the app. */
function siteButton(attrs: Record<string, string>): HTMLElement {
  return h('button', { type: 'button', class: 'btn primary', ...attrs }, h('span', {}, t('update.download')), icon('out', 'icon out'));
}

/** The progress bar's fill: full while installing, else the percentage but never under 3 %. */
export function barWidth(u: UpdateState): number {
  if (u.phase === 'installing') return 100;
  return Math.min(100, Math.max(3, Math.round(u.pct ?? 0)));
}

function bar(u: UpdateState, className: string): HTMLElement {
  const width = barWidth(u);
  // Through the style object: the window's content policy refuses style attributes.
  const fill = h('span', {});
  fill.style.inlineSize = `${width}%`;
  return h('div', { class: `bar ${className}`, role: 'progressbar', 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': width }, fill);
}

function card(): HTMLElement {
  const u = update();
  if (fromSite(u)) {
    return h(
      'button',
      { type: 'button', class: 'update-pill', 'data-action': 'open', 'data-page': 'download', title: line(u) },
      icon('rocket'),
      h('span', {}, t('update.new')),
      ltr(`v${u.latest ?? ''}`, 'muted'),
      icon('out', 'icon out'),
    );
  }
  if (u.phase === 'ready') {
    return h(
      'button',
      { type: 'button', class: 'update-pill', 'data-action': 'update-now', title: t('update.out', { v: u.latest ?? '' }) },
      icon('rocket'),
      h('span', {}, t('update.now')),
      ltr(`v${u.latest ?? ''}`, 'muted'),
    );
  }
  if (!SHOWN.includes(u.phase)) return h('div', { class: 'update-slot' });
  const working = u.phase === 'downloading' || u.phase === 'installing';
  return h(
    'div',
    { class: 'update-card' },
    icon('rocket'),
    h('strong', {}, t('update.title')),
    h('p', { class: u.phase === 'error' ? 'error-line' : 'muted' }, line(u)),
    u.phase === 'downloading' && bar(u, 'small'),
    !working && h('button', { type: 'button', class: 'btn primary small wide', 'data-action': 'update-now' }, t('update.now')),
  );
}

function row(): HTMLElement {
  const u = update();
  const say: Record<string, string> = { checking: 'update.checking', ready: 'update.out', none: 'update.latest' };
  const site = fromSite(u);
  const news = site ? 'update.site' : say[u.phase];
  return h(
    'div',
    { class: 'update-row' },
    h('p', {}, ...fillIsolated(t('update.yours'), { v: W.state?.version ?? '' }, ltr), news && ` · ${t(news, { v: u.latest ?? '' })}`),
    site
      ? siteButton({ 'data-action': 'open', 'data-page': 'download' })
      : u.phase === 'ready'
        ? h('button', { type: 'button', class: 'btn primary', 'data-action': 'update-now' }, t('update.now'))
        : h('button', { type: 'button', class: 'btn', 'data-action': 'update-check', disabled: u.phase === 'checking' }, t('update.check')),
  );
}

/** Opens, brings up to date or closes the dialog, by the updater's phase. */
function syncDialog(): void {
  const u = update();
  if (u.phase === 'ready' && u.latest && u.latest !== W.updSeen) {
    W.updSeen = u.latest;
    W.updOpen = true;
  }
  if (!SHOWN.includes(u.phase)) W.updOpen = false;
  let host = document.getElementById('update-dialog');
  if (!W.updOpen) {
    if (!host) return;
    host.remove();
    return modalClosed('update');
  }
  if (!host) {
    modalOpened('update', () => document.querySelector('.update-dialog'), later);
    host = h('div', { id: 'update-dialog', class: 'backdrop update-backdrop entering', onclick: onDialogClick });
    document.body.append(host);
    const made = host;
    setTimeout(() => made.classList.remove('entering'), ENTRANCE_MS);
  }
  // A progress step draws the dialog anew; a button that had the focus keeps it.
  const focused = host.contains(document.activeElement) ? (document.activeElement as HTMLElement).dataset.dialog : undefined;
  const working = u.phase === 'downloading' || u.phase === 'installing';
  host.replaceChildren(
    h(
      'div',
      { class: 'dialog update-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'update-title', tabindex: -1 },
      h('div', { class: 'rocket-hero' }, icon('rocket')),
      h('h2', { id: 'update-title' }, t('update.title')),
      h('p', { class: 'versions' }, ltr(`v${W.state?.version ?? ''} → v${u.latest ?? ''}`)),
      h('p', { class: u.phase === 'error' ? 'error-line' : 'muted' }, line(u)),
      working && bar(u, 'large'),
      !working &&
        h(
          'div',
          { class: 'dialog-foot' },
          h('button', { type: 'button', class: 'btn ghost', 'data-dialog': 'later' }, t('update.later')),
          fromSite(u) ? siteButton({ 'data-dialog': 'site' }) : h('button', { type: 'button', class: 'btn primary', 'data-dialog': 'now' }, t('update.now')),
        ),
    ),
  );
  const box = host.firstElementChild as HTMLElement;
  const again = focused && box.querySelector<HTMLElement>(`[data-dialog="${focused}"]`);
  if (again) again.focus();
  else focusInto(box);
}

function later(): void {
  W.updOpen = false;
  syncDialog();
}

function onDialogClick(event: Event): void {
  const choice = (event.target as Element).closest<HTMLElement>('[data-dialog]')?.dataset.dialog;
  if (choice === 'now') void updateNow();
  if (choice === 'later') later();
  if (choice === 'site') void openSite();
}

/** The download page in the browser; the dialog goes away once it is open there. */
async function openSite(): Promise<void> {
  const result = await call('open', 'download');
  if (!result.ok) return toast(failText(result));
  later();
}

/** Every update redraw: the dialog, the card and the settings row, each where shown. */
export function updatePlaces(): void {
  syncDialog();
  redraw('update-card');
  redraw('update-row');
}

async function updateNow(): Promise<void> {
  if (!W.state) return;
  W.updOpen = true;
  W.state.update = { ...update(), phase: 'downloading', pct: 0 };
  updatePlaces();
  pressed = true;
  const result = await call('updateNow');
  pressed = false;
  if (result.ok || !W.state) return;
  // An installer that can't run here is no failure to try again: the offer stands, from the website.
  const site = result.code === 'not_installable';
  W.state.update = site ? { ...update(), phase: 'ready', pct: 0, installable: false } : { ...update(), phase: 'error' };
  updatePlaces();
  toast(site ? t('update.site', { v: update().latest ?? '' }) : t('update.failed'), site ? 'info' : 'error');
}

registerArea('update-card', card);
registerArea('update-row', row);
registerAction('update-now', () => void updateNow());
registerAction('update-check', async () => {
  const result = await call('checkUpdate');
  if (!result.ok) return toast(['no_update', 'update_failed'].includes(result.code) ? t('update.failed') : errText(result.code));
  if (!W.state) return;
  W.state.update = result.update ?? null;
  updatePlaces();
});
listen('update', (payload) => {
  if (!W.state) return;
  const next = (payload as UpdateState | null) ?? null;
  // The download begins with a fresh check of the offer; to the streamer who pressed "Update now" that is
  // the download starting, not a new check that would put the dialog away.
  const recheck = pressed && (next?.phase === 'checking' || next?.phase === 'ready');
  W.state.update = recheck ? { ...next, phase: 'downloading', pct: 0 } : next;
  updatePlaces();
});
onHook('drawn', syncDialog);
