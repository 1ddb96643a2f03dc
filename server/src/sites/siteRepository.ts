/*
 * Reads and writes the sites table, plus two rows with id 1: the data set's name and version, and
 * the counter that numbers contributed sites. Imported records are flattened by toRow and upserted
 * in batches, and the lookups split the comma-joined group columns back into arrays. writeBatch
 * and nameDataset open their own transaction and raise the version in it. insertContributed and
 * updateColumns write only on the transaction they are given and leave the version alone, so their
 * caller has to run markChanged on that same transaction.
 */
import type { Kysely } from 'kysely';
import type { Queryable, Schema } from '../db/schema';
import type { ContributionSite, SiteLookup } from '../site-detail/site-lookup';
import type { SiteGroups } from '../titles/title-series';
import { CONTRIBUTED_RECNO_START, type SiteRecordInput } from './siteRecord';
import type { SitesTable } from './siteTables';

/** Rows per INSERT: 21 columns stay well under SQLite's 32766 bound parameters. */
const ROWS_PER_STATEMENT = 500;

/**
 * A version that differs from one read earlier means markChanged has committed in between.
 */
export interface SiteDataset {
  name: string;
  version: number;
}

/**
 * Group lists become one comma-joined text, so ['jomon', 'yayoi'] is stored as 'jomon,yayoi' and a
 * group key must not contain a comma. contributor_id is left out because an import has none to
 * give.
 */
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
  constructor(private readonly db: Kysely<Schema>) {}

  /**
   * Answers undefined for an unknown number. Inside a transaction pass its trx, so that the read
   * sees what that transaction has already written.
   */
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

  /**
   * The result cannot be matched to the input by position: no order is requested, a repeated
   * number yields one entry and an unknown number none. With [5, 5, 9] and no site 9, one entry
   * comes back.
   */
  async groupsOf(recnos: readonly number[], trx: Queryable = this.db): Promise<SiteGroups[]> {
    if (recnos.length === 0) return [];
    const rows = await trx.selectFrom('sites').select(['period_groups', 'kind_groups']).where('recno', 'in', [...recnos]).execute();
    return rows.map((row) => ({ periodGroups: row.period_groups.split(','), kindGroups: row.kind_groups.split(',') }));
  }

  /**
   * Writes sites by record number (a site already there is replaced field by field) and raises the
   * change counter, all in one transaction.
   */
  async writeBatch(sites: readonly SiteRecordInput[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // One timestamp is taken for the whole batch, so its rows share the same updated_at across
      // statements.
      const now = new Date().toISOString();
      // 1200 sites go out as three statements, of 500, 500 and 200 rows; a failure in the last
      // also rolls back the first two.
      for (let from = 0; from < sites.length; from += ROWS_PER_STATEMENT) {
        // "excluded" is the incoming row that met an existing recno. contributor_id is not in the
        // update list, so a replaced site keeps the one it had. A new column has to be added both
        // here and in toRow, or existing sites would keep their old value.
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
      // Runs once per batch, and also for an empty one, inside the transaction so that the new
      // version and the new rows become visible together.
      await this.markChanged(trx);
    });
  }

  /** Records the data set's name (shown by GET /stats) and raises the change counter. */
  async nameDataset(name: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('site_dataset').set({ name }).where('id', '=', 1).execute();
      await this.markChanged(trx);
    });
  }

  /**
   * Raises the change counter; every change to sites (or to what their markers show, such as an
   * approved photo) calls this in its transaction so that search indexes rebuild.
   */
  async markChanged(trx: Queryable = this.db): Promise<void> {
    // The addition happens in the database rather than on a value read beforehand, so two callers
    // starting from version 7 end at 9 and neither step is lost.
    await trx
      .updateTable('site_dataset')
      .set((eb) => ({ version: eb('version', '+', 1), updated_at: new Date().toISOString() }))
      .where('id', '=', 1)
      .execute();
  }

  /**
   * Throws when row 1 is missing, whereas the updates above would then change nothing and raise no
   * error.
   */
  async dataset(): Promise<SiteDataset> {
    const row = await this.db.selectFrom('site_dataset').select(['name', 'version']).where('id', '=', 1).executeTakeFirstOrThrow();
    return { name: row.name, version: Number(row.version) };
  }

  async count(): Promise<number> {
    // A driver may hand the count back as a number or as text, hence the type and the conversion
    // below.
    const row = await this.db.selectFrom('sites').select((eb) => eb.fn.countAll<number | string>().as('sites')).executeTakeFirstOrThrow();
    return Number(row.sites);
  }

  /** The photo each site's marker shows: its most recent approved photo. */
  async latestApprovedPhotos(): Promise<Map<number, string>> {
    // Within a site the newest photo comes first, and the id settles equal creation times, so the
    // choice is the same on every call.
    const rows = await this.db
      .selectFrom('photos')
      .select(['recno', 'id'])
      .where('status', '=', 'approved')
      .orderBy('recno')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const latest = new Map<number, string>();
    // Only the first row of each site is kept, which the ordering makes its newest photo; a site
    // with no approved photo has no entry.
    for (const row of rows) if (!latest.has(Number(row.recno))) latest.set(Number(row.recno), row.id);
    return latest;
  }

  /** Adds a site that a report contributed, under the next number of the range imports refuse; answers that number. */
  async insertContributed(site: Omit<SitesTable, 'recno' | 'updated_at'>, trx: Queryable): Promise<number> {
    // Raising the counter and reading it back is one statement, so two reports cannot draw the
    // same number. A missing counter row throws before any site is inserted.
    const { count } = await trx
      .updateTable('contributed_sites')
      .set((eb) => ({ count: eb('count', '+', 1) }))
      .where('id', '=', 1)
      .returning('count')
      .executeTakeFirstOrThrow();
    // A count of 3 gives 10000000003.
    const recno = CONTRIBUTED_RECNO_START + Number(count);
    await trx.insertInto('sites').values({ ...site, recno, updated_at: new Date().toISOString() }).execute();
    return recno;
  }

  /** Writes some of a site's columns. */
  async updateColumns(recno: number, columns: Partial<Omit<SitesTable, 'recno' | 'updated_at'>>, trx: Queryable): Promise<void> {
    // Columns are in table form, so group lists must arrive already comma-joined. An unknown recno
    // changes nothing and raises no error.
    await trx.updateTable('sites').set({ ...columns, updated_at: new Date().toISOString() }).where('recno', '=', recno).execute();
  }
}
