/**
 * The link settings (`links` in settings.json): the webhook and OBS scene switching, always kept in the cleaned
 * form that `cleanLinks` gives, whatever the window or an older file sent.
 */
import { LINK_EVENTS, MAX_RULES, RULE_EVENTS, type LinkEvent, type LinkSettings, type ObsRule, type RuleEvent } from '../../common/links.ts';
import { asText, clamp, isRecord } from '../../common/values.ts';

const MAX_COINS = 10_000_000;
const DEFAULT_EVENTS: LinkEvent[] = ['gift', 'follow', 'share', 'subscribe'];
const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_PORT = 4455;
// Any http(s) address of the streamer's; nothing that could end the address inside a quoted text or markup.
const URL_FORM = /^https?:\/\/[^\s"'<>]+$/i;
const HOST_FORM = /^[A-Za-z0-9.-]{1,100}$/;

export function cleanLinks(input: unknown): LinkSettings {
  const links = isRecord(input) ? input : {};
  const webhook = isRecord(links.webhook) ? links.webhook : {};
  const obs = isRecord(links.obs) ? links.obs : {};
  const url = cut(webhook.url, 400);
  const host = cut(obs.host, 100);
  return {
    webhook: {
      on: webhook.on === true,
      url: URL_FORM.test(url) ? url : '',
      events: Array.isArray(webhook.events) ? LINK_EVENTS.filter((e) => (webhook.events as unknown[]).includes(e)) : [...DEFAULT_EVENTS],
      minCoins: integer(webhook.minCoins, 0, MAX_COINS, 0),
      test: webhook.test !== false,
    },
    obs: {
      on: obs.on === true,
      host: HOST_FORM.test(host) ? host : DEFAULT_HOST,
      port: integer(obs.port, 1, 65535, DEFAULT_PORT),
      // Cut before the rules without a scene go, so that a long list can't hide rules past the cap.
      rules: (Array.isArray(obs.rules) ? obs.rules.slice(0, MAX_RULES) : []).map(cleanRule).filter((r) => r.scene !== ''),
    },
  };
}

function cleanRule(input: unknown): ObsRule {
  const rule = isRecord(input) ? input : {};
  return {
    on: rule.on !== false,
    event: (RULE_EVENTS as readonly unknown[]).includes(rule.event) ? (rule.event as RuleEvent) : 'gift',
    gift: cut(rule.gift, 64),
    minCoins: integer(rule.minCoins, 0, MAX_COINS, 0),
    scene: cut(rule.scene, 120),
    back: integer(rule.back, 0, 3600, 10),
  };
}

/** The value as text (empty for nothing), trimmed and cut. */
function cut(value: unknown, max: number): string {
  return asText(value).trim().slice(0, max);
}

/** Rounded down and held within its range; the default when it isn't a finite number. */
function integer(value: unknown, low: number, high: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return clamp(Math.floor(value), low, high);
}
