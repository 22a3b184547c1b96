/**
 * The names that games bring from the site and that become file and folder names on this PC: a game's slug, a
 * build's version and a web game's file name. Each is held to a fixed pattern without path separators before it
 * touches the disk, and the names that Windows reads in a way of its own are refused too, so that no name from
 * outside can point anywhere but the file it names.
 */

export const SLUG = /^[a-z0-9-]{2,41}$/;
export const VERSION = /^[A-Za-z0-9][A-Za-z0-9.-]{0,19}$/;
export const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

export function isSlug(value: unknown): value is string {
  return typeof value === 'string' && SLUG.test(value) && !windowsReserved(value);
}

export function isVersion(value: unknown): value is string {
  return typeof value === 'string' && VERSION.test(value) && !windowsReserved(value);
}

export function isFileName(value: unknown): value is string {
  return typeof value === 'string' && FILE_NAME.test(value) && !windowsReserved(value);
}

/**
 * A name that Windows takes for a device whatever extension follows ("con", "nul.txt", "com1"), or one that it
 * strips of its final dots and spaces, so that "a." and "a" would be one file.
 */
export function windowsReserved(name: string): boolean {
  return /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.|$)/i.test(name) || /[. ]$/.test(name);
}
