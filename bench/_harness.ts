// The app as the benchmarks run it: the end-to-end tests' harness (test/support/app-harness.ts: the real shell
// and browser, headless, a fake TikTok client) bundled first, so that no TypeScript is compiled while it starts,
// as the built app; AppProcess starts the bundle with plain node. And the figures' small formats.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Bundles the harness into .tmp/bench-harness/ and gives the bundle's path, for `AppProcess.start({ bundle })`. */
export async function bundleHarness(): Promise<string> {
  const outdir = join(root, '.tmp', 'bench-harness');
  mkdirSync(outdir, { recursive: true });
  await build({
    // The webhook's posting thread lies beside the bundle, as in the built app.
    entryPoints: { 'app-harness': join(root, 'test/support/app-harness.ts'), 'post-worker': join(root, 'src/links/post-worker.ts') },
    outdir,
    bundle: true,
    // Keeps the harness's fake TikTok (and the client library it loads) out of the start, as in the built app.
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return join(outdir, 'app-harness.js');
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}
