// Builds a web export with given build-time settings.
//
// Metro's transform cache does not notice a change of the EXPO_PUBLIC_* values it inlines, so a
// cache shared with other builds can hand back a bundle pointed at another server. Each set of
// settings therefore gets a cache of its own (under the system's temporary folder): the same
// settings build warm, other settings never see its results.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface WebExport {
  /** The folder of the Expo project (its app config). */
  projectRoot: string;
  outputDir: string;
  /** Build-time settings: EXPO_PUBLIC_* names and their values. */
  settings: Record<string, string>;
  /** The repository root, whose node_modules holds the toolchain. */
  repoRoot: string;
}

const BUILD_TIMEOUT_MS = 5 * 60_000;

export function cacheFolder(projectRoot: string, settings: Record<string, string>): string {
  const key = createHash('sha256')
    .update(JSON.stringify([path.resolve(projectRoot), Object.entries(settings).sort()]))
    .digest('hex')
    .slice(0, 16);
  return path.join(os.tmpdir(), 'quintavar-web-builds', key);
}

export function exportWeb({
  projectRoot,
  outputDir,
  settings,
  repoRoot,
}: WebExport): Promise<void> {
  const tmp = cacheFolder(projectRoot, settings);
  mkdirSync(tmp, { recursive: true });
  const expoCli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  // Only the settings given reach the build: stray EXPO_PUBLIC_* values of the shell stay out.
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('EXPO_PUBLIC_')) env[name] = value;
  }
  Object.assign(env, settings, {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    TMPDIR: tmp,
  });

  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [expoCli, 'export', '--platform', 'web', '--output-dir', outputDir],
      { cwd: projectRoot, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-12_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGKILL'), BUILD_TIMEOUT_MS);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `web export of ${projectRoot} failed (code ${code}, signal ${signal}):\n${output.trim()}`,
          ),
        );
    });
  });
}
