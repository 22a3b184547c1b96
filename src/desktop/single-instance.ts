/**
 * One running app per data folder. The first start listens on a local socket in the data folder (a named pipe
 * on Windows, whose name comes from the folder's path); a second start finds it, tells the first to show its
 * window, and quits.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** The socket for a data folder. */
export function instanceSocket(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform !== 'win32') return path.join(path.resolve(dataDir), 'instance.sock');
  // Windows paths don't care about case, so neither does the pipe's name.
  const hash = createHash('sha256').update(path.win32.resolve(dataDir).toLowerCase()).digest('hex').slice(0, 32);
  return `\\\\.\\pipe\\torvane-${hash}`;
}

/**
 * True when this is the first start for the folder: it now listens, and calls `onSecond` whenever another start
 * knocks. False when another start already runs: it has been told.
 */
export async function acquire(dataDir: string, onSecond: () => void, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  const socket = instanceSocket(dataDir, platform);
  if (platform !== 'win32') mkdirSync(path.dirname(socket), { recursive: true });
  for (let attempt = 0; ; attempt++) {
    try {
      await listen(socket, onSecond);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
    try {
      await knock(socket);
      return false;
    } catch (err) {
      // A socket file that no one answers on was left by a run that crashed; a second try failing too is real.
      const code = (err as NodeJS.ErrnoException).code;
      if (attempt > 0 || (code !== 'ECONNREFUSED' && code !== 'ENOENT')) throw err;
      if (code === 'ECONNREFUSED') unlinkSync(socket);
    }
  }
}

function listen(socket: string, onSecond: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((peer) => {
      // A knock is all there is to it; what the second start sends doesn't matter.
      peer.on('error', () => {});
      peer.end();
      onSecond();
    });
    server.once('error', reject);
    server.listen(socket, () => {
      server.off('error', reject);
      // The lock lasts as long as the process, and mustn't keep it alive on its own.
      server.unref();
      resolve();
    });
  });
}

function knock(socket: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const peer = net.connect(socket);
    peer.once('error', reject);
    peer.once('connect', () => {
      peer.end('show\n');
      peer.once('close', () => resolve());
    });
  });
}
