/**
 * Arguments that run a script in Windows PowerShell without a window, a profile or prompts. The script goes as an
 * encoded command (Base64 of its UTF-16LE bytes), so no quoting of the command line can change what it does.
 */
export function powershellArgs(script: string): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-WindowStyle',
    'Hidden',
    '-EncodedCommand',
    Buffer.from(script, 'utf16le').toString('base64'),
  ];
}
