/**
 * A game on a raw TCP socket that does the WebSocket handshake and then reads nothing, as a game that hangs
 * does, until the test lets it read on.
 */
import { randomBytes } from 'node:crypto';
import { connect as connectTcp, type Socket } from 'node:net';

export interface ReadToEnd {
  bytes: number;
  texts: string[];
  /** The code of the close frame that came, 0 when none did. */
  closeCode: number;
}

export interface StalledGame {
  socket: Socket;
  /** Reads on to the end of the stream, answering a close frame so that the server can end it. */
  resume(): Promise<ReadToEnd>;
}

/** Resolves once the relay's answer to the handshake has come; the socket is paused from then on. */
export function stalledGame(port: number, path = '/'): Promise<StalledGame> {
  const socket = connectTcp(port, '127.0.0.1');
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  return new Promise((resolve, reject) => {
    let head = Buffer.alloc(0);
    const onHead = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onHead).off('error', reject);
      socket.pause();
      // Its errors come from the server letting it go, which the test learns from the server's side.
      socket.on('error', () => undefined);
      if (!head.subarray(0, 12).toString().startsWith('HTTP/1.1 101')) return reject(new Error(`no upgrade: ${head.toString()}`));
      const early = head.subarray(end + 4);
      resolve({ socket, resume: () => readAll(socket, early) });
    };
    socket.on('data', onHead).on('error', reject);
  });
}

function readAll(socket: Socket, early: Buffer): Promise<ReadToEnd> {
  const texts: string[] = [];
  let closeCode = 0;
  let bytes = 0;
  let buf: Buffer = Buffer.alloc(0);
  const take = (chunk: Buffer) => {
    bytes += chunk.length;
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    for (;;) {
      if (buf.length < 2) return;
      const short = buf[1] & 0x7f;
      const headSize = short < 126 ? 2 : short === 126 ? 4 : 10;
      if (buf.length < headSize) return;
      const size = short < 126 ? short : short === 126 ? buf.readUInt16BE(2) : Number(buf.readBigUInt64BE(2));
      if (buf.length < headSize + size) return;
      const op = buf[0] & 0x0f;
      const payload = buf.subarray(headSize, headSize + size);
      if (op === 1) texts.push(payload.toString());
      if (op === 8) {
        closeCode = payload.readUInt16BE(0);
        socket.end(Buffer.from([0x88, 0x80, 0, 0, 0, 0]));
      }
      buf = buf.subarray(headSize + size);
    }
  };
  return new Promise((resolve) => {
    socket.on('data', take);
    socket.on('close', () => resolve({ bytes, texts, closeCode }));
    take(early);
    socket.resume();
  });
}
