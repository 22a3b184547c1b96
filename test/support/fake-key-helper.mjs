// Stands in for the PowerShell key helper: speaks its line protocol, presses nothing.
// Run as `node fake-key-helper.mjs [--log=<file>] <powershell options...>`.
// --log appends one JSON line per start ({argv}) and one per line read ({line}).
// By key spec: F24 ("135:0") answers "fail"; F23 ("134:0") kills this process. Any other press takes
// times × (hold + 40) ms, like the real helper, and answers "ok" with two accepted events per key per repetition.
// Lines end in CR LF, as Windows PowerShell writes them.
import { appendFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';

const log = process.argv.find((a) => a.startsWith('--log='))?.slice('--log='.length);
const note = (entry) => log && appendFileSync(log, `${JSON.stringify(entry)}\n`);
const say = (line) => process.stdout.write(`${line}\r\n`);

note({ argv: process.argv.slice(2) });
say('ready');
for await (const raw of createInterface({ input: process.stdin })) {
  const line = raw.trim();
  note({ line });
  if (line === 'quit') break;
  const [spec, hold, times] = line.split(';');
  if (spec === '135:0') {
    say('fail');
    continue;
  }
  if (spec === '134:0') process.kill(process.pid, 'SIGKILL');
  for (let i = 0; i < Number(times); i++) await sleep(Number(hold) + 40);
  say(`ok ${spec.split(',').length * 2 * Number(times)}`);
}
process.exit(0);
