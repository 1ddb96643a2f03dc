/** Points in time as the database keeps them (see db/schema.ts). */
export const isoNow = (): string => new Date().toISOString();

export const isoIn = (ms: number): string => new Date(Date.now() + ms).toISOString();
