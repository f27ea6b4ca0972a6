// The console's static files: its script and style sheet, and Leaflet from node_modules (served
// here, so that the console loads nothing from elsewhere).
import fs from 'node:fs/promises';
import path from 'node:path';

const leafletDir = path.dirname(require.resolve('leaflet/package.json'));

const ASSETS: Record<string, { file: string; type: string }> = {
  'console.js': {
    file: path.join(__dirname, 'assets', 'console.js'),
    type: 'text/javascript; charset=utf-8',
  },
  'announcements.js': {
    file: path.join(__dirname, 'assets', 'announcements.js'),
    type: 'text/javascript; charset=utf-8',
  },
  'desk.js': {
    file: path.join(__dirname, 'assets', 'desk.js'),
    type: 'text/javascript; charset=utf-8',
  },
  'delivery.js': {
    file: path.join(__dirname, 'assets', 'delivery.js'),
    type: 'text/javascript; charset=utf-8',
  },
  'console.css': {
    file: path.join(__dirname, 'assets', 'console.css'),
    type: 'text/css; charset=utf-8',
  },
  'leaflet.js': {
    file: path.join(leafletDir, 'dist', 'leaflet-src.esm.js'),
    type: 'text/javascript; charset=utf-8',
  },
  'leaflet.css': {
    file: path.join(leafletDir, 'dist', 'leaflet.css'),
    type: 'text/css; charset=utf-8',
  },
};

const loaded = new Map<string, Promise<Buffer>>();

/** The named asset, read once; null for a name that is not one of ours. */
export async function consoleAsset(name: string): Promise<{ bytes: Buffer; type: string } | null> {
  const asset = Object.hasOwn(ASSETS, name) ? ASSETS[name] : undefined;
  if (asset === undefined) return null;
  let bytes = loaded.get(name);
  if (bytes === undefined) {
    bytes = fs.readFile(asset.file);
    loaded.set(name, bytes);
    bytes.catch(() => loaded.delete(name));
  }
  return { bytes: await bytes, type: asset.type };
}
