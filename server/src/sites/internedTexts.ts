/**
 * A column of texts that repeat (names, addresses, period and kind wordings): each distinct text
 * is kept once and every row holds its number, so half a million rows hold no string of their own.
 */
export class InternedTexts {
  constructor(
    readonly distinct: readonly string[],
    readonly idOf: Uint32Array,
  ) {}

  get(row: number): string {
    return this.distinct[this.idOf[row]!]!;
  }
}

/** Collects a column row by row, numbering each distinct text as it first appears. */
export class InternedColumn {
  private readonly distinct: string[] = [];
  private readonly ids: number[] = [];
  private readonly idOfText = new Map<string, number>();

  add(text: string): void {
    let id = this.idOfText.get(text);
    if (id === undefined) {
      id = this.distinct.length;
      this.idOfText.set(text, id);
      this.distinct.push(text);
    }
    this.ids.push(id);
  }

  finish(): InternedTexts {
    return new InternedTexts(this.distinct, Uint32Array.from(this.ids));
  }
}
