// Metro picks apiBase.native.ts or apiBase.web.ts; TypeScript reads the shared shape here.
/** The service's origin followed by "/mobile/v1", without a trailing slash. */
export declare const API_BASE: string;
