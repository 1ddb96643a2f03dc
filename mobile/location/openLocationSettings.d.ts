// Metro picks openLocationSettings.native.ts or openLocationSettings.web.ts; TypeScript reads the shared shape here.
/** Leads a user who refused the position to where it can be allowed again. */
export declare function openLocationSettings(): Promise<void>;
