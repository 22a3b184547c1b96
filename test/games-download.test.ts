/**
 * Letting go of a file being saved: the wait for its close outlasts an error on the way there, which writes
 * still under way when the stream is destroyed raise, so that a partial file is removed only once it is closed.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createWriteStream, existsSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { once } from 'node:events';
import { join } from 'node:path';
import { closed } from '../src/games/download.ts';
import { tempDir } from './support/temp.ts';
import { within } from './support/wait.ts';

describe('closing a file being saved', () => {
  it('waits for the close through the writes still under way when the stream was destroyed, then the file can go', async () => {
    const part = join(tempDir('closed'), 'level.bin.part');
    const file = createWriteStream(part);
    await once(file, 'open');
    // Pieces of the download that the file had not taken yet when the window gave up.
    file.write(Buffer.alloc(1 << 20));
    file.write(Buffer.alloc(1 << 20));
    file.destroy();
    await within(closed(file), { message: 'the file closed' });
    assert.equal(file.closed, true);
    await unlink(part);
    assert.equal(existsSync(part), false);
  });

  it('settles at once for a stream already closed', async () => {
    const file = createWriteStream(join(tempDir('closed'), 'done.bin'));
    file.end('whole');
    await once(file, 'close');
    await within(closed(file), { message: 'the closed file' });
  });
});
