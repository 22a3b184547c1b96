/**
 * The window bridge's core side: every call of the fixed list goes through one wrapper (`handle`) that refuses
 * callers while the app window doesn't exist, runs the call's work and turns its outcome into a result record,
 * so that no failure reaches the page as an exception.
 */
import { CALLS, type CallAnswer, type CallArgs, type CallName, type ResultRecord } from '../common/bridge.ts';
import { CodedError, codeOf } from '../common/errors.ts';
import { cleanUsername, sampleMessage } from './live/game-message.ts';
import { isOverlay, OVERLAY_INDEX } from '../common/overlays.ts';
import { asText } from '../common/values.ts';
import { causeText, errorText } from '../common/log.ts';
import { LANGS } from './site/origin.ts';
import type { Core } from './core.ts';
import * as account from './site/account.ts';
import * as games from './games/calls.ts';
import * as voices from './site/ai.ts';
import type { CallHandler } from './desktop/services.ts';

/** The work of one call: its result's fields (or nothing), or a failure with a code. */
export type CallWork = (...args: unknown[]) => unknown;

/** The work of a listed call: its arguments as the page sent them, unchecked, and the call's own result. */
type TableWork<K extends CallName> = (...args: Unchecked<CallArgs<K>>) => CallAnswer<K> | Promise<CallAnswer<K>>;

/** Arguments as they come from the page: each in its place, of any value. */
type Unchecked<T extends unknown[]> = { [I in keyof T]: unknown };

const MESSAGE_MAX = 300;
export const UPDATE_QUIT_MS = 800;

/** The bridge's call handler for the app window: every listed call, each through `handle`. */
export function bridge(core: Core): CallHandler {
  const table = callTable(core);
  const handlers = new Map(CALLS.map((name) => [name as string, handle(core, name, table[name])]));
  return (name, args) => (handlers.get(name) ?? handle(core, name, noSuchCall))(args);
}

/**
 * Wraps one call's work into the answer convention of the bridge. Each failure the window is given is logged
 * once, with the failures beneath it and the HTTP status it carries; never the call's arguments.
 */
export function handle(
  core: Pick<Core, 'win' | 'store' | 'log'>,
  name: string,
  work: CallWork,
): (args: unknown[]) => Promise<ResultRecord> {
  return async (args) => {
    if (!core.win || core.win.closed) return { ok: false, code: 'denied' };
    try {
      const result = await work(...args);
      return typeof result === 'object' && result !== null ? { ok: true, ...result } : { ok: true };
    } catch (err) {
      const code = codeOf(err);
      // A site that no longer knows the token signs the user out here; a failed login leaves the old one.
      if (code === 'not_logged_in' && name !== 'login') core.store.setToken('');
      const failure: ResultRecord = { ok: false, code, message: errorText(err).slice(0, MESSAGE_MAX) };
      const status = (err as { status?: unknown } | null)?.status;
      // Status 0 is a site call that got no answer: there is no HTTP status to carry.
      if (typeof status === 'number' && status > 0) failure.status = status;
      const url = (err as { url?: unknown } | null)?.url;
      if (typeof url === 'string') failure.url = url;
      core.log(`call ${name}: ${code}${failure.status ? ` (HTTP ${failure.status})` : ''}: ${causeText(err)}`);
      return failure;
    }
  };
}

/** The site address of a page of the site that the window may open, for the site and language in force. */
export function pageAddress(site: string, lang: string, page: unknown): string {
  const path = pagePath(page);
  if (path === null) throw new CodedError('bad_page', 'There is no such page.');
  const address = `${site}${lang === 'ar' ? '' : `/${lang}`}${path}`;
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

/** The address of an overlay page, `name` being the page with its options ("top?style=podium&period=day"). */
export function overlayAddress(overlayBase: string, name: unknown): string {
  const full = typeof name === 'string' ? name : '';
  const mark = full.indexOf('?');
  const page = mark < 0 ? full : full.slice(0, mark);
  const options = mark < 0 ? '' : full.slice(mark + 1);
  if (page !== OVERLAY_INDEX && !isOverlay(page)) {
    throw new CodedError('bad_page', 'There is no such overlay.');
  }
  if (options.length > 300 || !OVERLAY_OPTIONS.test(options)) {
    throw new CodedError('bad_page', 'Those overlay options are not allowed.');
  }
  return overlayBase + page + (options ? `?${options}` : '');
}

/** Every call of the list with its work. */
function callTable(core: Core): { [K in CallName]: TableWork<K> } {
  const { store, live, relay, stream, platform } = core;
  return {
    state: () => core.state(),
    login: (email, password) => account.login(core, email, password),
    logout: () => account.logout(core),
    refresh: () => account.refresh(core),
    games: () => games.games(core),
    install: (slug) => games.install(core, slug),
    cancel: (slug) => games.cancel(core, slug),
    uninstall: (slug) => games.uninstall(core, slug),
    play: (slug) => games.play(core, slug),
    stop: (slug) => games.stop(core, slug),

    async liveConnect(name) {
      if (core.rehearsal.active) throw new CodedError('rehearsing', 'Stop the rehearsal first.');
      store.set({ tiktokUser: asText(name).slice(0, 100) });
      await live.connect(name);
      // Another connect may have taken over while this one joined; only a LIVE that is this one names the profile.
      const joined = live.status === 'live' && live.username === cleanUsername(name) ? live.username : '';
      if (joined && joined !== core.profile.tiktok) core.changeProfile({ ...core.profile, tiktok: joined });
      return core.state();
    },

    async liveDisconnect() {
      await live.disconnect();
      return core.state();
    },

    test(kind) {
      core.testCount += 1;
      const message = sampleMessage(asText(kind), core.testCount);
      if (!message) throw new CodedError('bad_kind', 'There is no test of that kind.');
      const sent = relay.clients;
      stream.handle(message, { test: true });
      core.links.handle(message, { test: true });
      core.send('message', { ...message, test: true });
      return { sent };
    },

    setLang(code) {
      store.set({ lang: typeof code === 'string' && LANGS.includes(code) ? code : 'ar' });
      stream.setLang(core.lang());
      return core.state();
    },

    async open(page) {
      await platform.openExternal(pageAddress(core.site(), core.lang(), page));
    },

    setMotion(on) {
      store.set({ motion: on !== false });
      return core.state();
    },

    profile: () => core.profileView(),
    setSite: (address) => account.setSite(core, address),
    saveProfile: (profile) => account.saveProfile(core, profile),

    tryRule: (rule) => ({ actions: stream.tryRule(rule) }),

    addSound: () => core.library.addSound(),
    removeSound: (id) => core.library.removeSound(id),

    resetStats() {
      stream.resetStats();
    },

    async copyText(value) {
      await platform.copyText(asText(value));
    },

    async openOverlay(name) {
      // Checked before the relay starts, so a refused name changes nothing.
      overlayAddress(relay.overlayBase, name);
      await relay.start();
      await platform.openExternal(overlayAddress(relay.overlayBase, name));
    },

    timer(op, seconds) {
      if (op === 'get') return stream.timerView();
      if (op === 'start' || op === 'pause' || op === 'reset' || op === 'add') return stream.timerDo(op, seconds);
      throw new CodedError('bad_request', 'There is no such timer operation.');
    },

    battle(op) {
      if (op === 'get') return stream.battleView();
      if (op === 'start' || op === 'stop' || op === 'reset') return stream.battleDo(op);
      throw new CodedError('bad_request', 'There is no such battle operation.');
    },

    musicList: () => core.library.music(),
    musicAdd: () => core.library.musicAdd(),
    musicRemove: (id) => core.library.musicRemove(id),

    musicNow(record) {
      stream.musicNow(record);
    },

    checkUpdate: async () => ({ update: await core.updater.check() }),
    async updateNow() {
      await core.updater.install(core.startInstaller);
      // The installer replaces the app in place: give it a moment, then quit.
      core.clock.setTimeout(() => core.quit(), UPDATE_QUIT_MS);
    },
    hotkeys: () => core.hotkeys.list(),
    setHotkey: (id, accelerator) => core.hotkeys.set(id, accelerator),
    ai: () => voices.ai(core),
    aiCreate: (name, consent) => voices.aiCreate(core, name, consent),
    aiDelete: (id) => voices.aiDelete(core, id),
    aiUse: (id) => voices.aiUse(core, id),
    aiSay: (text, voice) => voices.aiSay(core, text, voice),
    saveAudio: (bytes, name) => voices.saveAudio(core, bytes, name),
    links: () => core.links.view(),
    saveLinks: (settings, secret) => core.links.save(settings, secret),
    linkTest: () => core.links.test(),
    obsConnect: () => core.links.obsConnect(),
    obsDisconnect: () => core.links.obsDisconnect(),
    obsScene: (scene) => core.links.obsScene(scene),

    async recordLive(on) {
      if (on === true) return core.recorder.start(core.gifts);
      await core.recorder.stop();
      return core.recorder.view;
    },
    recordings: async () => ({ recordings: await core.rehearsal.list() }),
    rehearse: (op, options) => core.rehearsal.do(asText(op), options),
  };
}

// Letters and digits of any script and a few punctuation marks: enough for overlay options, nothing that could
// end the address or start markup.
const OVERLAY_OPTIONS = /^[\p{L}\p{Nd}=&,._%+-]*$/u;

const PAGES: Readonly<Record<string, string>> = {
  home: '/',
  games: '/games',
  signup: '/signup',
  login: '/login',
  account: '/account',
  download: '/download',
};

const GAME_PAGE = /^game:([a-z0-9-]{2,41})$/;

function pagePath(page: unknown): string | null {
  if (typeof page !== 'string') return null;
  if (Object.hasOwn(PAGES, page)) return PAGES[page];
  const game = GAME_PAGE.exec(page);
  return game ? `/games/${game[1]}` : null;
}

function noSuchCall(): never {
  throw new CodedError('bad_request', 'There is no such call.');
}
