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

/**
 * A failure's text followed by the texts of the failures beneath it ("fetch failed: connect ECONNREFUSED
 * 127.0.0.1:21215"), for a log line that says what went wrong underneath. A failure that only repeats the words
 * of the one above it (a coded failure in its cause's own words) adds nothing.
 */
export function causeText(err: unknown): string {
  const texts = [errorText(err)];
  for (let cause = causeOf(err), depth = 1; cause !== undefined && depth < MAX_CAUSES; cause = causeOf(cause), depth++) {
    const text = errorText(cause);
    if (text !== texts[texts.length - 1]) texts.push(text);
  }
  return texts.join(': ');
}

/** Enough for any real chain, and a bound on one that loops. */
const MAX_CAUSES = 5;

function causeOf(err: unknown): unknown {
  return err instanceof Error ? err.cause : undefined;
}
