/**
 * Real Chromium for page tests: playwright-core driving the chromium found on the PATH (never a downloaded one),
 * and the folder where page tests leave their screenshots for a person to look at.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { findBrowser } from '../../src/desktop/browser.ts';

/** Left behind by the run (git-ignored): `screenshots/<suite>/<name>.png`. */
export const SCREENSHOTS = fileURLToPath(new URL('../../screenshots/', import.meta.url));

/** The path of one screenshot of a suite; its folder is made on the way. */
export function screenshotPath(suite: string, name: string): string {
  const dir = join(SCREENSHOTS, suite);
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}

/** Headless Chromium with the flags this machine's closed network needs. */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findBrowser(),
    headless: true,
    ...options,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...(options.args ?? []),
    ],
  });
}
