/** The phone's screen bodies are in its bundle and have nothing to fetch. */
export function useScreenPreload(): void {}
