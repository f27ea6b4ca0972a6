// Reads the CAP_SOURCES every CAP_POLL_SECONDS: an Atom or RSS feed's warnings (linked or held in
// its entries), or a warning itself, each taken in by the importer. A feed's warnings are applied in
// the order they were sent, oldest first, whatever order the feed lists them in (see feedOrder.ts
// for the one exception). A source that
// cannot be read, or from which nothing was taken, is named in a log line and tried again at the
// next round.
import type { CapSettings, CapSource } from '../config';
import type { Db } from '../db';
import type { Print } from '../log';
import { applyCap } from './capImport';
import {
  CapRefusal,
  MAX_CAP_BYTES,
  parseXml,
  readCapAlert,
  readFeed,
  type CapMessage,
  type XmlElement,
} from './capReader';
import { applicationOrder } from './feedOrder';
import { decodeXml } from './xmlEncoding';

const FETCH_TIMEOUT_MS = 15_000;
/** Warnings read from one feed in a round. */
const MAX_FEED_ENTRIES = 50;

/** The body of `url`, read no further than the largest document taken. */
async function fetchBytes(url: string, signal: AbortSignal): Promise<Uint8Array> {
  const response = await fetch(url, {
    signal: AbortSignal.any([signal, AbortSignal.timeout(FETCH_TIMEOUT_MS)]),
    headers: {
      Accept:
        'application/cap+xml, application/atom+xml, application/rss+xml, application/xml;q=0.9',
    },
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
  return Buffer.concat(chunks);
}

/** A document's tree, decoded as it declares; refused with the reason. */
const documentOf = (bytes: Uint8Array): XmlElement => parseXml(decodeXml(bytes));

interface Read {
  message: CapMessage;
  source: string;
}

export class CapPoller {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private readonly stopping = new AbortController();

  constructor(
    private readonly db: Db,
    private readonly settings: CapSettings,
    private readonly print: Print,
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

  private async readSource(source: CapSource): Promise<void> {
    const { url } = source;
    let root: XmlElement;
    try {
      root = documentOf(await fetchBytes(url, this.stopping.signal));
    } catch (err) {
      if (this.stopping.signal.aborted) return;
      if (err instanceof CapRefusal) this.print(`cap: refused ${url}: ${err.message}`, 'warn');
      else this.print(`cap: ${url} not read: ${(err as Error).message}`, 'warn');
      return;
    }
    const feed = readFeed(root, MAX_FEED_ENTRIES);
    const read: Read[] = [];
    const readAlert = (alert: XmlElement, where: string) => {
      try {
        read.push({ message: readCapAlert(alert), source: where });
      } catch (err) {
        if (!(err instanceof CapRefusal)) throw err;
        this.print(`cap: refused ${where}: ${err.message}`);
      }
    };
    if (feed === null) {
      readAlert(root, url);
    } else {
      for (const [i, entry] of feed.entries.entries()) {
        if (this.stopping.signal.aborted) return;
        if (entry.kind === 'inline') {
          readAlert(entry.alert, `${url} (entry ${i + 1})`);
          continue;
        }
        let address: string;
        try {
          address = new URL(entry.href, url).toString();
          if (!/^https?:$/.test(new URL(address).protocol)) throw new Error('not http(s)');
        } catch {
          this.print(`cap: ${url}: entry link "${entry.href}" is not an http(s) address`);
          continue;
        }
        try {
          readAlert(documentOf(await fetchBytes(address, this.stopping.signal)), address);
        } catch (err) {
          if (this.stopping.signal.aborted) return;
          if (err instanceof CapRefusal)
            this.print(`cap: refused ${address}: ${err.message}`, 'warn');
          else this.print(`cap: ${address} not read: ${(err as Error).message}`, 'warn');
        }
      }
      if (read.length === 0) {
        const why =
          feed.entries.length > 0
            ? 'no entry gave a CAP 1.2 alert that could be read'
            : feed.unusable > 0
              ? `none of its ${feed.unusable} entries links to a CAP document or holds one`
              : 'it has no entries';
        this.print(`cap: ${url}: nothing taken from the ${feed.format} feed: ${why}`);
        return;
      }
    }
    for (const { message, source: where } of applicationOrder(read)) {
      if (this.stopping.signal.aborted) return;
      try {
        await applyCap(this.db, this.settings, message, where, this.print, {
          senders: source.senders,
        });
      } catch (err) {
        this.print(`cap: ${where} not taken in: ${(err as Error).message}`, 'warn');
      }
    }
  }
}
