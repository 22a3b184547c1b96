// Stands in for PowerShell running the DPAPI script: reads the mode and Base64 data on standard input and
// answers in Base64 on standard output. "Protecting" puts a mark before the reversed bytes; unprotecting bytes
// without the mark fails as DPAPI does for another user's data (exit 1).
// Run as `node fake-dpapi.mjs [--log=<file>] <powershell options...>`; --log appends {argv, input} per run.
import { appendFileSync, readFileSync } from 'node:fs';

const MARK = Buffer.from('dpapi-this-user:');
const input = readFileSync(0, 'utf8');
const log = process.argv.find((a) => a.startsWith('--log='))?.slice('--log='.length);
if (log) appendFileSync(log, `${JSON.stringify({ argv: process.argv.slice(2), input })}\n`);

const [mode, data] = input.split('\n').map((l) => l.trim());
const bytes = Buffer.from(data ?? '', 'base64');
if (mode === 'protect') {
  process.stdout.write(Buffer.concat([MARK, Buffer.from(bytes).reverse()]).toString('base64'));
} else if (mode === 'unprotect' && bytes.subarray(0, MARK.length).equals(MARK)) {
  process.stdout.write(Buffer.from(bytes.subarray(MARK.length)).reverse().toString('base64'));
} else {
  process.stderr.write('Key not valid for use in specified state.\n');
  process.exit(1);
}
