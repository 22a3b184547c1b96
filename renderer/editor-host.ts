/**
 * The window's one profile editor (`ZeltStudio`, loaded by the page before the window's script), which fills the
 * pages that are editor tabs. Its host element is made once: every draw moves it, with the editor inside, into
 * the shown page's slot, and parks it out of sight on the other pages, so a page change or a redraw never loses
 * unsaved edits and the editor's live tick keeps going. A fresh editor is mounted when the window language
 * changes (carrying the working copy, still unsaved), and a clean one when a new profile or game list arrives.
 *
 * Unsaved edits never go without the streamer's word: signing out asks first, and while the editor has them its
 * working copy is kept in window-local storage, so a window closed with edits (or a sign-out the site forced)
 * brings them back, still unsaved, at the next mount for the same account; a save clears it.
 */
import type { CallAnswer, CallResult, ProfileView } from '../common/bridge.ts';
import { h } from '../common/page/kit.ts';
import { isRecord } from '../common/values.ts';
import { ask } from './ask.ts';
import { commandItems } from './games-list.ts';
import { redraw } from './areas.ts';
import { applyAudioSettings, audio, music, musicOps, musicWatchers, tryVoice } from './players.ts';
import { beforeSignOut, listen, onHook, registerPage } from './registry.ts';
import { ZELT_SOUNDS } from './sounds/list.ts';
import { W } from './state.ts';
import type { MusicOps, Pack, SaveAnswer, StudioHandle, StudioOptions, TabKey, ZeltStudioGlobal } from './studio/api.ts';
import { errText, failText, lang, t } from './text.ts';
import { call, loadProfileView, storeProfileView, toast } from './window-app.ts';

/** Loaded by the page before the window's script. */
declare const ZeltStudio: ZeltStudioGlobal;

/** The pages that are the editor's tabs, and their tab; a page joins when its tab module does. */
export const EDITOR_PAGES: Readonly<Record<string, TabKey>> = {
  gifts: 'gifts',
  rules: 'rules',
  sound: 'sound',
  voices: 'voices',
  music: 'music',
  timer: 'timer',
  battle: 'battle',
  overlays: 'overlays',
  tiktok: 'account',
};

/** Window-local storage: the working copy with unsaved edits, and whose account it belongs to. */
export const DRAFT_KEY = 'torvane.unsaved';
/** Typing writes the kept copy at once, then at most this often while it goes on. */
const TYPING_MS = 250;
/** While the music page shows, the editor's now-playing strip gets the player's report this often (its position moves). */
const MUSIC_PUSH_MS = 1000;

interface Mounted {
  editor: StudioHandle;
  lang: string;
}

interface Draft {
  account: string;
  profile: unknown;
}

const host = h('div', { class: 'editor-host' });
let mounted: Mounted | null = null;
let loading = false;
let draftWritten = 0;
let draftDue: ReturnType<typeof setTimeout> | undefined;

// A page with cards of its own above the editor registers again after this (its module imports editorSlot).
for (const page of Object.keys(EDITOR_PAGES)) registerPage(page, { body: () => [editorSlot()] });

/** The page's slot with the host in it (taken from wherever it was). */
export function editorSlot(): HTMLElement {
  host.hidden = false;
  return h('div', { class: 'editor-slot' }, host);
}

/** After each signed-in draw: the editor in the shown page's slot, on its tab; or the host parked out of sight. */
function place(): void {
  // A page without a slot left the host in the page drawn before, out of the document now.
  if (!host.isConnected || !host.closest('.editor-slot')) {
    host.hidden = true;
    document.body.append(host);
    return;
  }
  void show();
}

/** Mounts the editor unless the one mounted will do, then shows the page's tab. */
async function show(): Promise<void> {
  const tab = EDITOR_PAGES[W.view] ?? 'gifts';
  if (mounted && mounted.lang === lang()) return mounted.editor.setTab(tab);
  if (!W.profileView) {
    host.replaceChildren(h('p', { class: 'editor-loading muted', role: 'status' }, t('studio.loading')));
    if (loading) return;
    loading = true;
    const loaded = await loadProfileView();
    loading = false;
    // The placeholder stays when the view doesn't come; a page left meanwhile mounts at its next visit.
    if (loaded && isShown()) await show();
    return;
  }
  mount();
}

/**
 * A fresh editor in the host, on the page's tab: over the working copy of the one it replaces when that had
 * unsaved edits, else over the kept copy of this account's edits, else over the stored profile.
 */
function mount(): void {
  const carried = mounted?.editor.isDirty() ? mounted.editor.profile : undefined;
  const draft = carried === undefined ? readDraft() : undefined;
  const box = h('div', { class: 'editor-box' });
  // Each editor in an element of its own: the one it replaces leaves the page, and its live tick ends with it.
  host.replaceChildren(box);
  const dirty = carried !== undefined || draft !== undefined;
  const editor = ZeltStudio.mount(box, options(carried ?? draft?.profile ?? W.profile ?? undefined, dirty));
  const current: Mounted = { editor, lang: lang() };
  mounted = current;
  editor.setMusic(music.state());
  if (draft !== undefined) toast(t('studio.restored'), 'info');
  void liveViews(current);
}

/** Whether the host sits in a page's slot (the page shown is an editor page). */
function isShown(): boolean {
  return !host.hidden && host.isConnected;
}

/** The clean editor makes way for a new one (a new profile or game list): at once where it shows, else at its next draw. */
function renew(): void {
  if (!mounted || mounted.editor.isDirty()) return;
  mounted = null;
  if (isShown() && W.profileView) mount();
  else host.replaceChildren();
}

/** The core's timer and battle views, for the editor just mounted. */
async function liveViews(current: Mounted): Promise<void> {
  const [timer, battle] = await Promise.all([call('timer', 'get'), call('battle', 'get')]);
  if (mounted !== current) return;
  if (timer.ok) current.editor.setTimer(answerOf(timer));
  if (battle.ok) current.editor.setBattle(answerOf(battle));
}

function options(profile: unknown, dirty: boolean): StudioOptions {
  const view = W.profileView;
  return {
    lang: lang(),
    profile,
    dirty,
    sounds: ZELT_SOUNDS,
    commands: commandItems(W.games ?? []),
    app: true,
    hideTabs: true,
    tab: EDITOR_PAGES[W.view] ?? 'gifts',
    overlayBase: view?.overlayBase,
    overlays: view?.overlays,
    pack: view?.pack as Pack | undefined,
    packBase: view?.packBase,
    gifts: view?.gifts ?? [],
    giftImgBase: giftImgBase(),
    save,
    tryRule,
    playSound,
    voiceList: () => audio.voices(),
    say: (text, voice) => tryVoice(text, voice),
    addSound: async () => {
      const result = await call('addSound');
      if (!result.ok) return void toast(errText(result.code));
      if ('cancelled' in result) return undefined;
      return takeView(result);
    },
    removeSound: async (id) => {
      const result = await call('removeSound', id);
      if (!result.ok) return void toast(errText(result.code));
      return takeView(result);
    },
    copy: async (text) => {
      const result = await call('copyText', text);
      if (!result.ok) toast(errText(result.code));
    },
    openOverlay: async (name) => {
      const result = await call('openOverlay', name);
      if (!result.ok) toast(failText(result));
    },
    music: editorMusic,
    timer: async (op, seconds) => driven<'timer'>(await call('timer', op, seconds)),
    battle: async (op) => driven<'battle'>(await call('battle', op)),
  };
}

/** An editor's try: the core runs the rule's actions as if a viewer had set it off; a failure says why. */
export async function tryRule(rule: Parameters<NonNullable<StudioOptions['tryRule']>>[0]): Promise<void> {
  const result = await call('tryRule', rule);
  if (!result.ok) toast(errText(result.code));
}

/** An editor's sound, on the window's player. */
export function playSound(id: string): void {
  void audio.play(id);
}

/** The music operations for the editor: the window's, and the settings on screen (saved or not) to the player at once. */
const editorMusic: MusicOps = {
  ...musicOps,
  configure: ({ volume, shuffle, duck }) => music.configure({ volume, shuffle, duck }),
};

/**
 * The editor's save: the per-game gift lists are edited in their own dialog, so the stored profile's are the
 * latest and go back in. A failure throws the code's text, which the editor shows.
 */
async function save(edited: Parameters<StudioOptions['save']>[0]): Promise<SaveAnswer> {
  const stored = W.profile;
  // Signed out meanwhile: there is no profile of the account to save into.
  if (!stored) throw new Error(errText('not_logged_in'));
  const result = await call('saveProfile', { ...edited, games: stored.games });
  if (!result.ok) throw new Error(errText(result.code));
  const view = answerOf(result);
  storeProfileView(view);
  applyAudioSettings();
  // Cleared once the editor has taken the answer (edits typed while it was out still count as unsaved).
  setTimeout(keepDraft);
  return { synced: view.synced, profile: view.profile };
}

/** A profile view answered by a sound added or removed: stored, and its profile for the editor. */
function takeView(result: { ok: true } & ProfileView): unknown {
  const view = answerOf(result);
  storeProfileView(view);
  // The sounds page's key picker lists the own sounds too.
  redraw('sound-cards');
  return view.profile;
}

/** A timer or battle answer for the editor; a failure says why and answers nothing. */
function driven<K extends 'timer' | 'battle'>(result: CallResult<K>): CallAnswer<K> | undefined {
  if (!result.ok) return void toast(errText(result.code));
  return answerOf(result) as CallAnswer<K>;
}

/** A success's answer without its `ok`. */
function answerOf<V extends { ok: true }>(result: V): Omit<V, 'ok'> {
  const { ok: _ok, ...answer } = result;
  return answer;
}

/** The site's gift pictures, through its proxy; none without a site. */
export function giftImgBase(): string {
  try {
    return `${new URL(W.state?.site ?? '').origin}/gift-img/`;
  } catch {
    return '';
  }
}

/** Whose edits a kept copy holds: the site and the e-mail signed in; empty when unknown. */
function account(): string {
  const { site = '', email = '' } = W.state ?? {};
  return email ? `${site} ${email}` : '';
}

function readDraft(): Draft | undefined {
  try {
    const draft: unknown = JSON.parse(localStorage.getItem(DRAFT_KEY) ?? 'null');
    if (isRecord(draft) && draft.account === account() && account() && isRecord(draft.profile)) return { account: account(), profile: draft.profile };
  } catch {
    // Unreadable counts as none.
  }
  return undefined;
}

/** Typing in a large profile would copy it at every key: at once, then at most every 250 ms. */
function typed(): void {
  const wait = draftWritten + TYPING_MS - performance.now();
  if (wait <= 0) keepDraft();
  else draftDue ??= setTimeout(keepDraft, wait);
}

/**
 * Writes the working copy while it has unsaved edits, and drops this account's copy once it has none. The game
 * lists stay out: a save puts the stored ones back.
 */
function keepDraft(): void {
  clearTimeout(draftDue);
  draftDue = undefined;
  draftWritten = performance.now();
  if (!mounted || !account()) return;
  try {
    if (mounted.editor.isDirty()) localStorage.setItem(DRAFT_KEY, JSON.stringify({ account: account(), profile: { ...mounted.editor.profile, games: {} } } satisfies Draft));
    else if (readDraft()) localStorage.removeItem(DRAFT_KEY);
  } catch {
    // Storage full or refused: the edits stay in the editor for this run.
  }
}

function dropDraft(): void {
  clearTimeout(draftDue);
  draftDue = undefined;
  try {
    localStorage.removeItem(DRAFT_KEY);
  } catch {
    // Nothing kept to drop.
  }
}

// The editor handles its own events first, then every change it took is kept at once: a window that closes
// (or a browser that ends) runs nothing more of the page.
host.addEventListener('input', typed);
for (const type of ['change', 'click']) host.addEventListener(type, keepDraft);

onHook('drawn', place);
// A new profile from the core, or the games' commands: a clean editor takes them up.
onHook('profile', renew);
onHook('games', renew);
onHook('signedOut', () => {
  // Signed out by the site, not by the streamer: what was unsaved is kept for the next sign-in.
  keepDraft();
  mounted = null;
  host.replaceChildren();
});
beforeSignOut(async () => {
  if (!mounted?.editor.isDirty()) return true;
  const yes = await ask({ question: t('studio.signOut'), yes: t('studio.signOutYes'), no: t('studio.keepEditing'), danger: true });
  if (yes) {
    dropDraft();
    mounted = null;
  }
  return yes;
});

listen('pack', (view: ProfileView) => mounted?.editor.refresh({ pack: view.pack as Pack, packBase: view.packBase, gifts: view.gifts ?? [] }));
listen('timer', (view) => mounted?.editor.setTimer(view));
listen('battle', (view) => mounted?.editor.setBattle(view));
musicWatchers.push((report) => mounted?.editor.setMusic(report));
setInterval(() => {
  if (W.view === 'music' && isShown()) mounted?.editor.setMusic(music.state());
}, MUSIC_PUSH_MS);
// The PC announces its speech voices a moment after start; the voice pickers fill then.
if (typeof speechSynthesis !== 'undefined') {
  speechSynthesis.addEventListener('voiceschanged', () => {
    if (W.view === 'voices') mounted?.editor.refresh();
  });
}
