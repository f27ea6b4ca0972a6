// Reads the CAP_SOURCES every CAP_POLL_SECONDS: an Atom feed's linked warnings, or a warning
// itself, each taken in by the importer. A source that cannot be read is named in a log line and
// tried again at the next round.
import type { CapSettings } from '../config';
import type { Db } from '../db';
import { importCap } from './capImport';
import { CapRefusal, feedLinks, MAX_CAP_BYTES, parseXml } from './capReader';

const FETCH_TIMEOUT_MS = 15_000;
/** Warnings read from one feed in a round. */
const MAX_FEED_ENTRIES = 50;

/** The body of `url` as text, read no further than the largest document taken. */
async function fetchText(url: string, signal: AbortSignal): Promise<string> {
  const response = await fetch(url, {
    signal: AbortSignal.any([signal, AbortSignal.timeout(FETCH_TIMEOUT_MS)]),
    headers: { Accept: 'application/cap+xml, application/atom+xml, application/xml;q=0.9' },
  });
  if (!response.ok || response.body === null) throw new Error(`answered ${response.status}`);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_CAP_BYTES) {
      void reader.cancel().catch(() => undefined);
      throw new Error('document too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export class CapPoller {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private readonly stopping = new AbortController();

  constructor(
    private readonly db: Db,
    private readonly settings: CapSettings,
    private readonly print: (line: string) => void,
  ) {}

  start(): void {
    if (this.settings.sources.length === 0) return;
    this.schedule(0);
  }

  async close(): Promise<void> {
    this.stopping.abort();
    if (this.timer !== null) clearTimeout(this.timer);
    await this.running;
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => {
      this.running = this.round().finally(() => {
        this.running = null;
        if (!this.stopping.signal.aborted) this.schedule(this.settings.pollMs);
      });
    }, ms);
  }

  /** One reading of every source. */
  async round(): Promise<void> {
    for (const source of this.settings.sources) {
      if (this.stopping.signal.aborted) return;
      await this.readSource(source);
    }
  }

  private async readSource(source: string): Promise<void> {
    let text: string;
    try {
      text = await fetchText(source, this.stopping.signal);
    } catch (err) {
      if (!this.stopping.signal.aborted)
        this.print(`cap: ${source} not read: ${(err as Error).message}`);
      return;
    }
    let links: string[] | null = null;
    try {
      links = feedLinks(parseXml(text), MAX_FEED_ENTRIES);
    } catch (err) {
      if (!(err instanceof CapRefusal)) throw err;
      // Not a feed that can be read: the importer names the reason.
    }
    if (links === null) {
      await this.take(text, source);
      return;
    }
    for (const link of links) {
      if (this.stopping.signal.aborted) return;
      let address: string;
      try {
        address = new URL(link, source).toString();
        if (!/^https?:$/.test(new URL(address).protocol)) throw new Error('not http(s)');
      } catch {
        this.print(`cap: ${source}: entry link "${link}" is not an http(s) address`);
        continue;
      }
      try {
        await this.take(await fetchText(address, this.stopping.signal), address);
      } catch (err) {
        if (!this.stopping.signal.aborted)
          this.print(`cap: ${address} not read: ${(err as Error).message}`);
      }
    }
  }

  private async take(xml: string, source: string): Promise<void> {
    try {
      await importCap(this.db, this.settings, xml, source, this.print);
    } catch (err) {
      this.print(`cap: ${source} not taken in: ${(err as Error).message}`);
    }
  }
}
