/**
 * Global keys on Windows. RegisterHotKey wants a window with a message loop, which the main process hasn't got,
 * so one long-lived PowerShell process, the hotkey helper, holds the keys on a message-only window and reports
 * in lines of text: one reply per command, and "key <id>" each time a key fires.
 */
import { errorText, type Log } from '../../common/log.ts';
import { parseAccelerator } from './accelerators.ts';
import { launchHelper, type LineHelper } from './line-helper.ts';
import { powershellArgs } from './powershell.ts';
import type { GlobalShortcuts } from './services.ts';

const MOD_ALT = 0x1;
const MOD_CONTROL = 0x2;
const MOD_SHIFT = 0x4;
/** RegisterHotKey takes application ids from 1 to 0xBFFF. */
const LAST_ID = 0xbfff;
const STOPPED = { code: 'helper_stopped', text: 'hotkey helper stopped' };
const FIRED = /^key (\d+)$/;
const QUIT_WAIT_MS = 2000;

export interface WindowsShortcutsOptions {
  log: Log;
  /** The PowerShell to run, and arguments put before its own. */
  command?: string;
  args?: string[];
}

export class WindowsShortcuts implements GlobalShortcuts {
  private readonly log: Log;
  private readonly command: string;
  private readonly args: string[];
  private helper: LineHelper | undefined;
  /** What each registered id does; ids are never reused while the helper could still report them. */
  private readonly fired = new Map<number, () => void>();
  private lastId = 0;

  constructor({ log, command = 'powershell.exe', args = [] }: WindowsShortcutsOptions) {
    this.log = log;
    this.command = command;
    this.args = args;
  }

  async register(accelerator: string, fired: () => void): Promise<boolean> {
    const parsed = parseAccelerator(accelerator);
    if (!parsed) return false;
    const mods =
      (parsed.modifiers.has('Alt') ? MOD_ALT : 0) | (parsed.modifiers.has('Ctrl') ? MOD_CONTROL : 0) | (parsed.modifiers.has('Shift') ? MOD_SHIFT : 0);
    const helper = this.current();
    const id = (this.lastId = (this.lastId % LAST_ID) + 1);
    this.fired.set(id, fired);
    try {
      await helper.ready;
      if ((await helper.ask(`add ${id} ${mods} ${parsed.codes.vk}`)) === 'ok') return true;
    } catch {
      // The helper couldn't start or has ended; its close said so in the log.
    }
    this.fired.delete(id);
    return false;
  }

  async unregisterAll(): Promise<void> {
    this.fired.clear();
    const helper = this.helper;
    if (!helper) return;
    await helper.ready.then(() => helper.ask('clear')).catch(() => undefined);
  }

  async close(): Promise<void> {
    this.fired.clear();
    const helper = this.helper;
    this.helper = undefined;
    if (!helper) return;
    // The helper releases every key before it ends; a helper that hangs mustn't hold up the quit.
    helper.end('quit');
    await Promise.race([helper.done, new Promise((resolve) => setTimeout(resolve, QUIT_WAIT_MS).unref())]);
  }

  private current(): LineHelper {
    if (this.helper) return this.helper;
    const helper: LineHelper = launchHelper(this.command, [...this.args, ...powershellArgs(HOTKEY_SCRIPT)], {
      stopped: STOPPED,
      onLine: (line) => this.onLine(helper, line),
      onClose: () => {
        if (this.helper !== helper) return;
        this.helper = undefined;
        this.fired.clear();
        this.log('hotkeys: the hotkey helper stopped; the keys come back at the next change of keys');
      },
    });
    helper.ready.catch((err: unknown) => this.log(`hotkeys: the hotkey helper could not start: ${errorText(err)}`));
    this.helper = helper;
    return helper;
  }

  private onLine(helper: LineHelper, line: string): boolean {
    const match = FIRED.exec(line);
    if (!match) return false;
    if (this.helper === helper) this.fired.get(Number(match[1]))?.();
    return true;
  }
}

/**
 * The helper: a message-only window owns the keys; standard input is read on a thread of its own and each line is
 * handed to the window's thread, since a key belongs to the thread that registered it. Commands: "add <id> <mods>
 * <vk>" answers "ok" or "fail"; "clear" releases every key and answers "ok"; "quit", or the end of its input,
 * releases every key and ends. A held key fires once, not once per repeat.
 */
export const HOTKEY_SCRIPT = `$ErrorActionPreference = 'Stop'
Add-Type -ReferencedAssemblies System.Windows.Forms -TypeDefinition @'
using System;
using System.Collections.Concurrent;
using System.Collections.Generic;
using System.Runtime.InteropServices;
using System.Threading;
using System.Windows.Forms;

public class TorvaneHotkeys : NativeWindow {
    const int WM_HOTKEY = 0x0312;
    const int WM_INPUT_LINE = 0x8001;
    const uint MOD_NOREPEAT = 0x4000;

    [DllImport("user32.dll", SetLastError = true)]
    static extern bool RegisterHotKey(IntPtr hWnd, int id, uint fsModifiers, uint vk);

    [DllImport("user32.dll", SetLastError = true)]
    static extern bool UnregisterHotKey(IntPtr hWnd, int id);

    [DllImport("user32.dll")]
    static extern bool PostMessage(IntPtr hWnd, int msg, IntPtr wParam, IntPtr lParam);

    readonly ConcurrentQueue<string> lines = new ConcurrentQueue<string>();
    readonly List<int> ids = new List<int>();

    public TorvaneHotkeys() {
        CreateParams p = new CreateParams();
        p.Parent = new IntPtr(-3); // HWND_MESSAGE
        CreateHandle(p);
    }

    public void ReadInput() {
        IntPtr window = Handle;
        Thread reader = new Thread(() => {
            string line;
            while ((line = Console.In.ReadLine()) != null) {
                lines.Enqueue(line.Trim());
                PostMessage(window, WM_INPUT_LINE, IntPtr.Zero, IntPtr.Zero);
            }
            lines.Enqueue("quit");
            PostMessage(window, WM_INPUT_LINE, IntPtr.Zero, IntPtr.Zero);
        });
        reader.IsBackground = true;
        reader.Start();
    }

    protected override void WndProc(ref Message m) {
        if (m.Msg == WM_HOTKEY) {
            Say("key " + m.WParam.ToInt32());
        } else if (m.Msg == WM_INPUT_LINE) {
            string line;
            while (lines.TryDequeue(out line)) Run(line);
        } else {
            base.WndProc(ref m);
        }
    }

    void Run(string line) {
        string[] parts = line.Split(' ');
        try {
            if (parts[0] == "add" && parts.Length == 4) {
                int id = Int32.Parse(parts[1]);
                bool ok = RegisterHotKey(Handle, id, UInt32.Parse(parts[2]) | MOD_NOREPEAT, UInt32.Parse(parts[3]));
                if (ok) ids.Add(id);
                Say(ok ? "ok" : "fail");
            } else if (parts[0] == "clear") {
                Clear();
                Say("ok");
            } else if (parts[0] == "quit") {
                Clear();
                DestroyHandle();
                Application.ExitThread();
            } else {
                Say("fail");
            }
        } catch (FormatException) {
            Say("fail");
        } catch (OverflowException) {
            Say("fail");
        }
    }

    void Clear() {
        foreach (int id in ids) UnregisterHotKey(Handle, id);
        ids.Clear();
    }

    static void Say(string line) {
        Console.Out.WriteLine(line);
        Console.Out.Flush();
    }
}
'@

$keys = New-Object TorvaneHotkeys
$keys.ReadInput()
[Console]::Out.WriteLine('ready')
[System.Windows.Forms.Application]::Run()
`;
