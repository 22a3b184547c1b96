import fs from 'node:fs';

/** Writes a JSON file aside and renames it over, so that the file on disk is always one whole document, old or new. */
export function writeJsonFile(file: string, value: unknown, indent: number): void {
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, `${JSON.stringify(value, null, indent)}\n`);
  fs.renameSync(tmp, file);
}
