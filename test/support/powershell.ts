import assert from 'node:assert/strict';

/**
 * Checks that a helper was started as hidden Windows PowerShell running `script` as an encoded command, and that
 * the script holds each of `pieces`. `argv` is the helper's arguments after the command.
 */
export function assertEncodedScript(argv: string[], script: string, pieces: string[]): void {
  assert.deepEqual(argv.slice(0, -1), ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-EncodedCommand']);
  assert.equal(Buffer.from(argv[argv.length - 1], 'base64').toString('utf16le'), script);
  for (const piece of pieces) assert.ok(script.includes(piece), piece);
}
