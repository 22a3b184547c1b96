// What a tree of processes costs, read from Linux's /proc: the CPU each process used so far and its resident memory
// now, for a process and all its descendants (an app and the browser it started, a browser and its renderer, GPU
// and helper processes). Two readings some seconds apart give each one's share of a core meanwhile.
import { readdirSync, readFileSync } from 'node:fs';

/** The kernel's clock ticks a second, in which /proc counts CPU time. */
const CLOCK_TICKS = 100;
const PAGE_BYTES = 4096;

export interface TreeProcess {
  pid: number;
  parent: number;
  /** A browser helper's --type (renderer, gpu-process, utility, zygote...), else the process's own name. */
  kind: string;
  /** Its command line, its arguments joined by NUL as /proc has them. */
  command: string;
  /** CPU used so far, user and system, in clock ticks. */
  ticks: number;
  /** Resident memory now, in bytes. */
  rss: number;
}

/** Every process that /proc lists now; one that ends while it is read is left out. */
function allProcesses(): Map<number, TreeProcess> {
  const procs = new Map<number, TreeProcess>();
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The browser's helper processes rewrite their command line as one string, their arguments in it.
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      // After the parenthesised command name: the state, the parent, ... utime and stime (the 14th and 15th fields),
      // and the resident set (the 24th), in pages.
      const fields = stat.slice(stat.lastIndexOf(') ') + 2).split(' ');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(') '));
      procs.set(Number(pid), {
        pid: Number(pid),
        parent: Number(fields[1]),
        kind: /--type=([\w-]+)/.exec(command)?.[1] ?? name,
        command,
        ticks: Number(fields[11]) + Number(fields[12]),
        rss: Number(fields[21]) * PAGE_BYTES,
      });
    } catch {
      // The process ended meanwhile.
    }
  }
  return procs;
}

/**
 * The process `root` (a pid, or the first whose command line passes the test) and all its descendants, root first;
 * empty when there is no such process.
 */
export function processTree(root: number | ((command: string) => boolean)): TreeProcess[] {
  const procs = allProcesses();
  const top = typeof root === 'number' ? procs.get(root) : [...procs.values()].find((p) => root(p.command));
  if (!top) return [];
  const tree: TreeProcess[] = [];
  const walk = (proc: TreeProcess) => {
    tree.push(proc);
    for (const child of procs.values()) if (child.parent === proc.pid) walk(child);
  };
  walk(top);
  return tree;
}

/** A tree's CPU ticks and memory summed by kind (or by what `kindOf` calls each process). */
export function sumByKind(tree: TreeProcess[], kindOf: (proc: TreeProcess) => string = (p) => p.kind): Map<string, { ticks: number; rss: number }> {
  const kinds = new Map<string, { ticks: number; rss: number }>();
  for (const proc of tree) {
    const kind = kindOf(proc);
    const sum = kinds.get(kind) ?? { ticks: 0, rss: 0 };
    kinds.set(kind, { ticks: sum.ticks + proc.ticks, rss: sum.rss + proc.rss });
  }
  return kinds;
}

/**
 * Each kind's share of one core between two readings `seconds` apart. A process that started meanwhile counts
 * from nothing; one that ended meanwhile is missing from the later reading and counts as nothing.
 */
export function cpuShares(before: Map<string, { ticks: number }>, after: Map<string, { ticks: number }>, seconds: number): Map<string, number> {
  return new Map([...after].map(([kind, now]) => [kind, Math.max(0, now.ticks - (before.get(kind)?.ticks ?? 0)) / CLOCK_TICKS / seconds]));
}
