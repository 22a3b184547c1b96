/**
 * The alerts page: the alerts of the streamer's rules, one after another, centred at the top; an alert with an
 * animation of the pack shows it above its caption.
 */
import { h } from '../../common/page/kit.ts';
import { clamp } from '../../common/values.ts';
import { isolated } from '../dom.ts';
import { confetti } from '../confetti.ts';
import { ICONS, type AlertMessage, type WidgetMaker } from '../page.ts';

const MAX_QUEUE = 30;
const LEAVE_MS = 450;
const MEDIA = /^\/pack\/alerts\/[a-z0-9]{1,32}\.(gif|webp|png|webm)$/;
/** The least font size an alert's text is shrunk to, in pixels: below it a stream watched on a phone loses it. */
const MIN_TEXT_PX = 14;
/** How far an icon shrinks with its text at most. */
const MIN_ICON_SCALE = 0.5;
/** Measures to fit a text, each shrinking it by what overflows and this much more. */
const FIT_TRIES = 4;
const FIT_SLACK = 0.99;
/** A video may lengthen its alert up to this. */
const VIDEO_MAX_MS = 15_000;

/** How long an alert stays, in ms: its seconds, else the page's, held within 2 and 20 seconds. */
export function alertTime(seconds: number | undefined, pageSeconds: number): number {
  const own = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : pageSeconds;
  return clamp(own, 2, 20) * 1000;
}

/**
 * An alert's time once its video's length is known: a video under a minute lengthens the alert to its own
 * length, though never past 15 seconds, and never shortens it; a longer video (a loop, a mistake) changes nothing.
 */
export function withVideo(time: number, length: number): number {
  return length > 0 && length < 60_000 ? Math.max(time, Math.min(length, VIDEO_MAX_MS)) : time;
}

export const alerts: WidgetMaker = (root, page) => {
  root.classList.add('centred');
  const queue: AlertMessage[] = [];
  let showing = false;

  const showNext = () => {
    if (showing || queue.length === 0) return;
    const alert = queue.shift() as AlertMessage;
    showing = true;
    const big = alert.kind === 'gift' && /🔥|!|！/.test(alert.text);
    const media = alert.media && MEDIA.test(alert.media) ? alert.media : '';
    let time = alertTime(alert.seconds, page.alertSeconds);
    const caption = h('div', { class: 'alert-text' }, ...withNames(alert.text, [alert.user, alert.gift]));
    const dir = baseDirection(without(alert.text, [alert.user, alert.gift]));
    if (dir) caption.dir = dir;

    let node: HTMLElement;
    if (media) {
      const video = alert.mediaType === 'video' || media.endsWith('.webm');
      const shown = video ? h('video', { class: 'alert-media' }) : h('img', { class: 'alert-media' });
      shown.src = media;
      if (shown instanceof HTMLVideoElement) {
        shown.playsInline = true;
        shown.addEventListener('loadedmetadata', () => {
          time = withVideo(time, shown.duration * 1000);
        });
        // With sound when the host lets the page play it, else muted.
        shown.play().catch(() => {
          shown.muted = true;
          return shown.play().catch(() => undefined);
        });
      } else {
        shown.alt = '';
      }
      node = h('div', { class: 'alert with-media' }, shown, h('div', { class: 'card alert-card' }, caption));
    } else {
      node = h('div', { class: `alert card${big ? ' big' : ''}` }, h('div', { class: 'alert-icon' }, ICONS[alert.kind] ?? '✨'), caption);
    }
    root.replaceChildren(node);
    const icon = node.querySelector<HTMLElement>('.alert-icon');
    fitLine(caption, icon);
    // Measured again once the page's own typefaces are in, if they weren't yet.
    void document.fonts.ready.then(() => caption.isConnected && fitLine(caption, icon));
    if (big || media) confetti();

    const start = Date.now();
    const check = () => {
      const left = start + time - Date.now();
      if (left >= 50) {
        setTimeout(check, left);
        return;
      }
      node.classList.add('leaving');
      setTimeout(() => {
        node.remove();
        showing = false;
        showNext();
      }, LEAVE_MS);
    };
    setTimeout(check, time);
  };

  return {
    alert(alert) {
      queue.push(alert);
      if (queue.length > MAX_QUEUE) queue.shift();
      showNext();
    },
  };
};

/**
 * Keeps the alert's text on one line within its card: a text wider than its box is shrunk, its icon (when it has
 * one) with it though less, by the share of its width that fits, measured again (widths don't quite follow the
 * size, and a smaller icon leaves the text more room) until it fits; never below MIN_TEXT_PX, where what still
 * overflows is cut with an ellipsis. Each measure lays the card out anew, so there are few.
 */
function fitLine(text: HTMLElement, icon: HTMLElement | null): void {
  for (const el of [text, icon]) el?.style.removeProperty('font-size');
  const textPx = parseFloat(getComputedStyle(text).fontSize);
  const iconPx = icon ? parseFloat(getComputedStyle(icon).fontSize) : 0;
  let scale = 1;
  for (let i = 0; i < FIT_TRIES && text.scrollWidth > text.clientWidth && scale > MIN_TEXT_PX / textPx; i++) {
    scale = Math.max(MIN_TEXT_PX / textPx, scale * (text.clientWidth / text.scrollWidth) * FIT_SLACK);
    text.style.fontSize = `${textPx * scale}px`;
    if (icon) icon.style.fontSize = `${iconPx * Math.max(MIN_ICON_SCALE, scale)}px`;
  }
}

/** The alert's text with the viewer's and the gift's names, where they appear, as isolated runs. */
function withNames(text: string, names: string[]): Array<Node | string> {
  let parts: Array<Node | string> = [text];
  for (const name of names.filter(Boolean)) {
    parts = parts.flatMap((part) => (typeof part === 'string' ? spliceAll(part, name) : [part]));
  }
  return parts;
}

function spliceAll(text: string, name: string): Array<Node | string> {
  return text.split(name).flatMap((piece, i) => (i ? [isolated(name), piece] : [piece])).filter((p) => p !== '');
}

function without(text: string, names: string[]): string {
  return names.filter(Boolean).reduce((rest, name) => rest.split(name).join(' '), text);
}

/**
 * The direction of the alert's own words (its template's language), not of a name that opens it: an Arabic
 * sentence that starts with a Latin name still reads right to left. Empty when the words have no letters.
 */
function baseDirection(text: string): 'rtl' | 'ltr' | '' {
  const strong = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]|[A-Za-z\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff\u4e00-\u9fff]/u.exec(text);
  if (!strong) return '';
  return /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u.test(strong[0]) ? 'rtl' : 'ltr';
}
