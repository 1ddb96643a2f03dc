/**
 * Keeps the k items with the smallest keys seen so far (a max-heap of size k), so the first rows
 * of a large result are found without sorting it. Ties keep the smaller item number.
 */
export class TopK {
  private readonly keys: Float64Array;
  private readonly items: Uint32Array;
  private size = 0;

  constructor(private readonly k: number) {
    this.keys = new Float64Array(k);
    this.items = new Uint32Array(k);
  }

  /** The key an item must beat to enter; Infinity while there is room. */
  get threshold(): number {
    return this.size < this.k ? Infinity : this.keys[0]!;
  }

  offer(key: number, item: number): void {
    if (this.size < this.k) {
      let at = this.size++;
      while (at > 0) {
        const parent = (at - 1) >> 1;
        if (!this.before(this.keys[parent]!, this.items[parent]!, key, item)) break;
        this.keys[at] = this.keys[parent]!;
        this.items[at] = this.items[parent]!;
        at = parent;
      }
      this.keys[at] = key;
      this.items[at] = item;
      return;
    }
    if (!this.before(key, item, this.keys[0]!, this.items[0]!)) return;
    let at = 0;
    for (;;) {
      const left = 2 * at + 1;
      if (left >= this.size) break;
      const right = left + 1;
      const larger =
        right < this.size && this.before(this.keys[left]!, this.items[left]!, this.keys[right]!, this.items[right]!)
          ? right
          : left;
      if (!this.before(key, item, this.keys[larger]!, this.items[larger]!)) break;
      this.keys[at] = this.keys[larger]!;
      this.items[at] = this.items[larger]!;
      at = larger;
    }
    this.keys[at] = key;
    this.items[at] = item;
  }

  /** The kept items, smallest key first, with their keys. */
  sorted(): { item: number; key: number }[] {
    const entries = Array.from({ length: this.size }, (_, i) => ({ item: this.items[i]!, key: this.keys[i]! }));
    return entries.sort((a, b) => a.key - b.key || a.item - b.item);
  }

  private before(keyA: number, itemA: number, keyB: number, itemB: number): boolean {
    return keyA < keyB || (keyA === keyB && itemA < itemB);
  }
}
