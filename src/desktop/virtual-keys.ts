/** Windows virtual-key codes of every key name a key combination may hold, for the key presser and the hotkeys. */
export const VK: Readonly<Record<string, number>> = Object.freeze({
  SPACE: 0x20,
  ENTER: 0x0d,
  TAB: 0x09,
  ESC: 0x1b,
  BACKSPACE: 0x08,
  UP: 0x26,
  DOWN: 0x28,
  LEFT: 0x25,
  RIGHT: 0x27,
  CTRL: 0x11,
  SHIFT: 0x10,
  ALT: 0x12,
  ...codes(26, (i) => String.fromCharCode(0x41 + i), 0x41),
  ...codes(10, (i) => String(i), 0x30),
  ...codes(10, (i) => `NUM${i}`, 0x60),
  ...codes(24, (i) => `F${i + 1}`, 0x70),
});

function codes(count: number, name: (i: number) => string, first: number): Record<string, number> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [name(i), first + i]));
}
