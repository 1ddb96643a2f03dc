import { parentPort } from 'node:worker_threads';
import { columnBuffers } from './site-columns';
import { readRange, type RangeTask } from './range-reader';

// Reads one range of sites on a connection of its own and hands the columns back; a failure
// reaches the asking thread as this worker's error.
const task = await new Promise<RangeTask>((resolve) => parentPort!.once('message', resolve));
const part = await readRange(task);
parentPort!.postMessage(part, columnBuffers(part));
