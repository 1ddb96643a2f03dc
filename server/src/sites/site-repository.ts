import { sql, type Kysely, type Transaction } from 'kysely';
import { degreeSpan, distanceMetres } from './great-circle';
import type { Queryable, Schema } from '../db/schema';
import type { ContributionSite, SiteLookup } from './site-lookup';
import type { SiteGroups } from '../classification/site-groups';
import { CONTRIBUTED_RECNO_START, type SiteRecordInput } from './site-record';
import type { SitesTable } from './site-tables';
import { INDEXED_SITE_COLUMNS, type IndexedSiteRow } from './indexed-site-columns';

/** Rows per INSERT: 21 columns stay well under SQLite's 32766 bound parameters. */
const ROWS_PER_STATEMENT = 500;

/** Versions of the change log kept; an index further behind rebuilds whole. */
const KEPT_CHANGE_VERSIONS = 1000;
/** A change of more sites than this is logged as a change of every site. */
const MAX_LOGGED_SITES = 1000;

export interface SiteDataset {
  name: string;
  version: number;
}

export interface SiteChanges {
  dataset: SiteDataset;
  /** Record numbers changed since the version asked about; null: every site may have. */
  recnos: number[] | null;
}

function toRow(site: SiteRecordInput, now: string): Omit<SitesTable, 'contributor_id'> {
  return {
    recno: site.recno,
    name: site.name,
    reading: site.reading,
    period: site.period,
    period_groups: site.periodGroups.join(','),
    kind: site.kind,
    kind_groups: site.kindGroups.join(','),
    address: site.address,
    prefecture: site.prefecture,
    lat: site.lat,
    lon: site.lon,
    coordinate_source: site.coordinateSource,
    structures: site.structures,
    finds: site.finds,
    description: site.description,
    reference: site.reference,
    source_name: site.sourceName,
    source_url: site.sourceUrl,
    checkin_radius_m: site.checkinRadiusM,
    updated_at: now,
  };
}

export class SiteRepository implements SiteLookup {
  /** The highest version this process's own changes raised the counter to, committed or about to be. */
  writtenVersion = 0;

  constructor(private readonly db: Kysely<Schema>) {}

  async find(recno: number, trx: Queryable = this.db): Promise<ContributionSite | undefined> {
    const row = await trx.selectFrom('sites').selectAll().where('recno', '=', recno).executeTakeFirst();
    if (!row) return undefined;
    return {
      recno: Number(row.recno),
      name: row.name,
      reading: row.reading,
      period: row.period,
      periodGroups: row.period_groups.split(','),
      kind: row.kind,
      kindGroups: row.kind_groups.split(','),
      address: row.address,
      lat: row.lat,
      lon: row.lon,
      coordinateSource: row.coordinate_source,
      description: row.description,
      finds: row.finds,
      reference: row.reference,
      sourceName: row.source_name,
      sourceUrl: row.source_url,
      checkinRadiusM: row.checkin_radius_m,
      contributorId: row.contributor_id,
    };
  }

  async groupsOf(recnos: readonly number[], trx: Queryable = this.db): Promise<SiteGroups[]> {
    if (recnos.length === 0) return [];
    const rows = await trx
      .selectFrom('sites')
      .select(['period_groups', 'kind_groups'])
      .where('recno', 'in', [...recnos])
      .execute();
    return rows.map((row) => ({ periodGroups: row.period_groups.split(','), kindGroups: row.kind_groups.split(',') }));
  }

  /**
   * Writes sites by record number: a site already there is replaced field by field. Several
   * statements for a long batch, so give the write's transaction (SearchChanges.write).
   */
  async writeBatch(sites: readonly SiteRecordInput[], trx: Queryable = this.db): Promise<void> {
    const now = new Date().toISOString();
    for (let from = 0; from < sites.length; from += ROWS_PER_STATEMENT) {
      await trx
        .insertInto('sites')
        .values(sites.slice(from, from + ROWS_PER_STATEMENT).map((site) => toRow(site, now)))
        .onConflict((conflict) =>
          conflict.column('recno').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            reading: eb.ref('excluded.reading'),
            period: eb.ref('excluded.period'),
            period_groups: eb.ref('excluded.period_groups'),
            kind: eb.ref('excluded.kind'),
            kind_groups: eb.ref('excluded.kind_groups'),
            address: eb.ref('excluded.address'),
            prefecture: eb.ref('excluded.prefecture'),
            lat: eb.ref('excluded.lat'),
            lon: eb.ref('excluded.lon'),
            coordinate_source: eb.ref('excluded.coordinate_source'),
            structures: eb.ref('excluded.structures'),
            finds: eb.ref('excluded.finds'),
            description: eb.ref('excluded.description'),
            reference: eb.ref('excluded.reference'),
            source_name: eb.ref('excluded.source_name'),
            source_url: eb.ref('excluded.source_url'),
            checkin_radius_m: eb.ref('excluded.checkin_radius_m'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    }
  }

  /** Records the data set's name, shown by GET /stats. */
  async nameDataset(name: string, trx: Queryable = this.db): Promise<void> {
    await trx.updateTable('site_dataset').set({ name }).where('id', '=', 1).execute();
  }

  /**
   * Raises the change counter and logs which sites changed, so that search indexes catch up; writes
   * reach it through SearchChanges. Without record numbers (an import) every site counts as changed.
   */
  async markChanged(trx: Queryable = this.db, recnos?: readonly number[]): Promise<void> {
    const { version } = await trx
      .updateTable('site_dataset')
      .set((eb) => ({ version: eb('version', '+', 1), updated_at: new Date().toISOString() }))
      .where('id', '=', 1)
      .returning('version')
      .executeTakeFirstOrThrow();
    const logged = recnos && recnos.length <= MAX_LOGGED_SITES ? [...new Set(recnos)] : [null];
    if (logged.length > 0)
      await trx
        .insertInto('site_changes')
        .values(logged.map((recno) => ({ version, recno })))
        .execute();
    await trx
      .deleteFrom('site_changes')
      .where('version', '<=', version - KEPT_CHANGE_VERSIONS)
      .execute();
    this.writtenVersion = Math.max(this.writtenVersion, Number(version));
  }

  /** The site a photo belongs to (none when there is no such photo). */
  async sitesOfPhoto(photoId: string, trx: Queryable = this.db): Promise<number[]> {
    const rows = await trx.selectFrom('photos').select('recno').where('id', '=', photoId).execute();
    return rows.map((row) => Number(row.recno));
  }

  /** What changed after `version`: the sites touched, or null when an index that far behind must rebuild whole. */
  async changesSince(version: number, trx: Queryable = this.db): Promise<SiteChanges> {
    const dataset = await this.dataset(trx);
    if (dataset.version === version) return { dataset, recnos: [] };
    if (dataset.version - version >= KEPT_CHANGE_VERSIONS || dataset.version < version)
      return { dataset, recnos: null };
    const rows = await trx
      .selectFrom('site_changes')
      .select('recno')
      .where('version', '>', version)
      .where('version', '<=', dataset.version)
      .execute();
    if (rows.some((row) => row.recno === null)) return { dataset, recnos: null };
    return { dataset, recnos: [...new Set(rows.map((row) => Number(row.recno)))] };
  }

  /** The indexed columns of these sites, those that still exist. */
  async indexedRows(recnos: readonly number[], trx: Queryable = this.db): Promise<IndexedSiteRow[]> {
    if (recnos.length === 0) return [];
    const rows = await trx
      .selectFrom('sites')
      .select(INDEXED_SITE_COLUMNS)
      .where('recno', 'in', [...recnos])
      .execute();
    return rows.map((row) => INDEXED_SITE_COLUMNS.map((column) => row[column]) as IndexedSiteRow);
  }

  async dataset(trx: Queryable = this.db): Promise<SiteDataset> {
    const row = await trx
      .selectFrom('site_dataset')
      .select(['name', 'version'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return { name: row.name, version: Number(row.version) };
  }

  async count(trx: Queryable = this.db): Promise<number> {
    const row = await trx
      .selectFrom('sites')
      .select((eb) => eb.fn.countAll<number | string>().as('sites'))
      .executeTakeFirstOrThrow();
    return Number(row.sites);
  }

  /** The photo each site's marker shows (of every site, or of these): its most recent approved photo. */
  async latestApprovedPhotos(recnos?: readonly number[], trx: Queryable = this.db): Promise<Map<number, string>> {
    let query = trx
      .selectFrom('photos')
      .select(['recno', 'id'])
      .where('status', '=', 'approved')
      .orderBy('recno')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc');
    if (recnos) query = query.where('recno', 'in', recnos.length > 0 ? [...recnos] : [-1]);
    const rows = await query.execute();
    const latest = new Map<number, string>();
    for (const row of rows) if (!latest.has(Number(row.recno))) latest.set(Number(row.recno), row.id);
    return latest;
  }

  /**
   * Adds a site that a report contributed, under the next number of the range imports refuse; answers
   * that number. Inside `SearchChanges.write` only, like every write a search answer shows.
   */
  async insertContributed(site: Omit<SitesTable, 'recno' | 'updated_at'>, trx: Transaction<Schema>): Promise<number> {
    const { count } = await trx
      .updateTable('contributed_sites')
      .set((eb) => ({ count: eb('count', '+', 1) }))
      .where('id', '=', 1)
      .returning('count')
      .executeTakeFirstOrThrow();
    const recno = CONTRIBUTED_RECNO_START + Number(count);
    await trx
      .insertInto('sites')
      .values({ ...site, recno, updated_at: new Date().toISOString() })
      .execute();
    return recno;
  }

  /** The registered site nearest to a point, if one lies within `metres` of it. */
  async nearest(
    lat: number,
    lon: number,
    metres: number,
    trx: Queryable = this.db,
  ): Promise<{ recno: number; name: string; lat: number; lon: number } | undefined> {
    const span = degreeSpan(lat, metres);
    // Squared distance on a plane scaled to the latitude: exact enough to rank sites a few kilometres apart.
    const lonScale = Math.cos((lat * Math.PI) / 180) ** 2;
    const row = await trx
      .selectFrom('sites')
      .select(['recno', 'name', 'lat', 'lon'])
      .where('lat', '>=', lat - span.lat)
      .where('lat', '<=', lat + span.lat)
      .where('lon', '>=', lon - span.lon)
      .where('lon', '<=', lon + span.lon)
      .orderBy(sql`(lat - ${lat}) * (lat - ${lat}) + (lon - ${lon}) * (lon - ${lon}) * ${lonScale}`)
      .limit(1)
      .executeTakeFirst();
    if (!row || distanceMetres(lat, lon, row.lat, row.lon) > metres) return undefined;
    return { recno: Number(row.recno), name: row.name, lat: row.lat, lon: row.lon };
  }

  /** Writes some of a site's columns; inside `SearchChanges.write` only, like `insertContributed`. */
  async updateColumns(
    recno: number,
    columns: Partial<Omit<SitesTable, 'recno' | 'updated_at'>>,
    trx: Transaction<Schema>,
  ): Promise<void> {
    await trx
      .updateTable('sites')
      .set({ ...columns, updated_at: new Date().toISOString() })
      .where('recno', '=', recno)
      .execute();
  }
}
