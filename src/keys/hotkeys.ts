/**
 * Global hotkeys: the map of sound or action ids to accelerators kept in the settings, its cleaning, and the
 * registration of the map with the system's global-shortcut service. A sound key tells the window to play the
 * sound; an action key acts on the extend timer or the gifter battle at once.
 */
import { CodedError } from '../../common/errors.ts';
import { errorText, type Log } from '../../common/log.ts';
import { ACCELERATOR_KEYS } from '../desktop/accelerators.ts';
import type { GlobalShortcuts } from '../desktop/services.ts';
import type { Store } from '../data/store.ts';
import type { Stream } from '../hub/stream.ts';
import type { EventName, EventPayload, HotkeyMap, HotkeysView } from '../../common/bridge.ts';
import { serial } from '../../common/serial.ts';

/** The most entries the map holds. */
export const MAX = 40;

/** The action keys, in their fixed order. */
export const ACTIONS = [
  'act:timer-toggle',
  'act:timer-add1',
  'act:timer-sub1',
  'act:timer-add5',
  'act:timer-sub5',
  'act:battle-start',
  'act:battle-stop',
] as const;

/** What the timer's add and take-off keys move it by. */
const TIMER_SECONDS: Readonly<Record<string, number>> = {
  'act:timer-add1': 60,
  'act:timer-sub1': -60,
  'act:timer-add5': 300,
  'act:timer-sub5': -300,
};

const SOUND_ID = /^(?:(?:custom|pack):)?[a-z0-9_-]{1,40}$/i;
const NAMED_MODIFIERS: Readonly<Record<string, string>> = { ctrl: 'Ctrl', control: 'Ctrl', alt: 'Alt', shift: 'Shift' };
const MODIFIER_ORDER = ['Ctrl', 'Alt', 'Shift'];
/** Keys that may stand without a modifier: anything else would block typing. */
const LONE_KEY = /^(?:F|Num)\d/;

/** The accelerator's normal form ("shift+ctrl+a" → "Ctrl+Shift+A"), or "" when it isn't a valid one. */
export function normalize(text: unknown): string {
  if (typeof text !== 'string') return '';
  const parts = text
    .split('+')
    .map((part) => part.trim())
    .filter(Boolean);
  if (parts.length === 0 || parts.length > 4) return '';
  const modifiers = new Set<string>();
  let key = '';
  for (const part of parts) {
    const modifier = NAMED_MODIFIERS[part.toLowerCase()];
    if (modifier) {
      modifiers.add(modifier);
      continue;
    }
    if (key) return '';
    key = keyName(part);
  }
  if (!key || !Object.hasOwn(ACCELERATOR_KEYS, key)) return '';
  if (modifiers.size === 0 && !LONE_KEY.test(key)) return '';
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), key].join('+');
}

/** A sound id (built-in, `custom:` or `pack:`) or an action id, without regard to letter case. */
export function validId(id: unknown): id is string {
  if (typeof id !== 'string') return false;
  return SOUND_ID.test(id) || actionOf(id) !== undefined;
}

/**
 * The map as the settings may hold it, cleaned: entries in order, each with a valid id (once, whatever its letter
 * case) and a valid accelerator that no earlier entry took, at most `MAX`.
 */
export function clean(map: unknown): HotkeyMap {
  const out: HotkeyMap = {};
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return out;
  const ids = new Set<string>();
  const taken = new Set<string>();
  for (const [id, value] of Object.entries(map)) {
    if (ids.size >= MAX) break;
    const accelerator = normalize(value);
    if (!validId(id) || !accelerator || ids.has(id.toLowerCase()) || taken.has(accelerator)) continue;
    ids.add(id.toLowerCase());
    taken.add(accelerator);
    out[id] = accelerator;
  }
  return out;
}

/** The map with the id's key set to the accelerator, or removed when the accelerator is empty. */
export function setKey(map: unknown, id: unknown, accelerator: unknown): HotkeyMap {
  if (!validId(id)) throw new CodedError('bad_sound_id', 'That is not a sound or action.');
  const current = clean(map);
  const own = Object.keys(current).find((k) => k.toLowerCase() === id.toLowerCase());
  if (accelerator === '' || accelerator == null) {
    if (own !== undefined) delete current[own];
    return current;
  }
  const wanted = normalize(accelerator);
  if (!wanted) throw new CodedError('bad_hotkey', 'That key can not be used.');
  if (Object.entries(current).some(([other, value]) => other !== own && value === wanted)) {
    throw new CodedError('hotkey_taken', 'That key is already set for another sound.');
  }
  if (own === undefined && Object.keys(current).length >= MAX) {
    throw new CodedError('too_many_hotkeys', 'No more keys can be set.');
  }
  // The id keeps its place in the map; a new one goes last.
  current[own ?? id] = wanted;
  return current;
}

/** What the hotkeys need of the main process. */
export interface HotkeyHost {
  readonly store: Pick<Store, 'get' | 'set'>;
  readonly stream: Pick<Stream, 'timerView' | 'timerDo' | 'battleDo'> | undefined;
  send<E extends EventName>(event: E, payload: EventPayload<E>): void;
}

/**
 * The saved map registered with the global-shortcut service. Registrations and changes run one after another, so
 * that a key set while the map is being registered again is never lost between the two.
 */
export class Hotkeys {
  private readonly serial = serial();

  constructor(
    private readonly shortcuts: GlobalShortcuts,
    private readonly host: HotkeyHost,
    private readonly log: Log,
  ) {}

  /** Registers the saved map again; gives the accelerators the system refused. */
  apply(): Promise<string[]> {
    return this.serial(() => this.applyNow());
  }

  /** The `hotkeys` call: the cleaned saved map and what the system refused of it. */
  list(): Promise<HotkeysView> {
    return this.serial(async () => {
      const failed = await this.applyNow();
      return { hotkeys: this.saved(), failed };
    });
  }

  /** The `setHotkey` call: sets or removes one key; a key that the system refuses isn't kept. */
  set(id: unknown, accelerator: unknown): Promise<HotkeysView> {
    return this.serial(async () => {
      const given = typeof accelerator === 'string' ? accelerator : accelerator == null ? '' : String(accelerator);
      const before = this.saved();
      const map = setKey(before, id, given);
      this.host.store.set({ hotkeys: map });
      const failed = await this.applyNow();
      const own = Object.keys(map).find((k) => k.toLowerCase() === (id as string).toLowerCase());
      if (given !== '' && own !== undefined && failed.includes(map[own])) {
        // The new key isn't kept; an id that had a key before keeps that one.
        this.host.store.set({ hotkeys: before });
        await this.applyNow();
        throw new CodedError('hotkey_busy', 'Another program already uses that key.');
      }
      return { hotkeys: map, failed };
    });
  }

  /** Carries out an action key through the hub, then tells the window; an unknown action does nothing. */
  action(id: string): void {
    const stream = this.host.stream;
    const action = actionOf(id);
    if (!stream || !action) return;
    if (action === 'act:timer-toggle') {
      const view = stream.timerView();
      stream.timerDo(view.state === 'running' && view.leftMs > 0 ? 'pause' : 'start');
    } else if (Object.hasOwn(TIMER_SECONDS, action)) {
      stream.timerDo('add', TIMER_SECONDS[action]);
    } else {
      stream.battleDo(action === 'act:battle-start' ? 'start' : 'stop');
    }
    this.host.send('hotkey', { action });
  }

  /** Releases every key, for the app's quit. */
  close(): Promise<void> {
    return this.serial(() => this.shortcuts.close());
  }

  private saved(): HotkeyMap {
    return clean(this.host.store.get('hotkeys'));
  }

  private async applyNow(): Promise<string[]> {
    await this.shortcuts.unregisterAll();
    const entries = Object.entries(this.saved());
    const taken = await Promise.all(
      entries.map(([id, accelerator]) =>
        this.shortcuts.register(accelerator, () => this.fire(id)).catch((err: unknown) => {
          this.log(`hotkeys: ${accelerator}: ${errorText(err)}`);
          return false;
        }),
      ),
    );
    return entries.flatMap(([, accelerator], i) => (taken[i] ? [] : [accelerator]));
  }

  private fire(id: string): void {
    if (/^act:/i.test(id)) return this.action(id);
    this.host.send('hotkey', { sound: id });
  }
}

function actionOf(id: string): (typeof ACTIONS)[number] | undefined {
  const lower = id.toLowerCase();
  return ACTIONS.find((action) => action === lower);
}

/** The key part as written: its first character in upper case, "num5" as "Num5", "f8" as "F8". */
function keyName(part: string): string {
  if (/^num\d$/i.test(part)) return `Num${part.slice(3)}`;
  if (/^f\d{1,2}$/i.test(part)) return part.toUpperCase();
  return part.charAt(0).toUpperCase() + part.slice(1);
}
