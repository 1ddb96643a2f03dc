/** The phone's map is native and has nothing to fetch ahead of time. */
export function useMapPreload(): void {}
