// A process of the report photo pool (see photoPool.ts): checks the data URI of each photo sent to it,
// re-encodes it and writes the file; the answer is the path, or why the photo was refused. Its picture
// codec is its own, so photos re-encoded here wait for no lock of the server's process.
import sharp from 'sharp';

import { createLogger, levelFromEnv } from './log';
import { decodeDataUri, MAX_REPORT_PICTURE_BYTES, PictureError, PictureStore } from './pictures';
import type { PhotoAnswer, PhotoJob } from './photoPool';

const log = createLogger({ level: levelFromEnv(), role: 'photo' });

// Every photo is new: the codec's cache of recent operations would only hold memory.
sharp.cache(false);

const root = process.argv[2];
if (typeof root !== 'string' || root === '' || typeof process.send !== 'function') {
  log.fatal('photo worker: to be started by the server, with the pictures folder');
  process.exit(2);
}
const store = new PictureStore(root);

async function answer(job: PhotoJob): Promise<PhotoAnswer> {
  try {
    const bytes = decodeDataUri(job.text, {
      formats: ['jpeg'],
      maxBytes: MAX_REPORT_PICTURE_BYTES,
    });
    return { id: job.id, path: await store.store(bytes, 'reports') };
  } catch (err) {
    if (err instanceof PictureError) return { id: job.id, problem: err.problem };
    // Nothing about the photo itself is logged.
    log.error(
      `photo worker: a photo could not be stored: ${err instanceof Error ? err.message : String(err)}`,
    );
    return { id: job.id, failed: true };
  }
}

// An answer the stopping server no longer takes is dropped.
const dropped = () => {};
process.on('message', (job: PhotoJob) => {
  void answer(job).then((reply) => {
    if (process.connected) process.send?.(reply, undefined, undefined, dropped);
  });
});
// The server went away (stopped, or ended without stopping us): nothing is left to do.
process.on('disconnect', () => process.exit(0));
// A Ctrl-C reaches the whole process group; the server ends this process when it stops.
process.on('SIGINT', () => {});
