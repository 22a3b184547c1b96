/**
 * The dialogs, the clipboard and the default-browser opener of each platform: Windows through PowerShell and
 * Windows Forms, Linux through zenity, wl-copy or xclip and xdg-open, macOS through open and pbcopy.
 */
import { CodedError } from '../../common/errors.ts';
import type { ProcessRunner } from './process-runner.ts';
import { powershellArgs } from './powershell.ts';
import type { FileFilter, PlatformServices } from './services.ts';

export type Desktop = Pick<PlatformServices, 'openFiles' | 'saveFile' | 'copyText' | 'openExternal'>;

export function windowsDesktop(runner: ProcessRunner): Desktop {
  const dialog = async (options: object): Promise<string[] | null> => {
    // The options go in as Base64 inside the script: nothing in a title or a file name can become code.
    const data = Buffer.from(JSON.stringify(options), 'utf8').toString('base64');
    const script = DIALOG_SCRIPT.replace('__OPTIONS__', data);
    const { code, stdout } = await runner.output('powershell.exe', powershellArgs(script)).catch((err) => {
      throw helperFailure(err, 'dialog_failed', 'A file dialog', 'Windows PowerShell');
    });
    if (code !== 0) throw new CodedError('dialog_failed', `the file dialog failed (exit ${code})`);
    const text = Buffer.from(stdout.trim(), 'base64').toString('utf8');
    return text ? text.split('\n') : null;
  };
  return {
    openFiles: ({ title, filters, multiple }) => dialog({ save: false, title, filter: windowsFilter(filters), multiple }),
    saveFile: async ({ title, defaultName, filters }) =>
      (await dialog({ save: true, title, filter: windowsFilter(filters), defaultName: baseName(defaultName) }))?.[0] ?? null,
    async copyText(text) {
      const code = await runner.feed('powershell.exe', powershellArgs(CLIPBOARD_SCRIPT), text).catch((err) => {
        throw helperFailure(err, 'clipboard_failed', 'Copying', 'Windows PowerShell');
      });
      if (code !== 0) throw new CodedError('clipboard_failed', `copying failed (exit ${code})`);
    },
    // Not `cmd /c start`: cmd would read the address's & as the start of another command.
    openExternal: (url) => openAddress(runner, 'rundll32.exe', ['url.dll,FileProtocolHandler'], url),
  };
}

export function linuxDesktop(runner: ProcessRunner, env: NodeJS.ProcessEnv): Desktop {
  const zenity = async (args: string[]): Promise<string[] | null> => {
    const { code, stdout } = await runner.output('zenity', ['--file-selection', ...args]).catch((err) => {
      throw helperFailure(err, 'dialog_failed', 'A file dialog', 'zenity');
    });
    if (code === 1) return null;
    if (code !== 0) throw new CodedError('dialog_failed', `the file dialog failed (exit ${code})`);
    const paths = stdout.replace(/\n$/, '').split('\n').filter(Boolean);
    return paths.length ? paths : null;
  };
  return {
    openFiles: ({ title, filters, multiple }) =>
      zenity([`--title=${title}`, ...(multiple ? ['--multiple', '--separator=\n'] : []), ...zenityFilters(filters)]),
    saveFile: async ({ title, defaultName, filters }) =>
      (await zenity(['--save', '--confirm-overwrite', `--title=${title}`, `--filename=${baseName(defaultName)}`, ...zenityFilters(filters)]))?.[0] ?? null,
    async copyText(text) {
      const [command, args] = env.WAYLAND_DISPLAY ? ['wl-copy', []] : ['xclip', ['-selection', 'clipboard']];
      const code = await runner.feed(command, args, text).catch((err) => {
        throw helperFailure(err, 'clipboard_failed', 'Copying', command);
      });
      if (code !== 0) throw new CodedError('clipboard_failed', `copying failed (exit ${code})`);
    },
    openExternal: (url) => openAddress(runner, 'xdg-open', [], url),
  };
}

export function macDesktop(runner: ProcessRunner): Desktop {
  const noDialog = async (): Promise<never> => {
    throw new CodedError('no_helper', 'File dialogs are not offered on macOS.');
  };
  return {
    openFiles: noDialog,
    saveFile: noDialog,
    async copyText(text) {
      const code = await runner.feed('pbcopy', [], text).catch((err) => {
        throw helperFailure(err, 'clipboard_failed', 'Copying', 'pbcopy');
      });
      if (code !== 0) throw new CodedError('clipboard_failed', `copying failed (exit ${code})`);
    },
    openExternal: (url) => openAddress(runner, 'open', [], url),
  };
}

/** Fails unless the address is http or https; gives its canonical form, which can't pass for an option. */
export function webAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new CodedError('bad_url', 'not an address');
  }
  // Any other scheme (file:, a program's own) would have the opener start programs.
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new CodedError('bad_url', `only web addresses are opened, not ${parsed.protocol}`);
  return parsed.href;
}

/**
 * Hands a web address to the system's opener. An opener that is missing, or that ends with a failure while it is
 * watched (as xdg-open does, with 4, when the browser refuses to start), fails the call; the failure carries the
 * address as `url`, for the streamer to open it by hand.
 */
async function openAddress(runner: ProcessRunner, command: string, args: string[], url: string): Promise<void> {
  const address = webAddress(url);
  let code: number | null;
  try {
    code = await runner.start(command, [...args, address]);
  } catch (err) {
    throw Object.assign(helperFailure(err, 'open_failed', 'Opening an address', command), { url: address });
  }
  // Still running, or handed on: the browser has it.
  if (code === null || code === 0) return;
  throw Object.assign(new CodedError('open_failed', `${command} could not open ${address} (exit ${code})`), { url: address });
}

/** "Sounds (*.mp3;*.wav)|*.mp3;*.wav|…", the Windows Forms filter. */
function windowsFilter(filters: FileFilter[]): string {
  return filters
    .map(({ name, extensions }) => {
      const patterns = extensions.map((e) => (e === '*' ? '*.*' : `*.${cleanExtension(e)}`)).join(';');
      return `${name.replace(/\|/g, '')} (${patterns})|${patterns}`;
    })
    .join('|');
}

/** zenity's filters; GTK matches patterns case by case, so `mp3` becomes `*.[mM][pP]3` to find SONG.MP3 too. */
function zenityFilters(filters: FileFilter[]): string[] {
  return filters.map(({ name, extensions }) => {
    const patterns = extensions.map((e) => (e === '*' ? '*' : `*.${anyCase(cleanExtension(e))}`)).join(' ');
    return `--file-filter=${name.replace(/\|/g, '')} | ${patterns}`;
  });
}

function cleanExtension(extension: string): string {
  return extension.replace(/[^A-Za-z0-9]/g, '');
}

function anyCase(text: string): string {
  return text.replace(/[A-Za-z]/g, (c) => `[${c.toLowerCase()}${c.toUpperCase()}]`);
}

/** A suggested file name without any folder in it. */
function baseName(name: string): string {
  return name.split(/[\\/]/).pop() ?? '';
}

/** A helper program that couldn't be run: `no_helper` when it is missing, else the call's own failure `code`. */
function helperFailure(err: unknown, code: string, what: string, program: string): CodedError {
  if ((err as NodeJS.ErrnoException)?.code === 'ENOENT') return new CodedError('no_helper', `${what} needs ${program}, which is not installed.`);
  return new CodedError(code, `${what} could not run ${program}`, undefined, { cause: err });
}

/** Shows an open or save dialog above every window; writes the chosen paths, one a line, as Base64 of UTF-8. */
export const DIALOG_SCRIPT = `$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
$o = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String('__OPTIONS__')) | ConvertFrom-Json
if ($o.save) {
    $d = New-Object System.Windows.Forms.SaveFileDialog
    $d.FileName = $o.defaultName
    $d.OverwritePrompt = $true
} else {
    $d = New-Object System.Windows.Forms.OpenFileDialog
    $d.Multiselect = [bool]$o.multiple
}
$d.Title = $o.title
$d.Filter = $o.filter
$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true; ShowInTaskbar = $false }
if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) {
    [Console]::Out.Write([Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes($d.FileNames -join "\`n")))
}
`;

/** Puts standard input, read as UTF-8, on the clipboard. */
export const CLIPBOARD_SCRIPT = `$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
$text = (New-Object System.IO.StreamReader([Console]::OpenStandardInput(), [Text.Encoding]::UTF8)).ReadToEnd()
if ($text.Length -gt 0) { [System.Windows.Forms.Clipboard]::SetText($text) } else { [System.Windows.Forms.Clipboard]::Clear() }
`;
