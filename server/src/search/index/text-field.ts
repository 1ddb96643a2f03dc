import { GramPostings, type GramPostingsData } from './gram-postings';
import type { Interned } from './interned-texts';
import { foldText } from '../../classification/text-fold';

/** The folded forms of a column's texts: each distinct one once, and each row's number. */
export interface FoldedColumn {
  values: string[];
  valueOfRow: Uint32Array;
}

/** Folds each distinct text once; texts that differ only in width or kana share a value. */
export function foldColumn(texts: Interned): FoldedColumn {
  const values: string[] = [];
  const idOfValue = new Map<string, number>();
  const valueOfText = new Uint32Array(texts.distinct.length);
  texts.distinct.forEach((text, id) => {
    const folded = foldText(text);
    let value = idOfValue.get(folded);
    if (value === undefined) {
      value = values.length;
      idOfValue.set(folded, value);
      values.push(folded);
    }
    valueOfText[id] = value;
  });
  const valueOfRow = new Uint32Array(texts.idOf.length);
  for (let row = 0; row < valueOfRow.length; row++) valueOfRow[row] = valueOfText[texts.idOf[row]!]!;
  return { values, valueOfRow };
}

/** A field's index as plain data, which crosses between threads as it is. */
export interface TextFieldData {
  values: string[];
  valueOfSite: Uint32Array;
  /** Sites of value v are sites[siteOffsets[v]] up to sites[siteOffsets[v + 1]]. */
  siteOffsets: Uint32Array;
  sites: Uint32Array;
  grams: GramPostingsData;
  prefixGrams: GramPostingsData;
}

/**
 * Substring search over one text field of every site (name, reading or address), on folded
 * text. Sites sharing a value (many share an address) are indexed once per distinct value.
 */
export class TextField {
  private readonly values: readonly string[];
  private readonly valueOfSite: Uint32Array;
  private readonly siteOffsets: Uint32Array;
  private readonly sites: Uint32Array;
  private readonly grams: GramPostings;
  private readonly prefixGrams: GramPostings;

  constructor(data: TextFieldData) {
    ({ values: this.values, valueOfSite: this.valueOfSite, siteOffsets: this.siteOffsets, sites: this.sites } = data);
    this.grams = new GramPostings(data.grams);
    this.prefixGrams = new GramPostings(data.prefixGrams);
  }

  /** `values` are distinct folded texts; `valueOfSite[i]` is the number of site i's. */
  static build(values: string[], valueOfSite: Uint32Array): TextFieldData {
    const siteOffsets = new Uint32Array(values.length + 1);
    for (const id of valueOfSite) siteOffsets[id + 1]!++;
    for (let id = 0; id < values.length; id++) siteOffsets[id + 1]! += siteOffsets[id]!;
    const sites = new Uint32Array(valueOfSite.length);
    const fill = siteOffsets.slice(0, values.length);
    valueOfSite.forEach((id, site) => {
      sites[fill[id]!++] = site;
    });
    return {
      values,
      valueOfSite,
      siteOffsets,
      sites,
      grams: GramPostings.build(values, false),
      prefixGrams: GramPostings.build(values, true),
    };
  }

  /** Ids of the distinct values containing the folded term (or starting with it). */
  matchingValues(term: string, atStart: boolean): ArrayLike<number> {
    const grams = atStart ? this.prefixGrams : this.grams;
    if (term.length <= 2) return grams.list(term);
    // Every piece of the term must be in the value; the rarest list bounds the work.
    const lists: Uint32Array[] = [grams.list(term.slice(0, 2))];
    for (let at = 1; at + 1 < term.length; at++) lists.push(this.grams.list(term.slice(at, at + 2)));
    lists.sort((a, b) => a.length - b.length);
    const matches: number[] = [];
    const [rarest, ...others] = lists;
    const cursors = new Array<number>(others.length).fill(0);
    candidates: for (const value of rarest!) {
      for (let l = 0; l < others.length; l++) {
        const list = others[l]!;
        cursors[l] = lowerBound(list, value, cursors[l]!);
        if (list[cursors[l]!] !== value) continue candidates;
      }
      const text = this.values[value]!;
      if (atStart ? text.startsWith(term) : text.includes(term)) matches.push(value);
    }
    return matches;
  }

  /**
   * Sets the bit of every site holding any of the values in `claimed`; a site whose bit was
   * not yet set gets `tier`, so the first list to reach a site decides its tier.
   */
  claimSites(values: ArrayLike<number>, claimed: Int32Array, tiers: Uint8Array, tier: number): void {
    const { siteOffsets, sites } = this;
    for (let v = 0; v < values.length; v++) {
      const value = values[v]!;
      for (let k = siteOffsets[value]!, end = siteOffsets[value + 1]!; k < end; k++) {
        const site = sites[k]!;
        const word = site >>> 5;
        const mask = 1 << (site & 31);
        if ((claimed[word]! & mask) !== 0) continue;
        claimed[word]! |= mask;
        tiers[site] = tier;
      }
    }
  }

  /** Number of sites holding any of the values. */
  siteCount(values: ArrayLike<number>): number {
    let total = 0;
    for (let i = 0; i < values.length; i++) total += this.siteOffsets[values[i]! + 1]! - this.siteOffsets[values[i]!]!;
    return total;
  }

  /** The site's folded text. */
  textOf(site: number): string {
    return this.values[this.valueOfSite[site]!]!;
  }
}

/** First position at or after `from` whose entry is not below `value` (galloping search). */
function lowerBound(list: Uint32Array, value: number, from: number): number {
  let step = 1;
  let high = from;
  while (high < list.length && list[high]! < value) {
    from = high + 1;
    high += step;
    step *= 2;
  }
  high = Math.min(high, list.length);
  while (from < high) {
    const middle = (from + high) >>> 1;
    if (list[middle]! < value) from = middle + 1;
    else high = middle;
  }
  return from;
}
