/**
 * The keys a global hotkey may use, each with its code on every system: the Windows virtual-key code and the X11
 * keysym. This table is the only place where an accelerator's key meets a platform's key code.
 */
import { VK } from './virtual-keys.ts';

export interface KeyCodes {
  /** Windows virtual-key code. */
  vk: number;
  /** X11 keysym. */
  keysym: number;
}

/** The modifiers of an accelerator, in the order they are written. */
export const MODIFIERS = ['Ctrl', 'Alt', 'Shift'] as const;
export type Modifier = (typeof MODIFIERS)[number];

/** Every key an accelerator may end with, by its written name. */
export const ACCELERATOR_KEYS: Readonly<Record<string, KeyCodes>> = Object.freeze({
  ...range(26, (i) => String.fromCharCode(0x41 + i), (i) => ({ vk: VK[String.fromCharCode(0x41 + i)], keysym: 0x61 + i })),
  ...range(10, (i) => String(i), (i) => ({ vk: VK[String(i)], keysym: 0x30 + i })),
  ...range(24, (i) => `F${i + 1}`, (i) => ({ vk: VK[`F${i + 1}`], keysym: 0xffbe + i })),
  ...range(10, (i) => `Num${i}`, (i) => ({ vk: VK[`NUM${i}`], keysym: 0xffb0 + i })),
  Space: { vk: VK.SPACE, keysym: 0x20 },
  Tab: { vk: VK.TAB, keysym: 0xff09 },
  Insert: { vk: 0x2d, keysym: 0xff63 },
  Delete: { vk: 0x2e, keysym: 0xffff },
  Home: { vk: 0x24, keysym: 0xff50 },
  End: { vk: 0x23, keysym: 0xff57 },
  PageUp: { vk: 0x21, keysym: 0xff55 },
  PageDown: { vk: 0x22, keysym: 0xff56 },
  Up: { vk: VK.UP, keysym: 0xff52 },
  Down: { vk: VK.DOWN, keysym: 0xff54 },
  Left: { vk: VK.LEFT, keysym: 0xff51 },
  Right: { vk: VK.RIGHT, keysym: 0xff53 },
  // The key that gives "+" with Shift on most layouts; "=" names the same key.
  Plus: { vk: 0xbb, keysym: 0x2b },
  '-': { vk: 0xbd, keysym: 0x2d },
  '=': { vk: 0xbb, keysym: 0x3d },
  '[': { vk: 0xdb, keysym: 0x5b },
  ']': { vk: 0xdd, keysym: 0x5d },
  ';': { vk: 0xba, keysym: 0x3b },
  "'": { vk: 0xde, keysym: 0x27 },
  ',': { vk: 0xbc, keysym: 0x2c },
  '.': { vk: 0xbe, keysym: 0x2e },
  '/': { vk: 0xbf, keysym: 0x2f },
  '`': { vk: 0xc0, keysym: 0x60 },
  '\\': { vk: 0xdc, keysym: 0x5c },
});

export interface Accelerator {
  modifiers: Set<Modifier>;
  key: string;
  codes: KeyCodes;
}

/** Reads an accelerator in its normal form ("Ctrl+Shift+1"); undefined for anything else. */
export function parseAccelerator(text: string): Accelerator | undefined {
  const parts = text.split('+');
  // "Ctrl++" would split into empty parts; the plus key is written "Plus".
  const key = parts.pop() ?? '';
  if (!Object.hasOwn(ACCELERATOR_KEYS, key)) return undefined;
  const modifiers = new Set<Modifier>();
  let next = 0;
  for (const part of parts) {
    const at = (MODIFIERS as readonly string[]).indexOf(part, next);
    if (at < 0) return undefined;
    modifiers.add(MODIFIERS[at]);
    next = at + 1;
  }
  return { modifiers, key, codes: ACCELERATOR_KEYS[key] };
}

function range(count: number, name: (i: number) => string, codes: (i: number) => KeyCodes): Record<string, KeyCodes> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [name(i), codes(i)]));
}
