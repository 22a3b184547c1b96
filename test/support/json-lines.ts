/**
 * The records of a JSON-lines file that another process appends to, as far as it has written them: none before
 * the file exists, and whole lines only, since a read can fall between the file's creation, or a line's start,
 * and that line's end.
 */
import { existsSync, readFileSync } from 'node:fs';

export function jsonLines<T>(file: string): T[] {
  if (!existsSync(file)) return [];
  const text = readFileSync(file, 'utf8');
  return text
    .slice(0, text.lastIndexOf('\n') + 1)
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as T);
}
