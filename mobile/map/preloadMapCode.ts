/** The phone's map is native and has no code to fetch ahead of time. */
export function preloadMapCode(): void {}
