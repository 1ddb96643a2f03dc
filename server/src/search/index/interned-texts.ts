/**
 * A column of texts that repeat (names, addresses, period and kind wordings): each distinct text
 * kept once and every row holding its number, so half a million rows hold no string of their own.
 * Plain data, so that it crosses between threads as it is.
 */
export interface Interned {
  distinct: string[];
  idOf: Uint32Array;
}

export class InternedTexts implements Interned {
  constructor(
    readonly distinct: string[],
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
    this.ids.push(this.idOf(text));
  }

  /** Appends the rows of another column, so that numbering is as if its rows had been added here. */
  addAll(column: Interned): void {
    const ids = column.distinct.map((text) => this.idOf(text));
    for (const id of column.idOf) this.ids.push(ids[id]!);
  }

  finish(): Interned {
    return { distinct: this.distinct, idOf: Uint32Array.from(this.ids) };
  }

  private idOf(text: string): number {
    let id = this.idOfText.get(text);
    if (id === undefined) {
      id = this.distinct.length;
      this.idOfText.set(text, id);
      this.distinct.push(text);
    }
    return id;
  }
}
