// Loaded into every service process of a load run (`node --import`): on SIGUSR2 a process writes what
// its memory holds to <MOSSGATE_LOOP_DELAY_DIR>/<pid>.memory.json: V8's heap (committed and in use)
// and the ArrayBuffers outside it (the search index's columns), in bytes. The rest of its resident
// memory is native: glibc's arenas, SQLite's caches, thread stacks, and the mapped files.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';

const folder = process.env.MOSSGATE_LOOP_DELAY_DIR;
if (folder) {
  process.on('SIGUSR2', () => {
    const { heapTotal, heapUsed, arrayBuffers } = process.memoryUsage();
    writeFileSync(join(folder, `${process.pid}.memory.json`), JSON.stringify({ heapTotal, heapUsed, arrayBuffers }));
  });
}
