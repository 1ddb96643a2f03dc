/** Values made once per key and kept for the most recently used keys only. */
export class RecentMap<K, V> {
  readonly #entries = new Map<K, V>();

  constructor(
    private readonly capacity: number,
    private readonly onEvict: (value: V) => void = () => {},
  ) {}

  /** The value kept for `key`, or the one `make` gives, kept from now on. */
  get(key: K, make: (key: K) => V): V {
    let value = this.#entries.get(key);
    if (value !== undefined) {
      // Map keeps insertion order: moving the hit to the end keeps the oldest use first.
      this.#entries.delete(key);
    } else {
      value = make(key);
      if (this.#entries.size >= this.capacity) {
        const [oldestKey, oldest] = this.#entries.entries().next().value!;
        this.#entries.delete(oldestKey);
        this.onEvict(oldest);
      }
    }
    this.#entries.set(key, value);
    return value;
  }

  clear(): void {
    this.#entries.clear();
  }
}
