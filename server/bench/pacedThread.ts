// One thread of pacedThreads.ts: runs its share of the load and hands back the result.
import { parentPort, workerData } from 'node:worker_threads';

import { paced, type PacedOptions } from './paced';

void paced(workerData as PacedOptions).then((result) =>
  parentPort?.postMessage(result, [result.latencies.buffer]),
);
