// Stands in for the PowerShell hotkey helper: speaks its line protocol, registers nothing with the system.
// Run as `node fake-hotkey-helper.mjs [--log=<file>] <powershell options...>`.
// --log appends one JSON line per start ({argv}) and one per line read ({line}).
// By virtual-key code: F10 (121) is held by another program and answers "fail"; F11 (122) kills this process;
// F9 (120) is pressed at once, so "key <id>" comes before its "ok". "clear" reports a late press of the last key
// it held before answering. Lines end in CR LF, as Windows PowerShell writes them.
import { appendFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

const log = process.argv.find((a) => a.startsWith('--log='))?.slice('--log='.length);
const note = (entry) => log && appendFileSync(log, `${JSON.stringify(entry)}\n`);
const say = (line) => process.stdout.write(`${line}\r\n`);

note({ argv: process.argv.slice(2) });
say('ready');
let held = [];
for await (const raw of createInterface({ input: process.stdin })) {
  const line = raw.trim();
  note({ line });
  const [command, id, , vk] = line.split(' ');
  if (command === 'quit') break;
  if (command === 'clear') {
    if (held.length) say(`key ${held[held.length - 1]}`);
    held = [];
    say('ok');
  } else if (command === 'add' && vk === '121') {
    say('fail');
  } else if (command === 'add' && vk === '122') {
    process.kill(process.pid, 'SIGKILL');
  } else if (command === 'add') {
    held.push(id);
    if (vk === '120') say(`key ${id}`);
    say('ok');
  } else {
    say('fail');
  }
}
process.exit(0);
