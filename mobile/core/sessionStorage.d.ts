// Metro picks sessionStorage.native.ts or sessionStorage.web.ts; TypeScript reads the shared shape here.
/** The stored session's JSON text, or null when nothing is stored. */
export declare function readStoredSession(): Promise<string | null>;
export declare function writeStoredSession(text: string): Promise<void>;
export declare function deleteStoredSession(): Promise<void>;
