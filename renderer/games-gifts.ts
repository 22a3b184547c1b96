/**
 * The per-game gifts dialog: a second editor, in game mode, over a copy of the stored profile whose `rules` are
 * the game's own gift list (the `games` map's entry of its slug). Its save stores that list back into the map
 * and saves the stored profile with it, so the main editor's unsaved edits stay where they are; the main
 * editor's own save keeps the map as it then is. At most one is open; it lies outside the application area.
 */
import { fillIsolated, h } from '../common/page/kit.ts';
import { isRecord } from '../common/values.ts';
import { ask } from './ask.ts';
import { giftImgBase, playSound, tryRule } from './editor-host.ts';
import { commandItems, type GameEntry } from './games-list.ts';
import { icon } from './icons.ts';
import { modalClosed, modalOpened } from './modal.ts';
import { ZELT_SOUNDS } from './sounds/list.ts';
import { W } from './state.ts';
import type { SaveAnswer, StudioHandle, StudioOptions, ZeltStudioGlobal } from './studio/api.ts';
import { direction, errText, lang, t } from './text.ts';
import { call, loadProfileView, storeProfileView, toast } from './window-app.ts';

/** Loaded by the page before the window's script. */
declare const ZeltStudio: ZeltStudioGlobal;

type Profile = Parameters<StudioOptions['save']>[0];

const MODAL = 'game-gifts';

let open: { slug: string; editor: StudioHandle; host: HTMLElement } | null = null;

/** The stored profile with `rules` made of the game's own gift list. */
function gameProfile(profile: Record<string, unknown>, slug: string): Record<string, unknown> {
  const entry = isRecord(profile.games) ? profile.games[slug] : undefined;
  return { ...profile, rules: isRecord(entry) && Array.isArray(entry.rules) ? entry.rules : [] };
}

/** Opens the game's dialog, in place of one open for any game. */
export async function openGifts(game: GameEntry): Promise<void> {
  if (!W.profileView && !(await loadProfileView())) return toast(errText('offline'));
  close();
  const { slug, title } = game;
  const view = W.profileView;
  const slot = h('div', { class: 'game-gifts-editor' });
  const box = h(
    'div',
    { class: 'dialog game-gifts', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'game-gifts-title', tabindex: -1 },
    h(
      'div',
      { class: 'dialog-head' },
      h('h2', { id: 'game-gifts-title' }, icon('gifts'), h('span', {}, ...fillIsolated(t('games.giftsTitle'), { name: title }))),
      h('button', { type: 'button', class: 'icon-btn', 'aria-label': t('games.close'), title: t('games.close'), onclick: () => void askClose() }, icon('close')),
    ),
    slot,
  );
  const host: HTMLElement = h('div', { class: 'backdrop game-gifts-backdrop', lang: lang(), dir: direction(), onclick: (event) => event.target === host && void askClose() }, box);
  modalOpened(MODAL, () => box, () => void askClose());
  document.body.append(host);
  const editor = ZeltStudio.mount(slot, {
    lang: lang(),
    profile: gameProfile(W.profile ?? {}, slug),
    game: { slug, title },
    sounds: ZELT_SOUNDS,
    commands: commandItems([game]),
    app: true,
    pack: view?.pack as StudioOptions['pack'],
    packBase: view?.packBase,
    gifts: (view?.gifts ?? undefined) as StudioOptions['gifts'],
    giftImgBase: giftImgBase(),
    save: (p) => save(slug, p),
    tryRule,
    playSound,
  });
  open = { slug, editor, host };
  box.focus();
}

/** Stores the game's list into the stored profile's `games` map and saves the stored profile with it. */
async function save(slug: string, edited: Profile): Promise<SaveAnswer> {
  const stored = W.profile;
  // Signed out meanwhile: there is no profile of the account to save the list into.
  if (!stored) throw new Error(errText('not_logged_in'));
  const games = isRecord(stored.games) ? { ...stored.games } : {};
  if (edited.rules.length) games[slug] = { rules: edited.rules };
  else delete games[slug];
  const result = await call('saveProfile', { ...stored, games });
  if (!result.ok) throw new Error(errText(result.code));
  const { ok: _ok, ...view } = result;
  storeProfileView(view);
  return { synced: view.synced, profile: gameProfile(W.profile ?? {}, slug) };
}

/** Closes the dialog; with unsaved edits only when the streamer says so. */
async function askClose(): Promise<void> {
  const shown = open;
  if (!shown) return;
  if (shown.editor.isDirty() && !(await ask({ question: t('games.unsaved'), yes: t('games.discard'), no: t('games.keepEditing'), danger: true }))) return;
  if (open === shown) close();
}

function close(): void {
  if (!open) return;
  open.host.remove();
  open = null;
  modalClosed(MODAL);
}
