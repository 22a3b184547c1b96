/**
 * The relay takes no uploads. A request that declares a body of 2 GB and keeps sending gets its answer, and the
 * relay reads on only a little of the body before it closes the connection; a small body sent whole before the
 * client reads is read whole, so that the client gets its answer and the connection stays open.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import { UNREAD_LIMIT } from '../common/local-http.ts';
import { Relay } from '../src/relay/relay.ts';
import { endlessUpload, sendWholeThenRead } from './support/uploads.ts';

/** Far past what the relay may read, and far short of the 2 GB it would read otherwise. */
const BOUND = 256 * 1024 * 1024;
/** The request head, and the reads under way when the limit is passed. */
const READ_SLACK = 256 * 1024;
/** The system's buffers on both ends of a loopback connection, generously. */
const SYSTEM_SLACK = 16 * 1024 * 1024;

describe('Relay and request bodies', { timeout: 120_000 }, () => {
  const relay = new Relay({ port: 0 });
  const sockets: Socket[] = [];
  before(async () => {
    await relay.start();
    relay.server?.on('connection', (socket: Socket) => sockets.push(socket));
  });
  after(() => relay.stop());

  const rows = [
    { name: 'a POST', line: 'POST /overlay/ HTTP/1.1', host: 'own', status: 405, body: 'Method not allowed' },
    { name: 'a GET of a path with no file', line: 'GET /nothing HTTP/1.1', host: 'own', status: 404, body: 'Not found' },
    { name: 'a request naming another host', line: 'PUT / HTTP/1.1', host: 'evil.example', status: 403, body: '' },
  ];
  for (const row of rows) {
    it(`answers ${row.status} to ${row.name} declaring 2 GB, and closes it after a little of the body`, async () => {
      const host = row.host === 'own' ? `127.0.0.1:${relay.port}` : row.host;
      const got = await endlessUpload(relay.port, `${row.line}\r\nHost: ${host}\r\n`, BOUND);
      assert.equal(got.status, row.status);
      assert.equal(got.body, row.body);
      assert.ok(got.closed, `the client wrote ${got.written} bytes without the relay closing the connection`);
      const read = sockets.at(-1)?.bytesRead ?? Infinity;
      assert.ok(read <= UNREAD_LIMIT + READ_SLACK, `the relay read ${read} bytes`);
      assert.ok(got.written <= UNREAD_LIMIT + SYSTEM_SLACK, `the client got ${got.written} bytes away`);
    });
  }

  it('reads a small refused body whole, answers it and keeps the connection', async () => {
    const body = 'x'.repeat(UNREAD_LIMIT - 4096);
    const host = `Host: 127.0.0.1:${relay.port}\r\n`;
    const answers = await sendWholeThenRead(relay.port, [
      `POST /overlay/ HTTP/1.1\r\n${host}Content-Length: ${body.length}\r\n\r\n${body}`,
      `GET /nothing HTTP/1.1\r\n${host}Content-Length: ${body.length}\r\n\r\n${body}`,
      `GET / HTTP/1.1\r\n${host}\r\n`,
    ]);
    assert.deepEqual(answers, [
      { status: 405, body: 'Method not allowed' },
      { status: 404, body: 'Not found' },
      { status: 302, body: '' },
    ]);
  });
});
