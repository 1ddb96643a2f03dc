/**
 * Lists, for every one- and two-character piece of text ("gram"), the values that contain it.
 * One- and two-character search terms are answered exactly by one list; longer terms by the
 * values on every list of their two-character pieces, checked afterwards. With `prefixOnly`
 * only the grams a value starts with are listed.
 */
export class GramPostings {
  constructor(private readonly data: GramPostingsData) {}

  static build(values: readonly string[], prefixOnly: boolean): GramPostingsData {
    const buckets = new GramBuckets();
    let counts = new Uint32Array(1024);
    let lastValue = new Int32Array(1024).fill(-1);
    const visit = (onGram: (bucket: number, value: number) => void) => {
      for (let value = 0; value < values.length; value++) {
        const text = values[value]!;
        const end = prefixOnly ? Math.min(text.length, 1) : text.length;
        for (let at = 0; at < end; at++) {
          const first = text.charCodeAt(at);
          onGramBucket(buckets.single(first), value);
          if (at + 1 < text.length) onGramBucket(buckets.pair(first, text.charCodeAt(at + 1)), value);
        }
      }
      function onGramBucket(bucket: number, value: number) {
        if (bucket >= counts.length) {
          counts = grow(counts, bucket);
          lastValue = grow(lastValue, bucket, -1);
        }
        // A value that holds a gram twice is listed once.
        if (lastValue[bucket] === value) return;
        lastValue[bucket] = value;
        onGram(bucket, value);
      }
    };
    visit((bucket) => {
      counts[bucket]!++;
    });
    const bucketCount = buckets.size;
    const offsets = new Uint32Array(bucketCount + 1);
    for (let bucket = 0; bucket < bucketCount; bucket++) offsets[bucket + 1] = offsets[bucket]! + counts[bucket]!;
    const postings = new Uint32Array(offsets[bucketCount]!);
    const fill = offsets.slice(0, bucketCount);
    lastValue.fill(-1);
    visit((bucket, value) => {
      postings[fill[bucket]!++] = value;
    });
    return { ...buckets.lookup(), offsets, postings };
  }

  /** Ascending value ids that hold the one- or two-character gram. */
  list(gram: string): Uint32Array {
    const { data } = this;
    const bucket =
      gram.length === 1 ? data.singles[gram.charCodeAt(0)]! : findPair(data, gram.charCodeAt(0), gram.charCodeAt(1));
    return bucket < 0 ? EMPTY : data.postings.subarray(data.offsets[bucket], data.offsets[bucket + 1]);
  }
}

/** The gram numbering (see `GramBuckets`) as plain arrays. */
interface GramLookup {
  singles: Int32Array;
  pairKeys: Uint32Array;
  pairBuckets: Int32Array;
}

/** The lists as plain data, which crosses between threads as it is. */
export interface GramPostingsData extends GramLookup {
  offsets: Uint32Array;
  postings: Uint32Array;
}

function findPair({ pairKeys, pairBuckets }: GramLookup, first: number, second: number): number {
  const key = ((first << 16) | second) >>> 0;
  const mask = pairKeys.length - 1;
  let slot = hash(key) & mask;
  for (;;) {
    const bucket = pairBuckets[slot]!;
    if (bucket < 0 || pairKeys[slot] === key) return bucket;
    slot = (slot + 1) & mask;
  }
}

const EMPTY = new Uint32Array(0);

function grow<T extends Uint32Array | Int32Array>(array: T, needed: number, fill = 0): T {
  const larger = new (array.constructor as new (length: number) => T)(Math.max(needed + 1, array.length * 2));
  larger.fill(fill);
  larger.set(array);
  return larger;
}

/**
 * Numbers grams densely: single characters through a direct table, pairs through an
 * open-addressing hash of their two UTF-16 code units (a Map of numbers is several times slower
 * over the tens of millions of grams of a national data set).
 */
class GramBuckets {
  private readonly singles = new Int32Array(0x10000).fill(-1);
  private pairKeys = new Uint32Array(1 << 16);
  private pairBuckets = new Int32Array(1 << 16).fill(-1);
  private pairs = 0;
  size = 0;

  single(code: number): number {
    const bucket = this.singles[code]!;
    if (bucket >= 0) return bucket;
    this.singles[code] = this.size;
    return this.size++;
  }

  pair(first: number, second: number): number {
    const key = ((first << 16) | second) >>> 0;
    const mask = this.pairKeys.length - 1;
    let slot = hash(key) & mask;
    for (;;) {
      const bucket = this.pairBuckets[slot]!;
      if (bucket < 0) break;
      if (this.pairKeys[slot] === key) return bucket;
      slot = (slot + 1) & mask;
    }
    this.pairKeys[slot] = key;
    this.pairBuckets[slot] = this.size;
    if (++this.pairs * 2 > this.pairKeys.length) this.rehash();
    return this.size++;
  }

  lookup(): GramLookup {
    return { singles: this.singles, pairKeys: this.pairKeys, pairBuckets: this.pairBuckets };
  }

  private rehash(): void {
    const keys = this.pairKeys;
    const buckets = this.pairBuckets;
    this.pairKeys = new Uint32Array(keys.length * 2);
    this.pairBuckets = new Int32Array(keys.length * 2).fill(-1);
    const mask = this.pairKeys.length - 1;
    for (let old = 0; old < keys.length; old++) {
      if (buckets[old]! < 0) continue;
      let slot = hash(keys[old]!) & mask;
      while (this.pairBuckets[slot]! >= 0) slot = (slot + 1) & mask;
      this.pairKeys[slot] = keys[old]!;
      this.pairBuckets[slot] = buckets[old]!;
    }
  }
}

function hash(key: number): number {
  const mixed = Math.imul(key, 0x9e3779b1);
  return (mixed ^ (mixed >>> 16)) >>> 0;
}
