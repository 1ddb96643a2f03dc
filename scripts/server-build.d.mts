/**
 * Types for the service's build: output paths, run environment and bundling.
 */
export const serverDist: string;
export const serverCli: string;
export function serviceEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export function buildServer(): Promise<void>;
