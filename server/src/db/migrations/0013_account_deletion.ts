import { sql, type Kysely } from 'kysely';
import { timestampType } from '../column-types';
import type { Engine } from '../database';

/**
 * Deleting an account: a decided report outlives its sender (user_id null), because the corrections
 * it made stay in the sites' revision history; images whose records are gone wait in
 * photo_removals until the photo store has removed them; and each linked provider's refresh token
 * (sealed, see token-seal.ts) is kept from the sign-in on, so the deletion can revoke it, waiting in
 * provider_revocations until the provider has.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const time = timestampType(engine);
  if (engine === 'postgres') {
    await sql`alter table reports alter column user_id drop not null`.execute(db);
    await sql`alter table reports drop constraint reports_user_id_fkey`.execute(db);
    await sql`alter table reports add constraint reports_user_id_fkey foreign key (user_id) references users (id) on delete set null`.execute(
      db,
    );
  } else {
    await rebuildSqliteReports(db);
  }

  await db.schema
    .createTable('photo_removals')
    .addColumn('storage_key', 'text', (c) => c.primaryKey())
    .addColumn('queued_at', time, (c) => c.notNull())
    .execute();

  await db.schema.alterTable('user_identities').addColumn('refresh_token', 'text').execute();
  await db.schema.alterTable('social_flows').addColumn('refresh_token', 'text').execute();
  await db.schema
    .createTable('provider_revocations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('refresh_token', 'text', (c) => c.notNull())
    .addColumn('queued_at', time, (c) => c.notNull())
    .execute();
}

/**
 * SQLite changes a column's constraints only by copying the table. Dropping `reports` would cascade
 * into site_revisions, so both are copied: the revisions' copy points at the reports' copy, and the
 * renames carry that reference along.
 */
async function rebuildSqliteReports(db: Kysely<unknown>): Promise<void> {
  await sql`create table reports_next (
    id text primary key,
    user_id text references users (id) on delete set null,
    request_id text not null,
    kind text not null,
    recno integer references sites (recno),
    payload text not null,
    reason text not null,
    status text not null default 'pending',
    created_at text not null,
    decided_by text,
    decided_at text,
    review_note text not null default '',
    constraint reports_user_request unique (user_id, request_id)
  )`.execute(db);
  await sql`insert into reports_next select id, user_id, request_id, kind, recno, payload, reason, status, created_at, decided_by, decided_at, review_note from reports`.execute(
    db,
  );
  await sql`create table site_revisions_next (
    id text primary key,
    recno integer not null references sites (recno),
    field text not null,
    previous_value text not null,
    value text not null,
    report_id text not null references reports_next (id) on delete cascade,
    changed_at text not null
  )`.execute(db);
  await sql`insert into site_revisions_next select id, recno, field, previous_value, value, report_id, changed_at from site_revisions`.execute(
    db,
  );
  await sql`drop table site_revisions`.execute(db);
  await sql`drop table reports`.execute(db);
  await sql`alter table reports_next rename to reports`.execute(db);
  await sql`alter table site_revisions_next rename to site_revisions`.execute(db);
  await db.schema
    .createIndex('reports_user_created_id')
    .on('reports')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await db.schema.createIndex('reports_status_created').on('reports').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('site_revisions_recno').on('site_revisions').columns(['recno', 'changed_at']).execute();
  await db.schema.createIndex('site_revisions_report').on('site_revisions').column('report_id').execute();
}
