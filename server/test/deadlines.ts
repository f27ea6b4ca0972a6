// Waits with a deadline, so that a test whose server stops answering fails at once and says what it
// was waiting for, instead of holding up the run (node:test itself would wait for ever).
import assert from 'node:assert/strict';

/** The longest a test waits for one thing the server should send. */
export const WAIT_MS = 5000;

/** `promise`, or a failure naming `what` when it has not settled within `ms`. */
export async function withDeadline<T>(what: string, promise: Promise<T>, ms = WAIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new assert.AssertionError({ message: `timed out after ${ms} ms waiting for ${what}` }),
        ),
      ms,
    );
  });
  try {
    return await Promise.race([promise, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** `probe`'s first truthy value, asked every 20 ms; a failure naming `what` after `timeoutMs`. */
export async function until<T>(what: string, probe: () => T | Promise<T>, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Reads a streamed reply (server-sent events) as text. Every wait has a deadline; a wait that runs
 * out, or a stream that ends first, fails naming what was awaited and showing what had come.
 * `close()` ends the request.
 */
export class StreamReading {
  /** Everything received so far. */
  text = '';
  ended = false;
  private readonly reader: ReadableStreamDefaultReader<string>;

  private constructor(
    readonly response: Response,
    private readonly controller: AbortController,
  ) {
    this.reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  }

  /** Opens `url` (the reply's headers within the deadline too). */
  static async open(url: string, headers: Record<string, string> = {}): Promise<StreamReading> {
    const controller = new AbortController();
    const response = await withDeadline(
      `the reply of ${new URL(url).pathname}`,
      fetch(url, { headers, signal: controller.signal }),
    ).catch((error: unknown) => {
      controller.abort();
      throw error;
    });
    if (response.body === null) {
      controller.abort();
      assert.fail(`the reply of ${new URL(url).pathname} has no body (status ${response.status})`);
    }
    return new StreamReading(response, controller);
  }

  /** Reads until `received(text)` holds. */
  async until(what: string, received: (text: string) => boolean, ms = WAIT_MS): Promise<void> {
    const deadline = Date.now() + ms;
    while (!received(this.text)) {
      if (this.ended) assert.fail(`the stream ended while waiting for ${what}: ${this.sent()}`);
      await this.readOnce(what, deadline, ms);
    }
  }

  /** Reads until the server ends the stream. */
  async end(what: string, ms = WAIT_MS): Promise<void> {
    const deadline = Date.now() + ms;
    while (!this.ended) await this.readOnce(what, deadline, ms);
  }

  close(): void {
    this.controller.abort();
  }

  private async readOnce(what: string, deadline: number, ms: number): Promise<void> {
    try {
      const left = Math.max(deadline - Date.now(), 0);
      const { value, done } = await withDeadline(what, this.reader.read(), left);
      if (done) this.ended = true;
      else this.text += value;
    } catch (error) {
      this.close();
      if (error instanceof assert.AssertionError) {
        assert.fail(
          `timed out after ${ms} ms waiting for ${what}; the stream had sent: ${this.sent()}`,
        );
      }
      throw error;
    }
  }

  private sent(): string {
    return this.text === '' ? 'nothing' : JSON.stringify(this.text.slice(-300));
  }
}
