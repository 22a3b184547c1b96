/**
 * Finding a build's program: the game's own `.exe` at the top of the unpacked build, or in the one folder that
 * wraps it, passing over the helpers that builds bring along (uninstallers, crash reporters, set-ups).
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

const HELPERS = ['console', 'crash', 'unins', 'setup', 'redist', 'vc_redist', 'vcredist', 'dxsetup'];

/** Whether an executable's name is that of a helper program rather than the game. */
function isHelper(name: string): boolean {
  const lower = name.toLowerCase();
  return HELPERS.some((word) => lower.includes(word));
}

/**
 * The program's path relative to the build's folder, with `/` between folder and name; null when there is none.
 * Files and folders are taken in the order the folder lists them.
 */
export async function findProgram(folder: string): Promise<string | null> {
  const top = await readdir(folder, { withFileTypes: true });
  const here = pick(top.filter((d) => d.isFile()).map((d) => d.name));
  if (here) return here;
  for (const sub of top.filter((d) => d.isDirectory())) {
    const inner = await readdir(join(folder, sub.name), { withFileTypes: true });
    const found = pick(inner.filter((d) => d.isFile()).map((d) => d.name));
    if (found) return `${sub.name}/${found}`;
  }
  return null;
}

/** The first `.exe` that isn't a helper; when all are, the first one. */
function pick(names: string[]): string | null {
  const programs = names.filter((n) => n.toLowerCase().endsWith('.exe'));
  return programs.find((n) => !isHelper(n)) ?? programs[0] ?? null;
}
