/**
 * Applies the theme, the language and the streamer's look to the page. The themes themselves are sets of
 * custom properties in the style sheet; the look overrides some of them on the body.
 */
import type { Theme } from '../renderer/studio/profile.ts';
import type { LookOptions } from './options.ts';

/** The flat card colour of `bg` per theme, as red, green, blue. */
const CARD_BASE: Record<Theme, string> = {
  neon: '12, 14, 30',
  gold: '26, 20, 8',
  clean: '255, 255, 255',
  arabesque: '8, 70, 66',
};

const FONT_STACKS: Record<NonNullable<LookOptions['font']>, string> = {
  tahoma: 'Tahoma, "Noto Sans Arabic", Arial, sans-serif',
  arial: 'Arial, "Noto Sans Arabic", Tahoma, sans-serif',
  sakkal: '"Sakkal Majalla", "Traditional Arabic", "Noto Sans Arabic", Tahoma, serif',
  traditional: '"Traditional Arabic", "Sakkal Majalla", "Noto Sans Arabic", Tahoma, serif',
  impact: 'Impact, "Arial Black", "Noto Sans Arabic", Tahoma, sans-serif',
};

const LOOK_PROPERTIES = ['--accent', '--name', '--edge', '--glow', '--accent2', '--bar', '--card', '--radius', '--font'];

export function applyLanguage(lang: string): void {
  document.documentElement.lang = lang;
  document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
}

/** The base font size: 18 pixels times the address's scale. */
export function applyScale(scale: number): void {
  document.documentElement.style.fontSize = `${18 * scale}px`;
}

export function applyTheme(body: HTMLElement, theme: Theme, look: LookOptions): void {
  for (const name of [...body.classList]) if (name.startsWith('theme-')) body.classList.remove(name);
  body.classList.add(`theme-${theme}`);
  const style = body.style;
  for (const name of LOOK_PROPERTIES) style.removeProperty(name);
  if (look.accent) {
    const accent = `#${look.accent}`;
    style.setProperty('--accent', accent);
    style.setProperty('--name', accent);
    style.setProperty('--edge', `${accent}8c`);
    style.setProperty('--glow', `0 0 18px ${accent}`);
  }
  if (look.accent2) style.setProperty('--accent2', `#${look.accent2}`);
  if (look.accent || look.accent2) style.setProperty('--bar', 'linear-gradient(var(--bar-dir), var(--accent), var(--accent2))');
  if (look.bg !== undefined) {
    style.setProperty('--card', `rgba(${CARD_BASE[theme]}, ${look.bg / 100})`);
    if (look.bg === 0) style.setProperty('--edge', 'transparent');
  }
  if (look.radius !== undefined) style.setProperty('--radius', `${look.radius}px`);
  if (!look.glow) style.setProperty('--glow', 'none');
  if (look.font) style.setProperty('--font', FONT_STACKS[look.font]);
}
