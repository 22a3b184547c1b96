/** The entry point: the main process with this machine's browser, operating system services and TikTok client. */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runApp } from './app.ts';
import { connectorClient } from './live/live-client.ts';
import { createShell } from './desktop/chromium.ts';
import { dataProtection } from './desktop/dpapi.ts';
import { platformServices } from './desktop/platform.ts';
import { globalShortcuts } from './desktop/shortcuts.ts';

const app = runApp({
  // The bundle lives beside the built window and overlay pages.
  appDir: dirname(fileURLToPath(import.meta.url)),
  platform: platformServices(),
  protection: dataProtection(),
  tiktok: connectorClient,
  shell: (options) => createShell(options),
  standIn: true,
  shortcuts: (log) => globalShortcuts({ log }),
});

app.done.then(
  (code) => process.exit(code),
  (err) => {
    process.stderr.write(`Torvane stopped: ${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  },
);

// A signal (Ctrl+C, a closed terminal, the session ending) ends the app as closing its window does, so that the
// stand-in site and the browser end with it; before the window is up, or at a second signal, it ends at once.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping || !app.core?.win) process.exit(1);
    stopping = true;
    app.core.quit();
  });
}
