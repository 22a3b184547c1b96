/**
 * The three places where an app update shows: the card in the side menu, the dialog in the middle of the
 * window (outside the application area, with its own click handler) and the row in the settings dialog. The
 * dialog opens by itself once per new version and run; "Later" puts it away, the card stays.
 */
import type { UpdateState } from '../common/bridge.ts';
import { icon } from './icons.ts';
import { fillIsolated, h, ltr } from '../common/page/kit.ts';
import { focusInto, modalClosed, modalOpened } from './modal.ts';
import { listen, onHook, registerAction, registerArea } from './registry.ts';
import { redraw } from './areas.ts';
import { W } from './state.ts';
import { errText, t } from './text.ts';
import { call, toast } from './window-app.ts';

const SHOWN = ['ready', 'downloading', 'installing', 'error'];
const ENTRANCE_MS = 450;

/** "Update now" was pressed and the core hasn't answered yet. */
let pressed = false;

/** What the places show while the core has told the window of no updater. */
const NO_UPDATE: UpdateState = { phase: 'idle', current: '', latest: null, pct: 0 };

function update(): UpdateState {
  return W.state?.update ?? NO_UPDATE;
}

/** The line under the title, as the card and the dialog say it. */
function line(u: UpdateState): string {
  if (u.phase === 'downloading') return t('update.downloading', { pct: Math.round(u.pct ?? 0) });
  if (u.phase === 'installing') return t('update.installing');
  if (u.phase === 'error') return t('update.failed');
  return t('update.out', { v: u.latest ?? '' });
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
    h('div', { class: 'update-card-head' }, icon('rocket'), h('strong', {}, t('update.title'))),
    h('p', { class: u.phase === 'error' ? 'error-line' : 'muted' }, line(u)),
    u.phase === 'downloading' && bar(u, 'small'),
    !working && h('button', { type: 'button', class: 'btn primary wide', 'data-action': 'update-now' }, t('update.now')),
  );
}

function row(): HTMLElement {
  const u = update();
  const say: Record<string, string> = { checking: 'update.checking', ready: 'update.out', none: 'update.latest' };
  return h(
    'div',
    { class: 'update-row' },
    h('p', {}, ...fillIsolated(t('update.yours'), { v: W.state?.version ?? '' }, ltr), say[u.phase] && ` · ${t(say[u.phase], { v: u.latest ?? '' })}`),
    u.phase === 'ready'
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
          h('button', { type: 'button', class: 'btn primary', 'data-dialog': 'now' }, t('update.now')),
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
  W.state.update = { ...update(), phase: 'error' };
  updatePlaces();
  toast(t('update.failed'));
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
