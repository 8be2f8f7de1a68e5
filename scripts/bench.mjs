#!/usr/bin/env node
// Runs every benchmark script (server/bench/*.ts, e2e/bench/*.ts) one after the other. Not a test.
// When PostgreSQL's programs are installed (or can be), a throwaway cluster runs beside them, named in
// WRENFOLD_BENCH_DATABASE_URL: the server rounds then run on PostgreSQL as well as on SQLite.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePostgres, startCluster } from './postgres-cluster.mjs';
import { ensureDependencies } from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
ensureDependencies();

const benches = [];
for (const folder of ['server/bench', 'e2e/bench']) {
  const dir = join(root, folder);
  if (!existsSync(dir)) continue;
  const files = readdirSync(dir).filter(
    (f) => f.endsWith('.bench.ts') && (!only.length || only.some((o) => f.includes(o))),
  );
  benches.push({ folder, dir, files: files.sort() });
}

let cluster = null;
const stopCluster = () => {
  cluster?.stop();
  cluster = null;
};
const env = { ...process.env };
if (benches.some((b) => b.folder === 'server/bench' && b.files.includes('server.bench.ts'))) {
  if (ensurePostgres()) {
    cluster = await startCluster();
    env.WRENFOLD_BENCH_DATABASE_URL = cluster.url;
  } else console.log('PostgreSQL is not installed: the server rounds run on SQLite only.');
}

let failed = false;
for (const { folder, dir, files } of benches) {
  // The browser measurements need the built app.
  if (folder === 'e2e/bench' && files.length)
    spawnSync(process.execPath, [join(root, 'e2e/scripts/ensure-build.mjs')], {
      cwd: join(root, 'e2e'),
      stdio: 'inherit',
    });
  for (const file of files) {
    console.log(`\n=== ${folder}/${file} ===`);
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], { cwd: root, stdio: 'inherit', env });
    if (r.status !== 0) failed = true;
  }
}
stopCluster();
process.exit(failed ? 1 : 0);
