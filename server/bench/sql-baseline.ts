import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Schema } from '../src/db/schema';
import { degreeSpan } from '../src/sites/great-circle';
import { gridLevelForZoom } from '../src/search/index/map-grid';
import { SEARCH_LIST_ROWS } from '@mossgate/wire';
import type { SiteSearch } from '../src/search/site-search';

/**
 * The straightforward way to answer a site search: let the database filter (R*Tree on SQLite,
 * GiST on PostgreSQL), group into grid cells of the zoom with GROUP BY and fetch the first list
 * rows with ORDER BY ... LIMIT. Text is matched with LIKE on the stored text (no kana folding).
 */
export interface SqlBaseline {
  label: string;
  prepare(): Promise<void>;
  search(query: SiteSearch): Promise<{ total: number; cells: number }>;
}

function conditions(
  query: SiteSearch,
  columns: { lat: RawBuilder<unknown>; lon: RawBuilder<unknown> },
): RawBuilder<unknown>[] {
  const where: RawBuilder<unknown>[] = [];
  for (const term of query.terms) {
    const pattern = `%${term}%`;
    where.push(sql`(s.name like ${pattern} or s.reading like ${pattern} or s.address like ${pattern})`);
  }
  if (query.period) where.push(sql`(',' || s.period_groups || ',') like ${`%,${query.period},%`}`);
  if (query.near) {
    const kx = 111_195 * Math.cos((query.near.lat * Math.PI) / 180);
    where.push(
      sql`((${columns.lat} - ${query.near.lat}) * 111195) * ((${columns.lat} - ${query.near.lat}) * 111195) + ((${columns.lon} - ${query.near.lon}) * ${kx}) * ((${columns.lon} - ${query.near.lon}) * ${kx}) <= ${query.near.radius * query.near.radius}`,
    );
  }
  return where;
}

function area(query: SiteSearch): { west: number; south: number; east: number; north: number } | null {
  if (query.near) {
    const span = degreeSpan(query.near.lat, query.near.radius);
    return {
      west: query.near.lon - span.lon,
      south: query.near.lat - span.lat,
      east: query.near.lon + span.lon,
      north: query.near.lat + span.lat,
    };
  }
  return query.bbox ?? null;
}

const cellDegrees = (zoom: number) => 360 / 2 ** gridLevelForZoom(zoom);

export function sqliteBaseline(db: Kysely<Schema>): SqlBaseline {
  return {
    label: 'SQLite: R*Tree + GROUP BY',
    async prepare() {
      await sql`create virtual table if not exists sites_rtree using rtree(id, min_lon, max_lon, min_lat, max_lat)`.execute(
        db,
      );
      await sql`delete from sites_rtree`.execute(db);
      await sql`insert into sites_rtree select recno, lon, lon, lat, lat from sites`.execute(db);
      await sql`create index if not exists sites_reading on sites (reading)`.execute(db);
    },
    async search(query) {
      const box = area(query);
      const where = conditions(query, { lat: sql`s.lat`, lon: sql`s.lon` });
      if (box)
        where.push(
          sql`r.min_lon >= ${box.west} and r.max_lon <= ${box.east} and r.min_lat >= ${box.south} and r.max_lat <= ${box.north}`,
        );
      const from = box ? sql`sites s join sites_rtree r on r.id = s.recno` : sql`sites s`;
      const filter = where.length > 0 ? sql`where ${sql.join(where, sql` and `)}` : sql``;
      const cell = cellDegrees(query.zoom);
      const cells = await sql<{ n: number }>`
        select cast((s.lon + 180) / ${cell} as integer) as cx, cast((s.lat + 90) / ${cell} as integer) as cy,
               count(*) as n, avg(s.lat) as lat, avg(s.lon) as lon, min(s.recno) as recno
        from ${from} ${filter} group by cx, cy`.execute(db);
      await sql`select s.recno, s.name, s.period, s.kind, s.address from ${from} ${filter} order by s.reading limit ${SEARCH_LIST_ROWS}`.execute(
        db,
      );
      return { total: cells.rows.reduce((sum, row) => sum + Number(row.n), 0), cells: cells.rows.length };
    },
  };
}

export function postgresBaseline(db: Kysely<Schema>): SqlBaseline {
  let postgis = false;
  return {
    get label() {
      return postgis
        ? 'PostgreSQL: GiST + ST_SnapToGrid GROUP BY'
        : 'PostgreSQL (no PostGIS): btree (lon, lat) + floor() GROUP BY';
    },
    async prepare() {
      try {
        await sql`create extension if not exists postgis`.execute(db);
        postgis = true;
      } catch {
        // Without PostGIS the plain GROUP BY below stands in; the label says which ran.
        postgis = false;
      }
      if (postgis) {
        await sql`alter table sites add column if not exists geom geometry(Point, 4326)`.execute(db);
        await sql`update sites set geom = ST_SetSRID(ST_MakePoint(lon, lat), 4326)`.execute(db);
        await sql`create index if not exists sites_geom on sites using gist (geom)`.execute(db);
      } else {
        await sql`create index if not exists sites_lon_lat on sites (lon, lat)`.execute(db);
      }
      await sql`create index if not exists sites_reading on sites (reading collate "C")`.execute(db);
      await sql`analyze sites`.execute(db);
    },
    async search(query) {
      const box = area(query);
      const where = conditions(query, { lat: sql`s.lat`, lon: sql`s.lon` });
      if (box) {
        where.push(
          postgis
            ? sql`s.geom && ST_MakeEnvelope(${box.west}, ${box.south}, ${box.east}, ${box.north}, 4326)`
            : sql`s.lon between ${box.west} and ${box.east} and s.lat between ${box.south} and ${box.north}`,
        );
      }
      const filter = where.length > 0 ? sql`where ${sql.join(where, sql` and `)}` : sql``;
      const cell = cellDegrees(query.zoom);
      const group = postgis ? sql`ST_SnapToGrid(s.geom, ${cell})` : sql`floor(s.lon / ${cell}), floor(s.lat / ${cell})`;
      const cells = await sql<{ n: number }>`
        select count(*) as n, avg(s.lat) as lat, avg(s.lon) as lon, min(s.recno) as recno
        from sites s ${filter} group by ${group}`.execute(db);
      await sql`select s.recno, s.name, s.period, s.kind, s.address from sites s ${filter} order by s.reading collate "C" limit ${SEARCH_LIST_ROWS}`.execute(
        db,
      );
      return { total: cells.rows.reduce((sum, row) => sum + Number(row.n), 0), cells: cells.rows.length };
    },
  };
}
