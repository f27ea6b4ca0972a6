// The data folder of `npm start` (database, secrets, pictures, the local geocoding key): made for
// the local user alone, like the server makes it.
import { chmodSync, existsSync, mkdirSync } from 'node:fs';

/** Makes `folder` (and any folder above it that is missing) with mode 700; an existing one is left as it is. */
export function makeDataFolder(folder) {
  if (existsSync(folder)) return;
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // A process mask could not widen it, but an odd one could narrow it below what the owner needs.
  chmodSync(folder, 0o700);
}
