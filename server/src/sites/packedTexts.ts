/** Many short texts kept as one string and offsets: far less memory than one string each. */
export class PackedTexts {
  private constructor(
    private readonly text: string,
    private readonly offsets: Uint32Array,
  ) {}

  static of(texts: readonly string[]): PackedTexts {
    const offsets = new Uint32Array(texts.length + 1);
    texts.forEach((text, i) => {
      offsets[i + 1] = offsets[i]! + text.length;
    });
    return new PackedTexts(texts.join(''), offsets);
  }

  get(i: number): string {
    return this.text.slice(this.offsets[i], this.offsets[i + 1]);
  }
}

/** Texts that repeat a lot (period and kind wordings): each kept once, sites hold its number. */
export class InternedTexts {
  constructor(
    private readonly distinct: readonly string[],
    private readonly idOf: Uint32Array,
  ) {}

  get(i: number): string {
    return this.distinct[this.idOf[i]!]!;
  }
}
