/**
 * Carrying out the actions of a rule that fired, or of one the editor tries: an alert on the overlay pages, a
 * sound or a spoken text in the app window, a key press, a command to the running game.
 */
import { viewerName, type MessageData } from '../../common/game-message.ts';
import { onlyText } from '../../common/values.ts';
import type { PlayPayload } from '../../common/views.ts';
import type { Keys } from '../keys/keys.ts';
import type { Action, Profile } from '../../renderer/studio/profile.ts';
import { commandLabel, type Command } from './guide.ts';

/** What the hub needs of the key presser. */
export type HubKeys = Pick<Keys, 'press'>;

/** An item of the downloaded pack; the pack list carries more fields, which the hub does not read. */
export interface PackItem {
  id: string;
  file: string;
}

export interface PackList {
  sounds: PackItem[];
  alerts: PackItem[];
}

/** A key press that failed, for the window. */
export interface KeyWarning {
  code: string;
  key: string;
}

/** Where the effects of the actions go. */
export interface ActionOutlets {
  play(payload: PlayPayload): void;
  warn(warning: KeyWarning): void;
  toOverlays(message: object): void;
  toGames(message: object): void;
}

/** The hub's state that the actions are carried out with. */
export interface ActionScene {
  readonly profile: Profile;
  readonly lang: string;
  readonly pack: PackList;
  readonly commands: ReadonlyMap<string, Command>;
}

export class Actions {
  readonly #out: ActionOutlets;
  readonly #keys: HubKeys | null;
  readonly #random: () => number;

  /** Without keys, key actions do nothing; `random` (0 to below 1) picks the command of a "random" game action. */
  constructor(out: ActionOutlets, keys: HubKeys | null, random: () => number) {
    this.#out = out;
    this.#keys = keys;
    this.#random = random;
  }

  /** Carries out one action for an event of the kind `kind` from the viewer in `data`. */
  carryOut(action: Action, kind: string, data: MessageData, scene: ActionScene): void {
    switch (action.type) {
      case 'alert':
        this.#out.toOverlays(alertOf(action, kind, data, scene));
        if (action.sound) this.#out.play({ sound: action.sound });
        return;
      case 'sound':
        this.#out.play({ sound: action.sound });
        return;
      case 'tts':
        if (scene.profile.voice?.on === true) this.#out.play({ tts: action.text, lang: scene.profile.voice.lang });
        return;
      case 'key':
        this.#press(action.key, action.hold, action.times);
        return;
      case 'game':
        this.#command(action.action, action.amount, data, scene);
        return;
    }
  }

  /** Not awaited: the helper answers later, and a failure becomes a warning. */
  #press(key: string, hold: number, times: number): void {
    if (!this.#keys) return;
    const warn = (err: unknown) => this.#out.warn({ code: keyCode(err), key });
    try {
      this.#keys.press(key, hold, times).catch(warn);
    } catch (err) {
      warn(err);
    }
  }

  #command(wanted: string, amount: number | undefined, data: MessageData, scene: ActionScene): void {
    let id = wanted;
    const random = wanted === 'random';
    if (random) {
      const ids = [...scene.commands.keys()];
      if (ids.length === 0) return;
      id = ids[Math.floor(this.#random() * ids.length)];
    }
    const command: Record<string, unknown> = {
      action: id,
      nickname: onlyText(data.nickname),
      uniqueId: onlyText(data.uniqueId),
      label: commandLabel(scene.commands.get(id), scene.lang),
    };
    if (!random && typeof amount === 'number' && amount > 0) command.amount = amount;
    this.#out.toGames({ event: 'command', data: command });
  }
}

function alertOf(
  action: Extract<Action, { type: 'alert' }>,
  kind: string,
  data: MessageData,
  scene: ActionScene,
): Record<string, unknown> {
  const alert: Record<string, unknown> = {
    type: 'alert',
    text: action.text,
    kind,
    user: viewerName(data),
    gift: onlyText(data.giftName),
    seconds: scene.profile.alertSeconds,
  };
  const media = onlyText(action.media);
  const item = media.startsWith('pack:') ? scene.pack.alerts.find((a) => a?.id === media.slice(5)) : undefined;
  const file = onlyText(item?.file);
  if (file) {
    alert.media = `/pack/alerts/${file}`;
    alert.mediaType = file.endsWith('.webm') ? 'video' : 'image';
  }
  return alert;
}

/** The code of a key press failure: the presser's or the system's, "key_failed" when it has none. */
function keyCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : 'key_failed';
}
