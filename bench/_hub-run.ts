// The measuring half of the hub benchmarks: a relay on loopback whose frames are counted, a second process
// (bench/_clients.ts) holding 5 game and 20 overlay connections that times each message from the moment before it
// was handed over to the moment its frame had arrived there, and `run`, which feeds a flood of messages to a sender
// as fast as the sockets take them or at an offered rate, and gives the figures the other process measured.
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type { WebSocket } from 'ws';
import { Relay } from '../src/relay/relay.ts';
import type { GameMessage } from '../common/game-message.ts';
import { flood, VIEWERS } from './_flood.ts';

const STEP = 100_000;
const CHUNK = 100;
const BACKLOG = 1 << 20;
const SEED = 20260101;

export type Sender = (message: GameMessage) => void;

export interface RunOptions {
  /** Called after every STEP messages; its time isn't counted. */
  every?: (sent: number) => void;
  /** Messages a second; as fast as the sockets take them when absent. */
  offered?: number;
}

export interface RunResult {
  rate: number;
  frames: number;
  samples: number;
  p50: number;
  p99: number;
  max: number;
}

export interface HubBench {
  relay: Relay;
  run(name: string, send: Sender, total: number, options?: RunOptions): Promise<RunResult>;
  /** Ends the other process and the relay. */
  stop(): Promise<void>;
}

export const gc = (globalThis as { gc?: () => void }).gc ?? missingGc();
/** Milliseconds on a clock that both processes share: the wall clock at start plus the monotonic clock since. */
export const now = () => performance.timeOrigin + performance.now();

export async function hubBench(): Promise<HubBench> {
  const relay = new Relay({ port: 0 });
  await relay.start();
  const sockets: WebSocket[] = [];
  relay.on('game', (ws) => sockets.push(ws));
  relay.on('overlay', (ws) => sockets.push(ws));

  // Frames handed to the relay, counted so that a run ends when the other process has all of them.
  let framesOut = 0;
  const count = (n: number) => {
    framesOut += n;
    return n;
  };
  const broadcast = relay.broadcast.bind(relay);
  const toOverlays = relay.toOverlays.bind(relay);
  relay.broadcast = (message) => count(broadcast(message));
  relay.toOverlays = (message) => count(toOverlays(message));

  const child = fork(new URL('./_clients.ts', import.meta.url), [String(relay.port)], { execArgv: ['--import', 'tsx'] });
  await reply(child, 'ready');
  console.log(`5 games and 20 overlay pages connected from process ${child.pid}; ${VIEWERS} viewers; chunks of ${CHUNK}`);

  const backlog = () => sockets.reduce((most, ws) => Math.max(most, ws.bufferedAmount), 0);

  async function run(name: string, send: Sender, total: number, { every, offered }: RunOptions = {}): Promise<RunResult> {
    const next = flood(SEED);
    child.send({ op: 'reset' });
    await reply(child, 'reset');
    gc();
    const firstFrame = framesOut;
    let paused = 0;
    let waited = 0;
    const start = now();
    let sent = 0;
    while (sent < total) {
      const due = offered ? Math.min(total, Math.floor(((now() - start) * offered) / 1000)) : Math.min(total, sent + CHUNK);
      for (; sent < due; sent++) {
        const message = next();
        message.data.t = now();
        send(message);
        if (every && (sent + 1) % STEP === 0) {
          const t = now();
          every(sent + 1);
          paused += now() - t;
        }
      }
      await turn();
      const t = now();
      while (backlog() > BACKLOG) await turn();
      waited += now() - t;
    }
    child.send({ op: 'expect', frames: framesOut - firstFrame });
    const done = await reply(child, 'done');
    const seconds = (done.at - start - paused) / 1000;
    const result = { rate: total / seconds, frames: done.frames, samples: done.samples, p50: done.p50, p99: done.p99, max: done.max };
    if (!name) return result;
    console.log(
      `${name.padEnd(20)} ${Math.round(result.rate).toString().padStart(8)} msg/s  ` +
        `${(done.frames / seconds / 1e6).toFixed(2)} M frames/s  ${done.frames} frames  ` +
        `handle→game frame p50 ${done.p50.toFixed(3)} ms, p99 ${done.p99.toFixed(3)} ms, max ${done.max.toFixed(1)} ms ` +
        `(${done.samples} samples); ${Math.round((100 * waited) / (done.at - start))} % of the time waiting for full sockets`,
    );
    return result;
  }

  async function stop(): Promise<void> {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.send({ op: 'quit' });
    await ended;
    await relay.stop();
  }

  return { relay, run, stop };
}

export function mb(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}

function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

interface Done {
  at: number;
  frames: number;
  samples: number;
  p50: number;
  p99: number;
  max: number;
}

/** The child process's next message of that op. */
export function reply<T = Done>(proc: ChildProcess, op: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (msg: { op: string }) => {
      if (msg.op !== op) return;
      proc.off('message', onMessage);
      resolve(msg as never);
    };
    proc.on('message', onMessage);
  });
}

function missingGc(): never {
  throw new Error('run with --expose-gc');
}
