#!/usr/bin/env node
// Runs a command with a throwaway PostgreSQL cluster named in WRENFOLD_TEST_DATABASE_URL, then removes the
// cluster: `node scripts/with-postgres.mjs node --import tsx --test src/store/store.test.ts`.
import { spawnSync } from 'node:child_process';
import { startCluster } from './postgres-cluster.mjs';

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error('usage: with-postgres.mjs COMMAND [ARGS...]');
  process.exit(2);
}
const cluster = await startCluster();
let result;
try {
  result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, WRENFOLD_TEST_DATABASE_URL: cluster.url } });
} finally {
  cluster.stop();
}
process.exit(result.status ?? 1);
