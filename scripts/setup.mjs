// What `npm start` and `npm test` need before they run: the dependencies, and for the browser tests Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function runOrExit(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
}

/** Installs the workspace's packages when there is no install yet or the lock file is newer than it. */
export function ensureDependencies() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(lock).mtimeMs <= statSync(installed).mtimeMs) return;
  console.log('Installing dependencies (npm install; better-sqlite3 compiles from source, about two minutes)...');
  runOrExit('npm', ['install', '--no-audit', '--no-fund']);
}

/**
 * The browser tests drive Debian's Chromium. When it is missing and this machine can install it (root with
 * apt-get), it is installed; otherwise the one command to run is printed and the run stops.
 */
export function ensureChromium() {
  if (onPath('chromium') || onPath('chromium-browser')) return;
  const command = 'apt-get update && apt-get install -y chromium';
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Chromium is missing; the browser tests need it. Installing Debian's package: ${command}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    runOrExit('apt-get', ['update', '-qq'], { env });
    runOrExit('apt-get', ['install', '-y', '-qq', 'chromium'], { env, stdio: ['ignore', 'ignore', 'inherit'] });
    return;
  }
  console.error(`Chromium is missing; the browser tests need it. Install it first, as root:\n  ${command}`);
  process.exit(1);
}
