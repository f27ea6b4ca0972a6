// One of several server processes sharing the port: it serves requests as a lone server does, and
// hears through the primary what the others did (announcements written, reports arrived, browser
// notifications queued), asks the primary for the counters of the per-client limits and gives it
// its report photos. The notification sender, the nightly removal of old reports and the photo
// pool run once, in the primary.
import { dropCachedAnnouncements, onAnnouncementsChanged } from '../announcements';
import type { Limits, Settings } from '../config';
import type { ReportFeed } from '../console/liveReports';
import type { Db } from '../db';
import { logger } from '../log';
import { processRegistry } from '../operations/metrics';
import { PhotoPoolUnavailable } from '../photoPool';
import { PictureError } from '../pictures';
import { onJobQueued } from '../push/jobs';
import type { WebPushHub } from '../push/webStream';
import { isPositionOutcome, writePositionsThrough } from '../reportPositions';
import { KeyClaimed, writeReportsThrough } from '../reports';
import { startServer } from '../server';
import type { ReportPhotos } from '../services';
import { BatchedChannel, unbatched } from './channel';
import { remoteCounters, type Counters } from './counters';
import { sharedStreams, type Streams } from './streams';
import {
  isMessage,
  type Answer,
  type BusEvent,
  type Question,
  type Setup,
  type ToPrimary,
  type ToWorker,
} from './messages';

/** Longest wait for the primary's answer (a photo waits in its pool, which gives up sooner). */
const ANSWER_TIMEOUT_MS = 15_000;

interface Waiting {
  resolve(answer: Answer): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

export class ServerBus {
  readonly setup: Promise<Setup>;
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners = new Set<(event: BusEvent) => void>();
  private readonly detach: (() => void)[] = [];
  private nextId = 1;
  private closed = false;
  private readonly channel = new BatchedChannel<ToPrimary>((message) => {
    if (!this.closed && process.connected) process.send?.(message);
  });

  constructor() {
    let gotSetup: (setup: Setup) => void = () => {};
    this.setup = new Promise((resolve) => (gotSetup = resolve));
    process.on('message', (received: unknown) => {
      for (const message of unbatched(received)) this.heard(message, gotSetup);
    });
    this.send({ t: 'hello' });
  }

  private heard(message: unknown, gotSetup: (setup: Setup) => void): void {
    if (!isMessage<ToWorker>(message)) return;
    if (message.t === 'setup') gotSetup(message.setup);
    else if (message.t === 'event') for (const listener of this.listeners) listener(message.event);
    else if (message.t === 'figures') {
      const { id } = message;
      void processRegistry()
        .getMetricsAsJSON()
        .then((figures) => this.send({ t: 'figures', id, figures }));
    } else if (message.t === 'answer') {
      const waiting = this.waiting.get(message.id);
      if (waiting === undefined) return;
      this.waiting.delete(message.id);
      clearTimeout(waiting.timer);
      waiting.resolve(message.answer);
    }
  }

  send(message: ToPrimary): void {
    if (this.closed || !process.connected) return;
    this.channel.post(message);
  }

  /** Tells every other server process (and the primary). */
  publish(event: BusEvent): void {
    this.send({ t: 'publish', event });
  }

  /** Calls `listener` with what the other processes publish. */
  subscribe(listener: (event: BusEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  ask(question: Question): Promise<Answer> {
    if (this.closed || !process.connected)
      return Promise.reject(new Error('the primary is not reachable'));
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error('the primary did not answer in time'));
      }, ANSWER_TIMEOUT_MS);
      this.waiting.set(id, { resolve, reject, timer });
      this.send({ t: 'ask', id, question });
    });
  }

  /** The per-client limits, counted in the primary. */
  counters(limits: Limits): Counters {
    return remoteCounters(limits, async (call) => {
      const answer = await this.ask({ op: 'count', call });
      if ('value' in answer) return answer.value;
      throw new Error('failed' in answer ? answer.failed : 'unexpected answer');
    });
  }

  /** The caps of open streams: this process's in all, the owners' counted in the primary. */
  streams(maxStreams: number): Streams {
    return sharedStreams(maxStreams, {
      ask: (question) => this.ask(question),
      leave: (ticket) => this.send({ t: 'leave', ticket }),
    });
  }

  /** Whether the primary's photo pool takes photos; false when the primary does not say so in time. */
  async photosReady(): Promise<boolean> {
    const answer = await this.ask({ op: 'photos' });
    return 'value' in answer && answer.value === true;
  }

  /** The figures of every process of the machine, added up by the primary. */
  async metricsText(): Promise<string> {
    const answer = await this.ask({ op: 'metrics' });
    if ('value' in answer && typeof answer.value === 'string') return answer.value;
    throw new Error('the primary gave no figures');
  }

  /** The primary's photo pool, with the errors of a pool of this process. */
  readonly photos: ReportPhotos = {
    storeReportPhoto: async (text) => {
      let answer: Answer;
      try {
        answer = await this.ask({ op: 'photo', text });
      } catch {
        throw new PhotoPoolUnavailable('busy');
      }
      if ('path' in answer) return answer.path;
      if ('problem' in answer) throw new PictureError(answer.problem);
      if ('unavailable' in answer) throw new PhotoPoolUnavailable(answer.unavailable);
      throw new Error('photo pool failed');
    },
    close: () => Promise.resolve(),
  };

  /**
   * Ties this process's database and browser streams to the others': report rows and their later
   * positions are written by the primary (one writer, batching every process's arrivals), announcements written here drop the
   * others' caches and theirs drop ours, jobs queued here wake the primary's sender, and
   * notifications queued elsewhere are handed to the streams open here.
   */
  attach(db: Db, webPush: WebPushHub): void {
    writeReportsThrough(db, async (row) => {
      const answer = await this.ask({ op: 'report', row });
      if ('value' in answer && typeof answer.value === 'number') return answer.value;
      if ('keyClaimed' in answer) throw new KeyClaimed();
      throw new Error(
        `the report was not written: ${'failed' in answer ? answer.failed : 'unexpected answer'}`,
      );
    });
    writePositionsThrough(db, async (row) => {
      const answer = await this.ask({ op: 'position', row });
      if ('value' in answer && isPositionOutcome(answer.value)) return answer.value;
      throw new Error(
        `the position was not written: ${'failed' in answer ? answer.failed : 'unexpected answer'}`,
      );
    });
    this.detach.push(
      onAnnouncementsChanged((changed) => {
        if (changed === db) this.publish({ kind: 'announcements' });
      }),
      onJobQueued(() => this.publish({ kind: 'pushJob' })),
      this.subscribe((event) => {
        if (event.kind === 'announcements') dropCachedAnnouncements(db);
        else if (event.kind === 'webPush') webPush.wakeStreams(event.tokens);
      }),
    );
  }

  /**
   * Reports stored by the other processes reach the consoles open here (the feed looks them up once
   * for all of them), and a report handled here reaches theirs. The route that stores a report
   * publishes its arrival.
   */
  shareReportFeed(feed: ReportFeed): void {
    const handledHere = feed.handled.bind(feed);
    feed.handled = (reportId: number) => {
      handledHere(reportId);
      this.publish({ kind: 'reportHandled', reportId });
    };
    const conversationHere = feed.conversation.bind(feed);
    feed.conversation = (reportId: number) => {
      conversationHere(reportId);
      this.publish({ kind: 'reportConversation', reportId });
    };
    this.detach.push(
      this.subscribe((event) => {
        if (event.kind === 'reportArrived') feed.arrived();
        else if (event.kind === 'reportHandled') handledHere(event.reportId);
        else if (event.kind === 'reportMoved') feed.moved(event.reportId);
        else if (event.kind === 'reportConversation') conversationHere(event.reportId);
      }),
    );
  }

  close(): void {
    this.channel.flush();
    this.closed = true;
    for (const detach of this.detach.splice(0)) detach();
    for (const [id, waiting] of this.waiting) {
      clearTimeout(waiting.timer);
      waiting.reject(new Error('the server is stopping'));
      this.waiting.delete(id);
    }
  }
}

/** Runs this process as one of the primary's server processes, until the primary stops it or goes. */
export async function runWorker(settings: Settings): Promise<void> {
  const bus = new ServerBus();
  const setup = await bus.setup;
  const server = await startServer({ ...settings, jwtSecret: setup.jwtSecret }, { bus, setup });
  bus.send({ t: 'listening', url: server.url });

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => {
        bus.close();
        process.exit(0);
      },
      (err: unknown) => {
        logger().error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('message', (received: unknown) => {
    for (const message of unbatched(received))
      if (isMessage<ToWorker>(message) && message.t === 'stop') stop();
  });
  // The primary went (killed, say): this process has no one to share the port with.
  process.on('disconnect', stop);
  // A terminal's Ctrl-C reaches every process of the group: the primary stops them in turn. A
  // SIGTERM of this process alone stops it (the primary starts another).
  process.on('SIGINT', () => {});
  process.on('SIGTERM', stop);
}
