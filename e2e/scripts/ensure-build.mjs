#!/usr/bin/env node
// Builds the app and the server for the browser tests (and npm start) when there is no build yet, or when a source
// is newer than it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const app = join(root, 'app');
const built = join(app, 'dist', 'browser', 'index.html');

/**
 * Latest modification time of any file under the path. A directory's own time is not counted, and
 * an empty one gives 0.
 */
function newest(path) {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = 0;
  for (const name of readdirSync(path)) m = Math.max(m, newest(join(path, name)));
  return m;
}

/**
 * Missing entries are dropped here because statSync would throw on them.
 */
const sources = ['src', 'public', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json']
  .map((p) => join(app, p))
  .filter(existsSync);
/**
 * The build's time is read only once the file is known to exist.
 */
const stale = !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs;
if (stale) {
  console.log('Building the app...');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  // The status is null when npm could not start or was killed by a signal, and that has to count
  // as failure too.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The server runs compiled, as in production, once its build is current.
const { buildIsCurrent } = await import(join(root, 'server', 'bin', 'run.mjs'));
if (!buildIsCurrent()) {
  console.log('Building the server...');
  const r = spawnSync('npm', ['run', 'build', '-w', 'server', '--silent'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
