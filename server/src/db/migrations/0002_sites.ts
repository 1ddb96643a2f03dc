/*
 * Creates the table of sites and the one-row table describing the data set. The users table must
 * already exist, because a site may name its contributor. Column types for times, record numbers
 * and coordinates depend on the engine.
 */
import { sql, type Kysely } from 'kysely';
import { timestampType } from '../column-types';
import type { Engine } from '../database';

/**
 * PostgreSQL's integer ends at 2,147,483,647, below the largest record numbers, hence bigint
 * there; SQLite's integer already holds 64 bits.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const time = timestampType(engine);
  // Record numbers of the national data reach 4.7 · 10^9 (municipality code × 100000 + number).
  const recno = engine === 'postgres' ? sql`bigint` : sql`integer`;
  // PostgreSQL's real has only 4 bytes: near longitude 139 its steps are about 0.000015 degrees,
  // over a metre on the ground. SQLite's real has 8.
  const degrees = engine === 'postgres' ? sql`double precision` : sql`real`;

  // Columns with a default may be left out of an insert; the group lists, coordinates and their
  // source may not. Deleting a contributor keeps the site and clears contributor_id.
  await db.schema
    .createTable('sites')
    .addColumn('recno', recno, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('reading', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('period', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('period_groups', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kind_groups', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prefecture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', degrees, (c) => c.notNull())
    .addColumn('lon', degrees, (c) => c.notNull())
    .addColumn('coordinate_source', 'text', (c) => c.notNull())
    .addColumn('structures', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('finds', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('checkin_radius_m', 'integer', (c) => c.notNull().defaultTo(500))
    .addColumn('contributor_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();

  // One row: the name the last import gave the data set, and a counter every change to sites
  // raises, so each service process knows when to rebuild its search index.
  await db.schema
    .createTable('site_dataset')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('updated_at', time)
    .execute();
  // Seeds the row so that later changes can simply update id 1; updated_at stays null until then.
  await sql`insert into site_dataset (id, name, version) values (1, '', 0)`.execute(db);
}
