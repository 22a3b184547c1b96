/** The stand-in as the program that `npm run site` and the app start: its options, its lines and its stop. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../support/temp.ts';
import { DEMO } from './harness.ts';

/**
 * The tests run the built program in dist, not the TypeScript source, so a change to the source
 * shows here after a new build.
 */
const MAIN = fileURLToPath(new URL('../../dist/stand-in/main.js', import.meta.url));

test('the program prints its address and the demo account, logs each request in one line and stops on SIGTERM', async () => {
  const data = tempDir('site');
  // Port 0 lets the system pick a free port, so the address has to be read from the output. The
  // two options use both spellings, `--port 0` and `--data=…`.
  const child = spawn(process.execPath, [MAIN, '--port', '0', `--data=${data}`], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const seen: string[] = [];
  let origin = '';
  // The program keeps running and its output stays open, so the loop must leave at the account
  // line. If the program exits early, the loop ends and the assertion below shows what was
  // printed.
  for await (const line of lines) {
    seen.push(line);
    origin = /listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line)?.[1] ?? origin;
    if (line.startsWith('demo account:')) break;
  }
  assert.ok(origin, seen.join('\n'));
  assert.ok(seen.includes(`data folder: ${data}`));
  assert.ok(seen.includes(`demo account: ${DEMO.email} / ${DEMO.password}`));
  assert.equal((await fetch(`${origin}/api/v1/games?lang=en`)).status, 200);
  const [logged] = (await once(lines, 'line')) as [string];
  assert.match(logged, /^\d{4}-\d\d-\d\dT[\d:.]+Z GET \/api\/v1\/games\?lang=en 200 \d+ms$/);
  child.kill('SIGTERM');
  const [code] = await once(child, 'exit');
  // A process that the signal itself ends reports a null code, so 0 shows that the program handled
  // SIGTERM and exited by itself.
  assert.equal(code, 0);
});

test('the program refuses bad options and a port in use with one plain line', async () => {
  // This server holds the port for the last case and must be listening before its number can be
  // read.
  const busy = createServer().listen(0, '127.0.0.1');
  await once(busy, 'listening');
  const port = (busy.address() as AddressInfo).port;
  const broken = tempDir('site');
  writeFileSync(join(broken, 'settings.json'), '{"demoEmail": ');
  const cases: Array<[string[], RegExp]> = [
    [['--port', '70000'], /^usage: node dist\/stand-in\/main\.js \[--port <n>\] \[--data <folder>\]$/],
    [['--port', '0', '--data', broken], /settings\.json isn't valid JSON; fix it or delete it to get the defaults back$/],
    [['--port'], /^usage:/],
    [['--host', '0.0.0.0'], /^usage:/],
    [['--port', String(port)], new RegExp(`^port ${port} on 127\\.0\\.0\\.1 is already in use$`)],
  ];
  try {
    for (const [args, message] of cases) {
      // The broken folder's case passes `--data` twice and expects the complaint about the second,
      // so the later one has to win.
      const run = spawnSync(process.execPath, [MAIN, '--data', tempDir('site'), ...args], { encoding: 'utf8' });
      assert.equal(run.status, 1, args.join(' '));
      assert.match(run.stderr.trim(), message, args.join(' '));
    }
  } finally {
    // A server left listening would keep the test process from ending, even after a failed
    // assertion.
    busy.close();
  }
});
