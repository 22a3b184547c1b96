import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { openFixture } from './fixtures/desktop/harness.ts';
import { screenshotPath } from './support/browser.ts';
import { startXvfb } from './support/xvfb.ts';
import { waitFor } from './support/wait.ts';

// Headless browsers draw no browser interface at all, so only a real window shows a bar above the page; as root
// the browser warns about the sandbox flag there unless told it is under test.
test('a real window shows the page and no browser bar above it', { timeout: 60_000 }, async (t) => {
  const display = await startXvfb();
  t.after(() => display.close());
  process.env.DISPLAY = display.name;
  const f = await openFixture(undefined, { headless: false });
  t.after(() => f.dispose());
  await f.report('loaded');
  // A loaded machine may report the window's sizes while it is still being laid out; the bar, when there, stays.
  let gap: unknown;
  try {
    await waitFor(async () => (gap = await f.gesture('outerHeight - innerHeight')) === 0, {
      timeoutMs: 5_000,
      intervalMs: 100,
      message: () => `the page to fill the window from its top edge, not ${gap} px below it`,
    });
  } finally {
    execFileSync('import', ['-display', display.name, '-window', 'root', screenshotPath('shell', 'headful-window')]);
  }
  assert.equal(gap, 0, 'the page fills the window from its top edge');
});
