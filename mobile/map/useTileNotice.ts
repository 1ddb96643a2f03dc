import { useCallback, useState } from 'react';

import type { TileOutcome } from './tileOutcome';

/**
 * Whether to say that the map cannot be loaded: from a failed tile until the next tile that comes.
 * The map view reports each outcome through `tileOutcome`.
 */
export function useTileNotice(): { shown: boolean; tileOutcome: (outcome: TileOutcome) => void } {
  const [shown, setShown] = useState(false);
  const tileOutcome = useCallback((outcome: TileOutcome) => setShown(outcome === 'failed'), []);
  return { shown, tileOutcome };
}
