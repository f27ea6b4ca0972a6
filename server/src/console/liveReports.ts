// Tells the open consoles that a report arrived or was handled, so that their lists follow.

export type ReportEvent = { kind: 'arrived' } | { kind: 'handled'; reportId: number };

type Listener = (event: ReportEvent) => void;

export class ReportEvents {
  private readonly listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: ReportEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  get size(): number {
    return this.listeners.size;
  }
}
