/**
 * Readers for values that come from outside (messages, stored documents, page queries, bridge arguments): a
 * record told from a list, a field read as a number, a number held within its range, a value read as text.
 */

/** An object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field that should hold a number: the finite number it holds, else 0 (a numeric text is no number). */
export function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** `n` held within `low` and `high`. */
export function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n));
}

/** Any value as text: "" for null and undefined, and for a value whose conversion throws. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** A field that should hold text: the string it holds, else "" (a number or a record is no text). */
export function onlyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
