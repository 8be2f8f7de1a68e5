#!/usr/bin/env node
// Runs every benchmark script (server/bench/*.ts, e2e/bench/*.ts) one after the other. Not a test.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Arguments filter by substring of the file name, and one match is enough; without arguments every
 * benchmark runs.
 */
const only = process.argv.slice(2);
// Must come before the loop, since each benchmark is started through the tsx package.
ensureDependencies();
let failed = false;
for (const folder of ['server/bench', 'e2e/bench']) {
  const dir = join(root, folder);
  if (!existsSync(dir)) continue;
  const files = readdirSync(dir).filter(
    (f) => f.endsWith('.bench.ts') && (!only.length || only.some((o) => f.includes(o))),
  );
  // The browser measurements need the built app.
  if (folder === 'e2e/bench' && files.length)
    spawnSync(process.execPath, [join(root, 'e2e/scripts/ensure-build.mjs')], {
      cwd: join(root, 'e2e'),
      stdio: 'inherit',
    });
  for (const file of files.sort()) {
    console.log(`\n=== ${folder}/${file} ===`);
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], { cwd: root, stdio: 'inherit' });
    // A failure is remembered while the remaining benchmarks still run. A run ended by a signal
    // has a null status and counts as failed too.
    if (r.status !== 0) failed = true;
  }
}
process.exit(failed ? 1 : 0);
