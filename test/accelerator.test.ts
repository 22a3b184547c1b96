/*
 * Runs `acceleratorOf` over a table of bare key-press objects, one test per row, and compares the
 * returned string exactly; an empty string is the expected answer for a press that makes no
 * accelerator.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { acceleratorOf } from '../renderer/accelerator.ts';

describe('a key press becomes modifiers in the order Ctrl, Alt, Shift and the physical key, or nothing', () => {
  // A letter in `mods` sets its flag wherever it stands, so 'sac' and 'cas' build the same press;
  // the fixed order in 'Ctrl+Alt+Shift+Q' therefore has to come from `acceleratorOf`.
  const press = (code: string, mods = '') => ({ code, ctrlKey: mods.includes('c'), altKey: mods.includes('a'), shiftKey: mods.includes('s') });
  const cases: Array<[ReturnType<typeof press>, string]> = [
    [press('Digit1', 'sc'), 'Ctrl+Shift+1'],
    [press('F8'), 'F8'],
    [press('F24', 'a'), 'Alt+F24'],
    [press('F25'), ''],
    [press('KeyA'), 'A'],
    [press('KeyQ', 'sac'), 'Ctrl+Alt+Shift+Q'],
    [press('Numpad5'), 'Num5'],
    [press('NumpadAdd', 'c'), ''],
    [press('ArrowLeft', 'c'), 'Ctrl+Left'],
    [press('PageDown', 's'), 'Shift+PageDown'],
    [press('Backslash', 'c'), 'Ctrl+\\'],
    [press('Quote', 'c'), "Ctrl+'"],
    [press('Backquote', 'a'), 'Alt+`'],
    [press('BracketRight', 'c'), 'Ctrl+]'],
    [press('ControlLeft', 'c'), ''],
    [press('ShiftRight', 's'), ''],
    [press('MetaLeft'), ''],
    [press('Escape', 'c'), ''],
    [press('IntlBackslash', 'c'), ''],
    [press('', 'c'), ''],
  ];
  for (const [key, accelerator] of cases) {
    it(`${JSON.stringify(key)} gives ${JSON.stringify(accelerator)}`, () => assert.equal(acceleratorOf(key), accelerator));
  }
});
