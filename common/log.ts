/**
 * What a log is to the parts that write to it: one line per unexpected failure of background work, with a short
 * prefix that names the component ("relay:", "hotkeys:"). The core keeps the file it goes to.
 */
export type Log = (line: string) => void;

/** A failure's text for a log line. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}
