/**
 * Types for the test cluster: `halt` keeps the data, `stop` deletes it.
 */
export interface PostgresCluster {
  url: string;
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): void;
}
export function startPostgres(): Promise<PostgresCluster>;
