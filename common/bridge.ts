/**
 * The window bridge's fixed lists, written once: the core registers its handlers from `CALLS` and pushes only
 * `EVENTS`; the window's preload builds `zelt` from the same lists.
 */

/** The calls the window may make, in their fixed order. */
export const CALLS = [
  'state',
  'login',
  'logout',
  'refresh',
  'games',
  'install',
  'cancel',
  'uninstall',
  'play',
  'stop',
  'liveConnect',
  'liveDisconnect',
  'test',
  'setLang',
  'setSite',
  'open',
  'profile',
  'saveProfile',
  'tryRule',
  'addSound',
  'removeSound',
  'resetStats',
  'copyText',
  'openOverlay',
  'timer',
  'battle',
  'musicList',
  'musicAdd',
  'musicRemove',
  'musicNow',
  'checkUpdate',
  'updateNow',
  'hotkeys',
  'setHotkey',
  'ai',
  'aiCreate',
  'aiDelete',
  'aiUse',
  'aiSay',
  'saveAudio',
  'links',
  'saveLinks',
  'linkTest',
  'obsConnect',
  'obsDisconnect',
  'obsScene',
] as const;

/** The events the core pushes to the window, in their fixed order. */
export const EVENTS = [
  'progress',
  'running',
  'live',
  'message',
  'clients',
  'play',
  'warn',
  'stats',
  'pack',
  'timer',
  'battle',
  'music',
  'update',
  'hotkey',
] as const;

/**
 * The page-side names of the bridge's two halves: the function the shell adds to the window's page (the preload
 * takes it into a closure and deletes it), and the function the preload leaves on the page for the shell's
 * answers and pushed events.
 */
export const BINDING = '__torvaneBridge';
export const RECEIVER = '__torvaneReceive';

export type CallName = (typeof CALLS)[number];
export type EventName = (typeof EVENTS)[number];
