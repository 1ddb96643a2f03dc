import { sql } from 'kysely';
import type { Engine } from './database';

/** Column type for a point in time; see schema.ts for the text form both engines answer. */
export const timestampType = (engine: Engine) => (engine === 'postgres' ? sql`timestamptz` : sql`text`);
