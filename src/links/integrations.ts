/**
 * The links from the LIVE to the streamer's other programs: the webhook and OBS scene switching. Every LIVE and
 * test message passes through `handle` after the hub; it only queues work, so a link that is slow or broken never
 * holds the stream up, and its failures stay here.
 *
 * When OBS closes a ready connection (OBS restarted, say) while switching is on, the links log in again by
 * themselves, 2 s after the close and then ever less often, up to once a minute, until OBS is back, the streamer
 * disconnects or turns switching off, or the app quits.
 */
import { EventEmitter } from 'node:events';
import type { Clock } from '../../common/clock.ts';
import { CodedError, codeOf } from '../../common/errors.ts';
import { giftCoins, isStreakStep, type GameMessage } from '../../common/game-message.ts';
import { onlyText } from '../../common/values.ts';
import { serial } from '../../common/serial.ts';
import { errorText, type Log } from '../../common/log.ts';
import { Obs, type ObsLogin } from './obs.ts';
import type { LinkSettings, LinksView, ObsRule, ObsState } from '../../common/links.ts';
import { cleanLinks } from './settings.ts';
import { Webhook } from './webhook.ts';

/** The part of the settings store the links use. */
export interface LinksStore {
  get(key: string): unknown;
  set(patch: Record<string, unknown>): void;
  getSecret(key: string): string;
  setSecret(key: string, value: string): void;
}

const PASSWORD = 'obsPass';
const PASSWORD_MAX = 200;
const SCENE_MAX = 120;
const RETRY_FIRST_MS = 2000;
const RETRY_MOST_MS = 60_000;
/** Switches waiting behind a slow OBS; a flood of matching gifts past them is let go. */
const MAX_SWITCHES_WAITING = 10;

export class Integrations extends EventEmitter<{ obs: [ObsState] }> {
  readonly #store: LinksStore;
  readonly #clock: Clock;
  readonly #log: Log;
  readonly #webhook: Webhook;
  readonly #obs: Obs;
  #settings: LinkSettings;
  #state: ObsState = 'off';
  /** Runs the scene switches one after another, so that each sees the switch-back the one before left. */
  readonly #switches = serial();
  #switchesWaiting = 0;
  #home = '';
  #backTimer: unknown = undefined;
  #retryTimer: unknown = undefined;
  #retryMs = RETRY_FIRST_MS;
  /** Counts logins; a login that a newer one (or a disconnect) overtook changes nothing when it ends. */
  #attempt = 0;

  constructor({ store, clock, log }: { store: LinksStore; clock: Clock; log: Log }) {
    super();
    this.#store = store;
    this.#clock = clock;
    this.#log = log;
    this.#settings = cleanLinks(store.get('links'));
    this.#webhook = new Webhook({ clock, log });
    this.#obs = new Obs(clock);
    this.#obs.on('status', (status) => {
      if (status === 'closed') this.#obsClosed();
    });
  }

  get settings(): LinkSettings {
    return this.#settings;
  }

  view(): LinksView {
    return {
      ...this.#settings,
      obsPass: this.#store.getSecret(PASSWORD) !== '',
      obsState: this.#state,
      webhookState: { ...this.#webhook.state },
    };
  }

  /** Cleans and saves the settings and the password; OBS switching turned off closes the connection. */
  save(settings: unknown, options: unknown): LinksView {
    const { password, clear } = (typeof options === 'object' && options !== null ? options : {}) as { password?: unknown; clear?: unknown };
    this.#settings = cleanLinks(settings);
    this.#store.set({ links: this.#settings });
    this.#webhook.retarget(this.#settings.webhook);
    if (clear === true) this.#store.setSecret(PASSWORD, '');
    else if (typeof password === 'string' && password !== '') this.#store.setSecret(PASSWORD, password.slice(0, PASSWORD_MAX));
    if (!this.#settings.obs.on) this.#stopObs();
    return this.view();
  }

  /** Posts one test document to the saved address. */
  test(): Promise<void> {
    return this.#webhook.test(this.#settings.webhook.url);
  }

  async obsConnect(): Promise<{ state: 'ready'; scenes: string[]; current: string }> {
    this.#cancelRetry();
    const attempt = this.#begin();
    try {
      await this.#obs.connect(this.#login());
    } catch (err) {
      if (attempt === this.#attempt) this.#setState('off');
      throw err;
    }
    if (attempt !== this.#attempt) throw new CodedError('obs_closed', 'The connection to OBS was closed meanwhile.');
    this.#connected();
    return { state: 'ready', ...(await this.#obs.scenes()) };
  }

  obsDisconnect(): { state: 'off' } {
    this.#stopObs();
    return { state: 'off' };
  }

  async obsScene(scene: unknown): Promise<void> {
    await this.#obs.request('SetCurrentProgramScene', { sceneName: onlyText(scene).slice(0, SCENE_MAX) });
  }

  /** One LIVE or test message, after the hub: queued for the webhook, and a matching rule switches the scene. */
  handle(message: GameMessage, { test = false }: { test?: boolean } = {}): void {
    try {
      this.#webhook.offer(message, test, this.#settings.webhook);
    } catch (err) {
      this.#log(`links: webhook: ${errorText(err)}`);
    }
    if (!this.#settings.obs.on || !this.#obs.ready) return;
    const rule = matchingRule(this.#settings.obs.rules, message);
    if (!rule || this.#switchesWaiting >= MAX_SWITCHES_WAITING) return;
    this.#switchesWaiting += 1;
    void this.#switches(() => this.#switchTo(rule)).catch(() => undefined).finally(() => (this.#switchesWaiting -= 1));
  }

  /** At quit: no switch-back, no more logins, OBS and the webhook closed. */
  close(): void {
    this.#stopObs();
    this.#webhook.close();
  }

  /** Switches to the rule's scene and, when the rule says so, back home later. Failures end it quietly. */
  async #switchTo(rule: ObsRule): Promise<void> {
    // A pending switch-back keeps the home of the first switch, so that OBS returns to where it was before it.
    if (this.#backTimer === undefined) this.#home = (await this.#obs.scenes()).current;
    await this.#obs.request('SetCurrentProgramScene', { sceneName: rule.scene });
    this.#cancelBack();
    if (rule.back <= 0 || !this.#home || this.#home === rule.scene) return;
    const home = this.#home;
    this.#backTimer = this.#clock.setTimeout(() => {
      this.#backTimer = undefined;
      this.#obs.request('SetCurrentProgramScene', { sceneName: home }).catch(() => undefined);
    }, rule.back * 1000);
  }

  /** A new login takes over from any earlier one; gives its number. */
  #begin(): number {
    this.#setState('connecting');
    return ++this.#attempt;
  }

  #login(): ObsLogin {
    const { host, port } = this.#settings.obs;
    return { host, port, password: this.#store.getSecret(PASSWORD) };
  }

  #connected(): void {
    this.#retryMs = RETRY_FIRST_MS;
    this.#setState('ready');
  }

  #obsClosed(): void {
    this.#cancelBack();
    if (!this.#settings.obs.on) return this.#setState('off');
    this.#log('links: OBS closed the connection; trying again');
    this.#setState('connecting');
    this.#retryLater();
  }

  #retryLater(): void {
    const wait = this.#retryMs;
    this.#retryMs = Math.min(RETRY_MOST_MS, wait * 2);
    this.#retryTimer = this.#clock.setTimeout(() => {
      this.#retryTimer = undefined;
      const attempt = this.#begin();
      this.#obs.connect(this.#login()).then(
        () => {
          if (attempt !== this.#attempt) return;
          this.#connected();
          this.#log('links: connected to OBS again');
        },
        (err: unknown) => {
          if (attempt !== this.#attempt) return;
          if (codeOf(err) !== 'obs_auth') return this.#retryLater();
          // A refused password stays refused until the streamer changes it: no point in asking again.
          this.#setState('off');
          this.#log('links: OBS refused the saved password; no more tries');
        },
      );
    }, wait);
  }

  #stopObs(): void {
    this.#attempt += 1;
    this.#cancelRetry();
    this.#cancelBack();
    this.#obs.close();
    this.#setState('off');
  }

  #cancelRetry(): void {
    if (this.#retryTimer !== undefined) this.#clock.clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    this.#retryMs = RETRY_FIRST_MS;
  }

  #cancelBack(): void {
    if (this.#backTimer !== undefined) this.#clock.clearTimeout(this.#backTimer);
    this.#backTimer = undefined;
  }

  #setState(state: ObsState): void {
    if (state === this.#state) return;
    this.#state = state;
    this.emit('obs', state);
  }
}

/** The first active rule for the message: its event and, for a finished gift, its name and least coins. */
export function matchingRule(rules: readonly ObsRule[], message: GameMessage): ObsRule | undefined {
  if (isStreakStep(message)) return undefined;
  const name = onlyText(message.data.giftName).toLowerCase();
  const coins = giftCoins(message.data);
  return rules.find(
    (rule) => rule.on && rule.event === message.event && (rule.event !== 'gift' || ((!rule.gift || rule.gift.toLowerCase() === name) && rule.minCoins <= coins)),
  );
}
