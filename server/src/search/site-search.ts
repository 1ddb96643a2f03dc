import type { Marker, SiteResults, SiteSummary } from '@mossgate/wire';
import { SEARCH_LIST_ROWS } from '@mossgate/wire/rules';
import { ClusterCounter, type CountedCell } from './index/cluster-counter';
import { degreeSpan, distanceMetres } from '../sites/great-circle';
import { gridLevelForZoom } from './index/map-grid';
import { PERIOD_CATALOGUE, PERIOD_POSITION } from '../classification/period-catalogue';
import { type ClusterSnapshot, type Rectangle, type SiteIndex } from './index/site-index';
import type { TextField } from './index/text-field';
import { TopK } from './index/top-k';

export interface SiteSearch {
  /** Folded search terms; a site must contain every one of them. Empty: no text condition. */
  terms: readonly string[];
  /** A period key, or "" for all periods. */
  period: string;
  zoom: number;
  near?: { lat: number; lon: number; radius: number };
  bbox?: Rectangle;
}

/** How well a site matches the first term; lower is better. */
const enum Tier {
  NamePrefix = 0,
  Name = 1,
  Reading = 2,
  Address = 3,
  None = 4,
}

interface TextMatches {
  namePrefix: ArrayLike<number>;
  name: ArrayLike<number>;
  reading: ArrayLike<number>;
  address: ArrayLike<number>;
  /** Sites holding them, counting a site once per field. */
  sites: number;
}

/**
 * Relative cost of looking at one site when it comes from an area run, from a period group's
 * list, or from the text lists, and of testing the text on a site directly; the search starts
 * from whichever source is cheapest for the query.
 */
const COST = { area: 1, group: 1.5, text: 3, textTest: 40 };

/**
 * Answers one site search from the index: every matching site is counted into grid clusters
 * for the zoom and ranked for the list (by distance for a position search, by relevance for a
 * text search, else by name reading).
 */
export class SiteSearcher {
  private readonly clusters: ClusterCounter;
  // Scratch space reused by every search: searches run one at a time on the event loop.
  private readonly claimed: Int32Array;
  private readonly tiers: Uint8Array;
  /** The matching sites of the search so far, in the order found. */
  private readonly matched: Uint32Array;
  private ranking = new TopK(SEARCH_LIST_ROWS);
  private total = 0;

  constructor(readonly index: SiteIndex) {
    this.clusters = new ClusterCounter(index);
    this.claimed = new Int32Array(Math.ceil(index.size / 32));
    this.tiers = new Uint8Array(index.size);
    this.matched = new Uint32Array(index.size);
  }

  search(query: SiteSearch): SiteResults {
    const { index } = this;
    const group = query.period === '' ? -1 : (PERIOD_POSITION.get(query.period) ?? null);
    if (group === null) return { total: 0, markers: [], sites: [], limited: false };
    const level = gridLevelForZoom(query.zoom);
    const area = searchArea(query);

    if (query.terms.length === 0 && !area) {
      const total = group === -1 ? index.size : index.groupMembers[group]!.length;
      const sites = Array.from(index.firstSitesByReading(group).subarray(0, SEARCH_LIST_ROWS), (site) => this.summary(site, undefined));
      return { total, markers: this.snapshotMarkers(index.nationwideClusters(group, level), group), sites, limited: total > sites.length };
    }

    this.clusters.reset(level);
    this.ranking = new TopK(SEARCH_LIST_ROWS);
    this.total = 0;
    const text = query.terms.length > 0 ? this.textMatches(query.terms[0]!) : null;
    const runs = area ? index.runsCovering(area) : null;
    const members = group === -1 ? null : index.groupMembers[group]!;
    const textTest = text ? COST.textTest : 0;
    const costs = {
      area: runs ? runs.sites * (COST.area + textTest) : Infinity,
      group: members ? members.length * (COST.group + textTest) : Infinity,
      text: text ? text.sites * COST.text : Infinity,
    };

    if (costs.text <= costs.area && costs.text <= costs.group) {
      this.fromText(text!, query, group, area);
    } else if (costs.area <= costs.group) {
      for (let r = 0; r < runs!.starts.length; r++) {
        const inside = runs!.inside[r]!;
        for (let site = runs!.starts[r]!, end = runs!.ends[r]!; site < end; site++) {
          if (inside || contains(area!, index.lon[site]!, index.lat[site]!)) this.considerWithText(site, query, group);
        }
      }
    } else {
      for (const site of members!) {
        if (!area || contains(area, index.lon[site]!, index.lat[site]!)) this.considerWithText(site, query, group);
      }
    }

    this.clusters.addAll(this.matched, this.total);
    const sites = this.ranking.sorted().map(({ item }) => this.summary(item, query.near));
    const markers = this.clusters.cells().map((cell) => this.marker(cell, group));
    return { total: this.total, markers, sites, limited: this.total > sites.length };
  }

  /** Starts from the sites matching the first term, in site order, best tier known for each. */
  private fromText(text: TextMatches, query: SiteSearch, group: number, area: Rectangle | null): void {
    const { index, claimed, tiers } = this;
    const { nameField, readingField, addressField } = index;
    claimed.fill(0);
    this.claim(nameField, text.namePrefix, Tier.NamePrefix);
    this.claim(nameField, text.name, Tier.Name);
    this.claim(readingField, text.reading, Tier.Reading);
    this.claim(addressField, text.address, Tier.Address);
    const rest = query.terms.slice(1);
    for (let word = 0; word < claimed.length; word++) {
      let bits = claimed[word]!;
      while (bits !== 0) {
        const bit = 31 - Math.clz32(bits & -bits);
        bits &= bits - 1;
        const site = word * 32 + bit;
        if (area && !contains(area, index.lon[site]!, index.lat[site]!)) continue;
        if (rest.length > 0 && !rest.every((term) => this.matchesAnyField(site, term))) continue;
        this.consider(site, tiers[site]!, query, group);
      }
    }
  }

  private claim(field: TextField, values: ArrayLike<number>, tier: Tier): void {
    field.claimSites(values, this.claimed, this.tiers, tier);
  }

  private considerWithText(site: number, query: SiteSearch, group: number): void {
    if (query.terms.length === 0) {
      this.consider(site, Tier.None, query, group);
      return;
    }
    if (group !== -1 && !(this.index.groupBits[site]! & (1 << group))) return;
    const tier = this.tierOf(site, query.terms);
    if (tier !== Tier.None) this.consider(site, tier, query, group);
  }

  /** Counts a site already known to match the text and the area if it passes the period and distance tests. */
  private consider(site: number, tier: number, query: SiteSearch, group: number): void {
    const { index } = this;
    if (group !== -1 && !(index.groupBits[site]! & (1 << group))) return;
    let key: number;
    if (query.near) {
      key = distanceMetres(query.near.lat, query.near.lon, index.lat[site]!, index.lon[site]!);
      if (key > query.near.radius) return;
    } else {
      key = tier === Tier.None ? index.readingRank[site]! : tier * index.size + index.readingRank[site]!;
    }
    this.matched[this.total++] = site;
    if (key <= this.ranking.threshold) this.ranking.offer(key, site);
  }

  /** Distinct values matching the term in each field, and how many sites hold them. */
  private textMatches(term: string): TextMatches {
    const { nameField, readingField, addressField } = this.index;
    const name = nameField.matchingValues(term, false);
    const reading = readingField.matchingValues(term, false);
    const address = addressField.matchingValues(term, false);
    return {
      namePrefix: nameField.matchingValues(term, true),
      name,
      reading,
      address,
      sites: nameField.siteCount(name) + readingField.siteCount(reading) + addressField.siteCount(address),
    };
  }

  /** The tier of the first term for a site that holds every term, else Tier.None. */
  private tierOf(site: number, terms: readonly string[]): Tier {
    const { nameField, readingField, addressField } = this.index;
    const [first, ...rest] = terms;
    if (rest.length > 0 && !rest.every((term) => this.matchesAnyField(site, term))) return Tier.None;
    if (nameField.siteMatches(site, first!, true)) return Tier.NamePrefix;
    if (nameField.siteMatches(site, first!, false)) return Tier.Name;
    if (readingField.siteMatches(site, first!, false)) return Tier.Reading;
    if (addressField.siteMatches(site, first!, false)) return Tier.Address;
    return Tier.None;
  }

  private matchesAnyField(site: number, term: string): boolean {
    const { nameField, readingField, addressField } = this.index;
    return nameField.siteMatches(site, term, false) || readingField.siteMatches(site, term, false) || addressField.siteMatches(site, term, false);
  }

  private summary(site: number, near: SiteSearch['near']): SiteSummary {
    const { index } = this;
    const row: SiteSummary = {
      recno: index.recno[site]!,
      name: index.names.get(site),
      period: index.periods.get(site),
      kind: index.kinds.get(site),
      address: index.addresses.get(site),
    };
    if (near) row.distance = Math.round(distanceMetres(near.lat, near.lon, index.lat[site]!, index.lon[site]!));
    return row;
  }

  private marker({ site, count, lat, lon, display }: CountedCell, group: number): Marker {
    const period = PERIOD_CATALOGUE[group === -1 ? display : group]!;
    if (count > 1) {
      return { lat: roundDegrees(lat), lon: roundDegrees(lon), count, period_color: period.color, period_label: period.label };
    }
    const { index } = this;
    const photo = index.photoOfSite.get(site) ?? null;
    return {
      lat: index.lat[site]!,
      lon: index.lon[site]!,
      count,
      period_color: period.color,
      period_label: period.label,
      has_photo: photo !== null,
      photo_id: photo,
      recno: index.recno[site]!,
      name: index.names.get(site),
      address: index.addresses.get(site),
      period: index.periods.get(site),
      kind: index.kinds.get(site),
    };
  }

  private snapshotMarkers(snapshot: ClusterSnapshot, group: number): Marker[] {
    return Array.from(snapshot.count, (count, cell) =>
      this.marker({ site: snapshot.firstSite[cell]!, count, lat: snapshot.lat[cell]!, lon: snapshot.lon[cell]!, display: snapshot.display[cell]! }, group),
    );
  }
}

/** The rectangle a search is confined to: its box, narrowed to the square around its position. */
function searchArea(query: SiteSearch): Rectangle | null {
  let area: Rectangle | null = query.bbox ?? null;
  if (query.near) {
    const span = degreeSpan(query.near.lat, query.near.radius);
    const around = {
      west: query.near.lon - span.lon,
      south: query.near.lat - span.lat,
      east: query.near.lon + span.lon,
      north: query.near.lat + span.lat,
    };
    area = area
      ? { west: Math.max(area.west, around.west), south: Math.max(area.south, around.south), east: Math.min(area.east, around.east), north: Math.min(area.north, around.north) }
      : around;
  }
  return area;
}

function contains(area: Rectangle, lon: number, lat: number): boolean {
  return lon >= area.west && lon <= area.east && lat >= area.south && lat <= area.north;
}

/** Cluster centres to about a metre: shorter answers, no visible difference. */
function roundDegrees(value: number): number {
  return Math.round(value * 1e5) / 1e5;
}
