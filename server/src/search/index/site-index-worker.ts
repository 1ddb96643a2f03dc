import { parentPort } from 'node:worker_threads';
import { readRanges, type RangeTask } from './range-reader';
import { buildSiteIndexData } from './site-index-data';

/** What the index thread is asked for: the ranges that hold every site, and the photos markers show. */
export interface IndexTask {
  ranges: RangeTask[];
  photos: Map<number, string>;
}

// Reads and builds the index, and hands over a copy of it: the garbage of building, and memory
// the allocator would keep, go away with this thread.
const { ranges, photos } = await new Promise<IndexTask>((resolve) => parentPort!.once('message', resolve));
parentPort!.postMessage(buildSiteIndexData(await readRanges(ranges), photos));
