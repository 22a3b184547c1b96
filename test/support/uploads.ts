/**
 * Raw HTTP clients for refused uploads: one that declares a body far larger than it will ever send and writes on
 * for as long as the server lets it, and one that sends a small body whole before it reads the answer.
 */
import { connect, type Socket } from 'node:net';
import { within } from './wait.ts';

/** Declared by the endless upload: 2 GB. */
export const DECLARED = 2 * 1024 * 1024 * 1024;

export interface EndlessUpload {
  /** The first line of the server's answer, and its body. */
  status: number;
  body: string;
  /** Bytes of body handed to the client's socket before the server closed the connection. */
  written: number;
  /** False when the client wrote `bound` bytes without the server closing the connection. */
  closed: boolean;
}

/**
 * Writes the request head with a 2 GB length, then body bytes as fast as the socket takes them until the server
 * closes the connection or `bound` bytes have been written.
 */
export function endlessUpload(port: number, head: string, bound: number): Promise<EndlessUpload> {
  const socket = connect(port, '127.0.0.1');
  const answer: Buffer[] = [];
  let written = 0;
  let gone = false;
  const piece = Buffer.alloc(64 * 1024, 0x61);
  const done = new Promise<EndlessUpload>((resolve) => {
    const finish = (closed: boolean) => {
      const text = Buffer.concat(answer).toString('latin1');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4), written, closed });
    };
    const pump = () => {
      while (!gone && written < bound) {
        written += piece.length;
        if (!socket.write(piece)) return;
      }
      if (!gone) {
        finish(false);
        socket.destroy();
      }
    };
    socket.on('data', (chunk: Buffer) => answer.push(chunk));
    // The server closing on a client that is still sending is what the test waits for.
    socket.on('error', () => undefined);
    socket.on('drain', pump);
    socket.on('close', () => {
      if (gone) return;
      gone = true;
      finish(true);
    });
    socket.write(`${head}Content-Length: ${DECLARED}\r\n\r\n`);
    pump();
  });
  return within(done, { timeoutMs: 60_000, message: 'the endless upload to end' });
}

/**
 * Sends each request whole, body and all, before it reads anything, then reads the answers; each is
 * `{status, body}`. The connection must stay open between them.
 */
export async function sendWholeThenRead(port: number, requests: string[]): Promise<Array<{ status: number; body: string }>> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  const answers: Array<{ status: number; body: string }> = [];
  for (const request of requests) {
    socket.pause();
    await within(new Promise<void>((resolve) => socket.write(request, () => resolve())), { message: 'the request to be sent whole' });
    answers.push(await within(readAnswer(socket), { message: 'the answer to a request sent whole' }));
  }
  socket.destroy();
  return answers;
}

/** One answer with a Content-Length body. */
function readAnswer(socket: Socket): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end))?.[1] ?? 0);
      if (text.length < end + 4 + length) return;
      socket.off('data', onData).off('close', onClose).pause();
      resolve({ status: Number(text.slice(9, 12)), body: text.slice(end + 4, end + 4 + length) });
    };
    const onClose = () => reject(new Error(`closed after ${JSON.stringify(text)}`));
    socket.on('data', onData).on('close', onClose).resume();
  });
}
