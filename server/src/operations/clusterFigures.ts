// The figures of every server process of the machine, gathered by the primary over the channel it
// already has with each (a process's request for the metrics route comes this way too), added up
// with the primary's own: its writer of report rows, its notification sender and its processes.
import type { Worker } from 'node:cluster';

import { addedUp, operationsFigures, processRegistry, type ProcessFigures } from './metrics';

/** How long the primary waits for the processes' figures; those that have not come are left out. */
const GATHER_TIMEOUT_MS = 2000;

export class ClusterFigures {
  private nextId = 1;
  private readonly waiting = new Map<number, (figures: ProcessFigures) => void>();

  constructor(
    /** Asks a process for its figures, to be answered with `heard` and the same id. */
    private readonly ask: (worker: Worker, id: number) => void,
    private readonly timeoutMs = GATHER_TIMEOUT_MS,
  ) {}

  /** Every process's figures and the primary's own, added up, as the metrics route serves them. */
  async gather(workers: Worker[]): Promise<string> {
    const asked = workers.filter((worker) => worker.isConnected());
    operationsFigures.processesAlive(workers.filter((worker) => !worker.isDead()).length);
    const id = this.nextId++;
    const parts: ProcessFigures[] = [];
    await new Promise<void>((resolve) => {
      let left = asked.length;
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve();
      };
      const timer = setTimeout(done, this.timeoutMs);
      this.waiting.set(id, (figures) => {
        parts.push(figures);
        if (--left === 0) done();
      });
      if (left === 0) done();
      else for (const worker of asked) this.ask(worker, id);
    });
    parts.push(await processRegistry().getMetricsAsJSON());
    return addedUp(parts);
  }

  /** A process's answer. */
  heard(id: number, figures: ProcessFigures): void {
    this.waiting.get(id)?.(figures);
  }
}
