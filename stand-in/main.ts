/**
 * `node dist/stand-in/main.js [--port <n>] [--data <folder>]`: runs the stand-in site until it is stopped.
 */
import { resolve } from 'node:path';
import { CodedError } from '../common/errors.ts';
import { DEFAULT_PORT, startSite } from './server.ts';

const USAGE = 'usage: node dist/stand-in/main.js [--port <n>] [--data <folder>]';

try {
  // A bad argument, a failed start or a port already in use lands in the catch below, which prints
  // the message alone and exits with 1.
  const { port, data } = parseArgs(process.argv.slice(2));
  const site = await startSite({ port, data, log: (line) => console.log(line) });
  console.log(`Torvane stand-in site listening on ${site.origin}`);
  console.log(`data folder: ${data}`);
  console.log(`demo account: ${site.settings.demoEmail} / ${site.settings.demoPassword}`);
  const stop = (): void => {
    // Exits only once the server has ended and its database is closed. A repeat of the same signal
    // meets no listener, so Node's default ends the process at once.
    void site.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

function parseArgs(args: string[]): { port: number; data: string } {
  let port = DEFAULT_PORT;
  let data = resolve('stand-in-data');
  for (let i = 0; i < args.length; i++) {
    // Splits at the first `=` alone, so `--data=a=b` gives `a=b`; without one, the next argument
    // is consumed as the value.
    const [flag, inline] = args[i].split(/=(.*)/s, 2);
    const value = inline ?? args[++i];
    if (flag === '--port' && /^\d{1,5}$/.test(value ?? '') && Number(value) <= 65535) port = Number(value);
    else if (flag === '--data' && value) data = resolve(value);
    else throw new CodedError('usage', USAGE);
  }
  return { port, data };
}
