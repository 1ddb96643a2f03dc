import type { Marker, SiteResults, SiteSummary } from '@mossgate/wire';
import { SEARCH_LIST_ROWS } from '@mossgate/wire/rules';
import { ClusterCounter, type CountedCell } from './index/cluster-counter';
import { degreeSpan, distanceMetres } from '../sites/great-circle';
import { FINEST_LEVEL, gridLevelForZoom } from './index/map-grid';
import { PERIOD_CATALOGUE, PERIOD_POSITION } from '../classification/period-catalogue';
import { type ClusterSnapshot, type Rectangle, type SiteIndex } from './index/site-index';
import { SiteIndexOverlay } from './index/site-index-overlay';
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

/** What an answer shows of one site. */
interface SiteFacts {
  recno: number;
  lat: number;
  lon: number;
  name: string;
  address: string;
  period: string;
  kind: string;
  photo: string | null;
}

/**
 * Answers one site search from the index and the changes since it was built (its overlay):
 * every matching site is counted into grid clusters for the zoom and ranked for the list (by
 * distance for a position search, by relevance for a text search, else by name reading). Sites
 * of the overlay are numbered after the index's own.
 */
export class SiteSearcher {
  readonly overlay: SiteIndexOverlay;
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
    this.overlay = new SiteIndexOverlay(index);
  }

  /** Sites of the data set as it now stands. */
  get size(): number {
    return this.index.size - this.overlay.hiddenSites.length + this.overlay.sites.length;
  }

  search(query: SiteSearch): SiteResults {
    const { index } = this;
    const group = query.period === '' ? -1 : (PERIOD_POSITION.get(query.period) ?? null);
    if (group === null) return { total: 0, markers: [], sites: [], limited: false };
    const level = gridLevelForZoom(query.zoom);
    const area = searchArea(query);

    if (query.terms.length === 0 && !area) {
      const snapshot = index.nationwideClusters(group, level);
      if (this.overlay.isEmpty) {
        const total = group === -1 ? index.size : index.groupMembers[group]!.length;
        const sites = Array.from(index.firstSitesByReading(group, SEARCH_LIST_ROWS), (site) =>
          this.summary(site, undefined),
        );
        return { total, markers: this.snapshotMarkers(snapshot, group), sites, limited: total > sites.length };
      }
      // Where the snapshot stops because every site has a cell of its own, finer levels are counted afresh.
      const everySiteApart = snapshot.count.length === (group === -1 ? index.size : index.groupMembers[group]!.length);
      if (snapshot.level === level || !everySiteApart) return this.nationwideWithOverlay(snapshot, group);
    }

    this.clusters.reset(level);
    this.ranking = new TopK(SEARCH_LIST_ROWS);
    this.total = 0;
    const text = query.terms.length > 0 ? this.textMatches(query.terms[0]!) : null;
    const runs = area ? index.runsCovering(area) : null;
    // Without a period, the group is every site.
    const members = group === -1 ? null : index.groupMembers[group]!;
    const textTest = text ? COST.textTest : 0;
    const costs = {
      area: runs ? runs.sites * (COST.area + textTest) : Infinity,
      group: (members ? members.length : index.size) * (COST.group + textTest),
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
    } else if (members) {
      for (const site of members) {
        if (!area || contains(area, index.lon[site]!, index.lat[site]!)) this.considerWithText(site, query, group);
      }
    } else {
      for (let site = 0; site < index.size; site++) {
        if (!area || contains(area, index.lon[site]!, index.lat[site]!)) this.considerWithText(site, query, group);
      }
    }

    this.clusters.addAll(this.matched, this.total);
    this.considerOverlay(query, group, area);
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
        if (
          rest.length > 0 &&
          !holdsAll(nameField.textOf(site), readingField.textOf(site), addressField.textOf(site), rest)
        )
          continue;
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
    const { nameField, readingField, addressField } = this.index;
    const tier = tierOf(nameField.textOf(site), readingField.textOf(site), addressField.textOf(site), query.terms);
    if (tier !== Tier.None) this.consider(site, tier, query, group);
  }

  /** Counts a site already known to match the text and the area if it passes the period and distance tests. */
  private consider(site: number, tier: number, query: SiteSearch, group: number): void {
    const { index } = this;
    if (group !== -1 && !(index.groupBits[site]! & (1 << group))) return;
    if (this.overlay.hidden[site]) return;
    const key = this.rankKey(query, tier, site);
    if (Number.isNaN(key)) return;
    this.matched[this.total++] = site;
    if (key <= this.ranking.threshold) this.ranking.offer(key, site);
  }

  /** Counts the overlay's sites that match, after the index's own. */
  private considerOverlay(query: SiteSearch, group: number, area: Rectangle | null): void {
    const { sites } = this.overlay;
    for (let slot = 0; slot < sites.length; slot++) {
      const site = sites[slot]!;
      if (group !== -1 && !(site.groupBits & (1 << group))) continue;
      if (area && !contains(area, site.lon, site.lat)) continue;
      const tier =
        query.terms.length === 0
          ? Tier.None
          : tierOf(site.foldedName, site.foldedReading, site.foldedAddress, query.terms);
      if (query.terms.length > 0 && tier === Tier.None) continue;
      const number = this.index.size + slot;
      const key = this.rankKey(query, tier, number);
      if (Number.isNaN(key)) continue;
      this.total++;
      this.clusters.addLoose(number, site.cellX, site.cellY, site.lat, site.lon, site.display);
      if (key <= this.ranking.threshold) this.ranking.offer(key, number);
    }
  }

  /**
   * The list's sort key of a matching site: its distance, or its tier then reading; NaN beyond the
   * radius. Takes the site's number, not its values: a text search ranks the most sites and needs
   * no coordinates, which would cost a load and a boxed double each.
   */
  private rankKey(query: SiteSearch, tier: number, site: number): number {
    const { index } = this;
    const loose = site < index.size ? undefined : this.overlay.sites[site - index.size]!;
    if (!query.near) {
      // An overlay site goes half a place before the index's site it precedes, so the two orders interleave.
      const reading = loose ? loose.readingPosition - 0.5 : index.readingRank[site]!;
      return tier === Tier.None ? reading : tier * index.size + reading;
    }
    const lat = loose ? loose.lat : index.lat[site]!;
    const lon = loose ? loose.lon : index.lon[site]!;
    const distance = distanceMetres(query.near.lat, query.near.lon, lat, lon);
    return distance > query.near.radius ? NaN : distance;
  }

  /** The nationwide answer from the index's snapshot, corrected in the cells the overlay touches. */
  private nationwideWithOverlay(snapshot: ClusterSnapshot, group: number): SiteResults {
    const { index, overlay } = this;
    const inGroup = (bits: number) => group === -1 || (bits & (1 << group)) !== 0;
    const hidden = overlay.hiddenSites.filter((site) => inGroup(index.groupBits[site]!));
    const added = overlay.sites.flatMap((site, slot) => (inGroup(site.groupBits) ? [slot] : []));
    const total = (group === -1 ? index.size : index.groupMembers[group]!.length) - hidden.length + added.length;

    const ranking = new TopK(SEARCH_LIST_ROWS);
    for (const site of index.firstSitesByReading(group, SEARCH_LIST_ROWS + hidden.length)) {
      if (!overlay.hidden[site]) ranking.offer(index.readingRank[site]!, site);
    }
    for (const slot of added) ranking.offer(overlay.sites[slot]!.readingPosition - 0.5, index.size + slot);
    const sites = ranking.sorted().map(({ item }) => this.summary(item, undefined));

    const { level } = snapshot;
    const shift = FINEST_LEVEL - level;
    const cellKey = (cx: number, cy: number) => cx * 2 ** FINEST_LEVEL + cy;
    const touched = new Map(
      hidden.map((site) => [cellKey(index.cellX[site]! >>> shift, index.cellY[site]! >>> shift), site]),
    );
    this.clusters.reset(level);
    for (let cell = 0; cell < snapshot.count.length; cell++) {
      const first = snapshot.firstSite[cell]!;
      const cx = index.cellX[first]! >>> shift;
      const cy = index.cellY[first]! >>> shift;
      if (touched.has(cellKey(cx, cy))) continue;
      const count = snapshot.count[cell]!;
      this.clusters.addCounted(
        first,
        cx,
        cy,
        count,
        snapshot.lat[cell]! * count,
        snapshot.lon[cell]! * count,
        snapshot.display[cell]!,
      );
    }
    // A cell that lost a site is counted again from its members.
    for (const member of touched.values()) {
      const cx = index.cellX[member]! >>> shift;
      const cy = index.cellY[member]! >>> shift;
      const { start, end } = index.cellRun(level, cx, cy);
      for (let site = start; site < end; site++) {
        if (
          overlay.hidden[site] ||
          !inGroup(index.groupBits[site]!) ||
          index.cellX[site]! >>> shift !== cx ||
          index.cellY[site]! >>> shift !== cy
        )
          continue;
        this.clusters.addLoose(
          site,
          index.cellX[site]!,
          index.cellY[site]!,
          index.lat[site]!,
          index.lon[site]!,
          index.display[site]!,
        );
      }
    }
    for (const slot of added) {
      const site = overlay.sites[slot]!;
      this.clusters.addLoose(index.size + slot, site.cellX, site.cellY, site.lat, site.lon, site.display);
    }
    const markers = this.clusters.cells().map((cell) => this.marker(cell, group));
    return { total, markers, sites, limited: total > sites.length };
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

  private summary(site: number, near: SiteSearch['near']): SiteSummary {
    const facts = this.facts(site);
    const row: SiteSummary = {
      recno: facts.recno,
      name: facts.name,
      period: facts.period,
      kind: facts.kind,
      address: facts.address,
    };
    if (near) row.distance = Math.round(distanceMetres(near.lat, near.lon, facts.lat, facts.lon));
    return row;
  }

  private facts(site: number): SiteFacts {
    const { index } = this;
    if (site >= index.size) return this.overlay.sites[site - index.size]!;
    return {
      recno: index.recno[site]!,
      lat: index.lat[site]!,
      lon: index.lon[site]!,
      name: index.names.get(site),
      address: index.addresses.get(site),
      period: index.periods.get(site),
      kind: index.kinds.get(site),
      photo: index.photoOfSite.get(site) ?? null,
    };
  }

  private marker({ site, count, lat, lon, display }: CountedCell, group: number): Marker {
    const period = PERIOD_CATALOGUE[group === -1 ? display : group]!;
    if (count > 1) {
      return {
        lat: roundDegrees(lat),
        lon: roundDegrees(lon),
        count,
        period_color: period.color,
        period_label: period.label,
      };
    }
    const facts = this.facts(site);
    return {
      lat: facts.lat,
      lon: facts.lon,
      count,
      period_color: period.color,
      period_label: period.label,
      has_photo: facts.photo !== null,
      photo_id: facts.photo,
      recno: facts.recno,
      name: facts.name,
      address: facts.address,
      period: facts.period,
      kind: facts.kind,
    };
  }

  private snapshotMarkers(snapshot: ClusterSnapshot, group: number): Marker[] {
    return Array.from(snapshot.count, (count, cell) =>
      this.marker(
        {
          site: snapshot.firstSite[cell]!,
          count,
          lat: snapshot.lat[cell]!,
          lon: snapshot.lon[cell]!,
          display: snapshot.display[cell]!,
        },
        group,
      ),
    );
  }
}

/** Whether the texts hold every term. */
function holdsAll(name: string, reading: string, address: string, terms: readonly string[]): boolean {
  return terms.every((term) => name.includes(term) || reading.includes(term) || address.includes(term));
}

/** The tier of the first term for folded texts that hold every term, else Tier.None. */
function tierOf(name: string, reading: string, address: string, terms: readonly string[]): Tier {
  const [first, ...rest] = terms;
  if (rest.length > 0 && !holdsAll(name, reading, address, rest)) return Tier.None;
  if (name.startsWith(first!)) return Tier.NamePrefix;
  if (name.includes(first!)) return Tier.Name;
  if (reading.includes(first!)) return Tier.Reading;
  if (address.includes(first!)) return Tier.Address;
  return Tier.None;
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
      ? {
          west: Math.max(area.west, around.west),
          south: Math.max(area.south, around.south),
          east: Math.min(area.east, around.east),
          north: Math.min(area.north, around.north),
        }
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
