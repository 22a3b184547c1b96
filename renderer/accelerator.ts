/**
 * A key press in the window turned into an accelerator text ("Ctrl+Shift+1", "F8"), by the physical key, so that
 * the keyboard layout doesn't change which key is saved. The core checks which ones may stand alone.
 */

const NAMED: Record<string, string> = {
  Space: 'Space', Tab: 'Tab', Insert: 'Insert', Delete: 'Delete', Home: 'Home', End: 'End', PageUp: 'PageUp',
  PageDown: 'PageDown', ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right', Minus: '-',
  Equal: '=', BracketLeft: '[', BracketRight: ']', Semicolon: ';', Quote: "'", Comma: ',', Period: '.',
  Slash: '/', Backquote: '`', Backslash: '\\',
};

export interface KeyPress {
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** The key's name, or '' for a modifier on its own or a key without a name. */
export function keyName(code: string): string {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1];
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1];
  const pad = /^Numpad([0-9])$/.exec(code);
  if (pad) return `Num${pad[1]}`;
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(code)) return code;
  return NAMED[code] ?? '';
}

/** Modifiers in the order Ctrl, Alt, Shift (the system key isn't used), then the key; '' when the key has no name. */
export function acceleratorOf(press: KeyPress): string {
  const key = keyName(press.code);
  if (!key) return '';
  return [press.ctrlKey && 'Ctrl', press.altKey && 'Alt', press.shiftKey && 'Shift', key].filter(Boolean).join('+');
}
