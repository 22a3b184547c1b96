/**
 * The links to the streamer's other programs as the core and the window both know them: the events each can
 * take, the settings' shape and the links view the core answers with. The core cleans the settings
 * (src/links/settings.ts); the links page edits them.
 */

/** The events the webhook can send, in their fixed order. */
export const LINK_EVENTS = ['gift', 'follow', 'share', 'like', 'chat', 'member', 'subscribe'] as const;
/** The events an OBS rule can react to. */
export const RULE_EVENTS = ['gift', 'follow', 'share', 'subscribe'] as const;
export const MAX_RULES = 20;

export type LinkEvent = (typeof LINK_EVENTS)[number];
export type RuleEvent = (typeof RULE_EVENTS)[number];

export interface ObsRule {
  on: boolean;
  event: RuleEvent;
  /** For gifts: the gift's name, compared without regard to case; empty means any gift. */
  gift: string;
  minCoins: number;
  scene: string;
  /** Seconds until OBS goes back to the scene before; 0 stays. */
  back: number;
}

export interface LinkSettings {
  webhook: { on: boolean; url: string; events: LinkEvent[]; minCoins: number; test: boolean };
  obs: { on: boolean; host: string; port: number; rules: ObsRule[] };
}

/** `connecting` covers a login under way and the tries to log in again after OBS closed the connection. */
export type ObsState = 'off' | 'connecting' | 'ready';

export interface WebhookState {
  sent: number;
  failed: number;
  /** The last failure's text; empty after a success. */
  error: string;
}

/** The answer of `links` and `saveLinks`. */
export interface LinksView extends LinkSettings {
  /** An OBS password is saved; the password itself never leaves the core. */
  obsPass: boolean;
  obsState: ObsState;
  webhookState: WebhookState;
}
