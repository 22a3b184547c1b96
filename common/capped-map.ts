/**
 * A Map with a cap: adding a key beyond it drops the oldest entries, in the order the keys were entered. `set`
 * on a key already present updates it in place and keeps its age; a caller that wants "last touched" order
 * deletes the key before setting it again.
 */
export class CappedMap<K, V> extends Map<K, V> {
  readonly cap: number;
  readonly #keep: ((key: K) => boolean) | undefined;
  /**
   * One iterator walks the map from its oldest end for as long as it lives: a fresh one would step over every
   * entry deleted before it again, which makes dropping the oldest cost the size of the map instead of nothing.
   * Entries are only ever added at the newest end, so every entry still in the map lies ahead of it, and it
   * cannot run out while the map holds entries.
   */
  #oldest: MapIterator<K> | undefined;

  /** `keep` spares an entry that would be dropped: it moves to the newest end and the next oldest goes instead. */
  constructor(cap: number, keep?: (key: K) => boolean) {
    super();
    this.cap = cap;
    this.#keep = keep;
  }

  override set(key: K, value: V): this {
    super.set(key, value);
    if (this.size > this.cap) this.#dropOldest();
    return this;
  }

  override clear(): void {
    super.clear();
    // A walk over the old entries would still hold them; the next drop starts a new one.
    this.#oldest = undefined;
  }

  /** Drops one entry; gives up when every entry is spared, so the map is then over its cap. */
  #dropOldest(): void {
    this.#oldest ??= super.keys();
    for (let spared = 0; spared < this.size; spared++) {
      const key = this.#oldest.next().value as K;
      if (!this.#keep?.(key)) {
        super.delete(key);
        return;
      }
      const value = super.get(key) as V;
      super.delete(key);
      super.set(key, value);
    }
  }
}
