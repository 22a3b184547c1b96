/**
 * Presses key combinations in whichever program has the keyboard focus. The main process can't call SendInput,
 * so one long-lived PowerShell process, the key helper, does the pressing and answers in lines of text.
 */
import { CodedError } from '../../common/errors.ts';
import { launchHelper, type LineHelper } from '../desktop/line-helper.ts';
import { powershellArgs } from '../desktop/powershell.ts';
import { VK } from '../desktop/virtual-keys.ts';
import { MODS } from '../../renderer/studio/profile.ts';

/** Keys that Windows reports with the extended-key flag. */
const EXTENDED = new Set(['UP', 'DOWN', 'LEFT', 'RIGHT']);

// The press that a helper's end cut short fails as any failed press does.
const STOPPED = { code: 'key_failed', text: 'keys helper stopped' };

/**
 * The key spec sent to the helper, one "<vk>:<ext>" pair per key, modifiers first; undefined when the combination
 * isn't allowed: up to three modifiers in the order CTRL, SHIFT, ALT, then one key.
 */
export function encode(key: string): string | undefined {
  if (typeof key !== 'string') return undefined;
  const names = key.split('+');
  const last = names[names.length - 1];
  if (!Object.hasOwn(VK, last) || isModifier(last)) return undefined;
  let next = 0;
  for (const name of names.slice(0, -1)) {
    const at = (MODS as readonly string[]).indexOf(name, next);
    if (at < 0) return undefined;
    next = at + 1;
  }
  return names.map((name) => `${VK[name]}:${EXTENDED.has(name) ? 1 : 0}`).join(',');
}

export interface KeysOptions {
  platform?: string;
  /** The PowerShell to run, and arguments put before its own. */
  command?: string;
  args?: string[];
}

export class Keys {
  private readonly platform: string;
  private readonly command: string;
  private readonly args: string[];
  private helper: LineHelper | undefined;

  constructor({ platform = process.platform, command = 'powershell.exe', args = [] }: KeysOptions = {}) {
    this.platform = platform;
    this.command = command;
    this.args = args;
  }

  /** Starts the helper unless one runs; resolves once it is ready, the same readiness for every caller. */
  start(): Promise<void> {
    try {
      return this.current().ready;
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /** Presses the combination `times` times, each held `hold` ms; resolves to the input events Windows accepted. */
  async press(key: string, hold = 80, times = 1): Promise<number> {
    const spec = encode(key);
    if (spec === undefined) throw new CodedError('bad_key', 'That key is not allowed.');
    const helper = this.current();
    await helper.ready;
    const reply = await helper.ask(`${spec};${Math.round(hold)};${Math.round(times)}`);
    if (!reply.startsWith('ok')) throw new CodedError('key_failed', 'Could not press the key.');
    const count = Number.parseInt(reply.split(' ')[1] ?? '', 10);
    return Number.isFinite(count) ? count : 0;
  }

  /** Asks the helper to end and forgets it; presses already written are still answered by it. */
  stop(): void {
    const helper = this.helper;
    if (!helper) return;
    this.helper = undefined;
    helper.end('quit');
  }

  private current(): LineHelper {
    if (this.helper) return this.helper;
    if (this.platform !== 'win32') throw new CodedError('windows_only', 'Key presses work on Windows only.');
    const helper = launchHelper(this.command, [...this.args, ...powershellArgs(HELPER_SCRIPT)], {
      stopped: STOPPED,
      onClose: () => {
        if (this.helper === helper) this.helper = undefined;
      },
    });
    this.helper = helper;
    return helper;
  }
}

/**
 * The helper: declares SendInput and its input record once, says "ready", then answers every
 * "<spec>;<hold>;<times>" line with "ok <accepted events>" or "fail" until its input ends or it reads "quit".
 * Keys go as hardware scan codes, which most games read; a key without a scan code goes as its virtual-key code.
 * The input record's union holds the mouse input too: SendInput checks the record size, and the mouse input is
 * the widest member.
 */
export const HELPER_SCRIPT = `$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
using System.Threading;

public static class TorvaneKeys {
    [StructLayout(LayoutKind.Sequential)]
    public struct MOUSEINPUT {
        public int dx;
        public int dy;
        public uint mouseData;
        public uint dwFlags;
        public uint time;
        public IntPtr dwExtraInfo;
    }

    [StructLayout(LayoutKind.Sequential)]
    public struct KEYBDINPUT {
        public ushort wVk;
        public ushort wScan;
        public uint dwFlags;
        public uint time;
        public IntPtr dwExtraInfo;
    }

    [StructLayout(LayoutKind.Explicit)]
    public struct INPUTUNION {
        [FieldOffset(0)] public MOUSEINPUT mi;
        [FieldOffset(0)] public KEYBDINPUT ki;
    }

    [StructLayout(LayoutKind.Sequential)]
    public struct INPUT {
        public uint type;
        public INPUTUNION u;
    }

    const uint INPUT_KEYBOARD = 1;
    const uint KEYEVENTF_EXTENDEDKEY = 0x0001;
    const uint KEYEVENTF_KEYUP = 0x0002;
    const uint KEYEVENTF_SCANCODE = 0x0008;
    const uint MAPVK_VK_TO_VSC = 0;

    [DllImport("user32.dll", SetLastError = true)]
    static extern uint SendInput(uint nInputs, INPUT[] pInputs, int cbSize);

    [DllImport("user32.dll")]
    static extern uint MapVirtualKey(uint uCode, uint uMapType);

    static INPUT Key(ushort vk, bool extended, bool up) {
        INPUT input = new INPUT();
        input.type = INPUT_KEYBOARD;
        uint flags = 0;
        if (extended) flags |= KEYEVENTF_EXTENDEDKEY;
        if (up) flags |= KEYEVENTF_KEYUP;
        uint scan = MapVirtualKey(vk, MAPVK_VK_TO_VSC);
        if (scan != 0) {
            input.u.ki.wScan = (ushort)scan;
            flags |= KEYEVENTF_SCANCODE;
        } else {
            input.u.ki.wVk = vk;
        }
        input.u.ki.dwFlags = flags;
        input.u.ki.time = 0;
        input.u.ki.dwExtraInfo = IntPtr.Zero;
        return input;
    }

    // Presses every key of the combination in order, holds, and releases them in reverse order.
    public static uint Press(string spec, int hold) {
        string[] pairs = spec.Split(',');
        INPUT[] down = new INPUT[pairs.Length];
        INPUT[] up = new INPUT[pairs.Length];
        for (int i = 0; i < pairs.Length; i++) {
            string[] pair = pairs[i].Split(':');
            ushort vk = UInt16.Parse(pair[0]);
            bool extended = pair[1] == "1";
            down[i] = Key(vk, extended, false);
            up[pairs.Length - 1 - i] = Key(vk, extended, true);
        }
        int size = Marshal.SizeOf(typeof(INPUT));
        uint sent = SendInput((uint)down.Length, down, size);
        Thread.Sleep(Math.Max(0, hold));
        return sent + SendInput((uint)up.Length, up, size);
    }
}
'@

[Console]::Out.WriteLine('ready')
while ($true) {
    $line = [Console]::In.ReadLine()
    if ($null -eq $line -or $line.Trim() -eq 'quit') { break }
    try {
        $parts = $line.Trim().Split(';')
        $hold = [int]$parts[1]
        $times = [int]$parts[2]
        $count = 0
        for ($i = 0; $i -lt $times; $i++) {
            $count += [TorvaneKeys]::Press($parts[0], $hold)
            Start-Sleep -Milliseconds 40
        }
        [Console]::Out.WriteLine("ok $count")
    } catch {
        [Console]::Out.WriteLine('fail')
    }
}
`;

function isModifier(name: string): boolean {
  return (MODS as readonly string[]).includes(name);
}
