import { loadMapModules } from './mapModules.web';

/** The map library, its worker, stylesheet and the land outline, fetched before the first map needs them. */
export function preloadMapCode(): void {
  void loadMapModules();
}
