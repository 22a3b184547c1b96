/**
 * The index page, opened in a normal browser: a live demo of each widget with its size and its address, which
 * the streamer copies into OBS or TikTok LIVE Studio.
 */
import type { OverlayName } from '../../common/overlays.ts';
import { h, ltr } from '../../common/page/kit.ts';

/**
 * Cards appear in this order. Each name goes into both the preview's address and the copied link,
 * and the width and height, in pixels, set the frame's size and the size text.
 */
const CARDS: Array<[name: OverlayName, label: string, width: number, height: number]> = [
  ['alerts', 'التنبيهات · Alerts', 800, 600],
  ['goal', 'الهدف · Goal', 500, 120],
  ['top', 'أفضل الداعمين · Top gifters', 400, 420],
  ['feed', 'آخر الأحداث · Events', 450, 450],
  ['chat', 'الشات · Chat', 450, 500],
  ['counters', 'العدّادات · Counters', 640, 120],
  ['spotlight', 'أكبر هدية · Gift spotlight', 420, 150],
  ['rotate', 'شاشة دوّارة · Rotating panel', 420, 420],
];
/** The width a preview gets on its card. */
const PREVIEW_WIDTH = 340;

/**
 * Appends to `root` without clearing it, so a second call would add a second set of cards.
 */
export function index(root: HTMLElement): void {
  const cards = CARDS.map(([name, label, width, height]) => {
    // Alerts, 800 wide, get 340 / 800 = 0.425; the cap at 1 keeps a widget narrower than the
    // preview from being enlarged.
    const scale = Math.min(1, PREVIEW_WIDTH / width);
    const frame = h('iframe', { class: 'preview-frame' });
    // Relative to this page's own address; `demo=1` stays out of the link to copy.
    frame.src = `${name}?demo=1`;
    frame.title = label;
    frame.width = String(width);
    frame.height = String(height);
    // Keeps the Tab key from stopping at each preview frame.
    frame.tabIndex = -1;
    frame.style.setProperty('--s', String(scale));
    const preview = h('div', { class: 'preview' }, frame);
    // The frame keeps its full size, so the box around it takes the scaled one: 340 by 255 for
    // alerts.
    preview.style.width = `${width * scale}px`;
    preview.style.height = `${height * scale}px`;
    const link = `${location.origin}/overlay/${name}`;
    return h(
      'section',
      { class: 'index-card' },
      preview,
      h('h2', {}, label),
      h('div', { class: 'size' }, ltr(`${width}×${height}`)),
      Object.assign(h('a', { class: 'link' }, link), { href: link, dir: 'ltr' }),
    );
  });
  root.append(
    h('h1', {}, 'أوفرلايات تورفان · Torvane overlays'),
    h('p', {}, 'انسخ الرابط وأضفه في OBS أو TikTok LIVE Studio كـ «Browser source / مصدر متصفح». خلّي تطبيق تورفان شغّال.'),
    Object.assign(h('p', { class: 'en' }, 'Copy a link and add it in OBS or TikTok LIVE Studio as a Browser source. Keep the Torvane app open.'), { lang: 'en', dir: 'ltr' }),
    h('div', { class: 'grid' }, ...cards),
  );
}
