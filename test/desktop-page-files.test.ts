/*
 * Checks how page requests are answered from a folder without leaving it, and how messages carry
 * bytes through JSON text. `site` builds a new folder tree for each test that reads files, with a
 * file just outside the root that must stay out of reach. `fileUnder` turns an address into a path
 * or undefined, and `answerFromRoot` turns one into status, headers and body.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { answerFromRoot, APP_ORIGIN, fileUnder } from '../src/desktop/page-files.ts';
import { decodeMessage, encodeMessage } from '../src/desktop/wire.ts';
import { tempDir } from './support/temp.ts';

function site() {
  const dir = tempDir('shell-files');
  const root = join(dir, 'root');
  mkdirSync(join(root, 'css'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<title>home</title>');
  writeFileSync(join(root, 'css', 'a b.css'), 'body{}');
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  // The link's own path lies inside the root, so only following it shows that it leads out.
  symlinkSync(join(dir, 'secret.txt'), join(root, 'link.txt'));
  return { dir, root };
}

test('only files under the root are answered; anything else is not found', async () => {
  const { root } = site();
  // `..%2F..%2F` climbs out only after decoding, and `%E0%A4%A` can't be decoded at all; it must
  // give undefined and not throw.
  const cases: Array<[string, string | undefined]> = [
    ['/', 'index.html'],
    ['/index.html?x=1#top', 'index.html'],
    ['/css/a%20b.css', join('css', 'a b.css')],
    ['/css/', undefined],
    ['/css', undefined],
    ['/missing.js', undefined],
    ['/../secret.txt', undefined],
    ['/%2e%2e/secret.txt', undefined],
    ['/css/..%2F..%2Fsecret.txt', undefined],
    ['/css%5C..%5C..%5Csecret.txt', undefined],
    ['/link.txt', undefined],
    ['/%00index.html', undefined],
    ['/%E0%A4%A', undefined],
  ];
  for (const [path, expected] of cases) {
    assert.equal(await fileUnder(root, `${APP_ORIGIN}${path}`), expected && join(root, expected), path);
  }
});

test('answers carry the type by extension; a missing file is a 404 and other methods a 405', async () => {
  const { root } = site();
  const home = await answerFromRoot(root, `${APP_ORIGIN}/`, 'GET');
  assert.equal(home.status, 200);
  assert.equal(home.body.toString(), '<title>home</title>');
  assert.deepEqual(home.headers.find((h) => h.name === 'Content-Type'), { name: 'Content-Type', value: 'text/html; charset=utf-8' });
  // Reads the first header, so the type has to stay at the front of the list.
  assert.equal((await answerFromRoot(root, `${APP_ORIGIN}/css/a%20b.css`, 'GET')).headers[0].value, 'text/css; charset=utf-8');
  assert.equal((await answerFromRoot(root, `${APP_ORIGIN}/css/a%20b.css`, 'HEAD')).body.length, 0);
  assert.equal((await answerFromRoot(root, `${APP_ORIGIN}/nope.png`, 'GET')).status, 404);
  assert.equal((await answerFromRoot(root, `${APP_ORIGIN}/index.html`, 'POST')).status, 405);
});

test('bridge messages carry bytes as bytes, wherever they sit', () => {
  const bytes = Buffer.from([0, 1, 2, 253, 254, 255]);
  // A view of the middle of a larger buffer: encoding the whole buffer would add the 9 and the 8
  // around 2, 253, 254.
  const view = new Uint8Array([9, 2, 253, 254, 8]).subarray(1, 4);
  const text = encodeMessage({ id: 7, result: { ok: true, audio: bytes, list: [view, { deep: new Uint8Array([0, 1]).buffer }], word: '$bytes' } });
  const back = decodeMessage(text) as { id: number; result: { audio: Buffer; list: [Buffer, { deep: Buffer }]; word: string } };
  assert.ok(back.result.audio.equals(bytes));
  assert.deepEqual([...back.result.list[0]], [2, 253, 254]);
  assert.deepEqual([...back.result.list[1].deep], [0, 1]);
  assert.equal(back.result.word, '$bytes');
  assert.deepEqual(decodeMessage('{"$bytes":"AQI=","other":1}'), { $bytes: 'AQI=', other: 1 }, 'only a lone $bytes field is bytes');
});
