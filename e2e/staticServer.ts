// A small static file server for a web export, on loopback. Addresses without a file fall back
// to index.html, so that the single-page app answers every route of its own. With `gzip` it
// sends text files compressed to browsers that accept it, as a production host would (the web
// benchmark measures transfer sizes).
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export interface StaticOptions {
  /** Send text files gzipped to clients that accept it. */
  gzip?: boolean;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The file under `root` that `urlPath` names, or null when the address is malformed or leaves
 * the folder (encoded dots, back slashes and NUL bytes included).
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '');
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = path.resolve(root);
  const target = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  if (target !== base && !target.startsWith(base + path.sep)) return null;
  return target;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

function send(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/**
 * The export names its scripts and pictures after a hash of their content (`index-<hash>.js`,
 * `background.<hash>.png`): a changed file gets a new name, so these may be kept for good, as a
 * production host keeps them.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

const COMPRESSIBLE = /^(text\/|application\/json|image\/svg)/;

function acceptsGzip(req: http.IncomingMessage): boolean {
  return /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
}

/** Compressed copies of the export's files, made once each (an export does not change). */
type GzipCache = Map<string, Buffer>;

async function gzipped(cache: GzipCache, file: string): Promise<Buffer> {
  let body = cache.get(file);
  if (body === undefined) {
    body = gzipSync(await readFile(file));
    cache.set(file, body);
  }
  return body;
}

async function answer(
  root: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  cache: GzipCache | null,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    send(res, 405, 'method not allowed');
    return;
  }
  const urlPath = req.url ?? '/';
  let file = resolveInside(root, urlPath);
  if (file === null) {
    send(res, 400, 'bad address');
    return;
  }
  if (!(await isFile(file))) {
    // Routes of the app have no extension; a missing asset stays a 404.
    const wantsPage = path.extname(file) === '';
    if (!wantsPage) {
      send(res, 404, 'not found');
      return;
    }
    file = path.join(root, 'index.html');
    if (!(await isFile(file))) {
      send(res, 404, 'no index.html in the export');
      return;
    }
  }
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const cacheControl = type.startsWith('text/html')
    ? 'no-store'
    : HASHED_NAME.test(path.basename(file))
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
  if (cache !== null && COMPRESSIBLE.test(type)) {
    const vary = { Vary: 'Accept-Encoding' };
    if (acceptsGzip(req)) {
      const body = await gzipped(cache, file);
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Encoding': 'gzip',
        'Content-Length': body.length,
        'Cache-Control': cacheControl,
        ...vary,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.setHeader('Vary', vary.Vary);
  }
  const { size } = await stat(file);
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': size,
    'Cache-Control': cacheControl,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** Serves `root` on 127.0.0.1 at `port` (0 picks a free one). */
export function serveStatic(
  root: string,
  port: number,
  options: StaticOptions = {},
): Promise<StaticServer> {
  const base = path.resolve(root);
  const cache: GzipCache | null = options.gzip ? new Map() : null;
  const server = http.createServer((req, res) => {
    answer(base, req, res, cache).catch(() => {
      if (!res.headersSent) send(res, 500, 'read failed');
      else res.destroy();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const { port: actual } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${actual}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
