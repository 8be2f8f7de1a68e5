#!/usr/bin/env node
// `npm test`: installs what is missing, checks the style, then runs every workspace's suite in turn. Each suite's
// whole output goes to .test-logs/NAME.log; the console shows its summary and, when it fails, its failures.
// The last line adds every suite up. `npm test -- server app` runs only the suites named.
// `server-postgres` is the server suite once more with every store on PostgreSQL: a throwaway cluster in a
// temporary folder, started when PostgreSQL's programs are installed (or can be) and removed afterwards.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePostgres, startCluster } from './postgres-cluster.mjs';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

const order = ['style', 'server', 'server-postgres', 'app', 'e2e'];
const only = process.argv.slice(2);
const chosen = order.filter((s) => !only.length || only.includes(s));
const logs = join(root, '.test-logs');
mkdirSync(logs, { recursive: true });

ensureDependencies();
if (chosen.includes('e2e')) ensureChromium();

// eslint-disable-next-line no-control-regex
const plain = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

export function countsOf(text) {
  const clean = plain(text);
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  let seen = false;
  // node's test runner
  for (const m of clean.matchAll(/^[ℹ#] (pass|fail|skipped|todo) (\d+)$/gm)) {
    seen = true;
    const n = Number(m[2]);
    if (m[1] === 'pass') passed += n;
    else if (m[1] === 'fail') failed += n;
    else skipped += n;
  }
  // vitest: "Tests  2 failed | 10 passed | 1 skipped (13)"
  for (const m of clean.matchAll(/^\s*Tests\s+(.+)\(\d+\)\s*$/gm)) {
    seen = true;
    for (const part of m[1].split('|')) {
      const p = part.trim().match(/^(\d+) (passed|failed|skipped|todo)/);
      if (!p) continue;
      const n = Number(p[1]);
      if (p[2] === 'passed') passed += n;
      else if (p[2] === 'failed') failed += n;
      else skipped += n;
    }
  }
  return { passed, failed, skipped, seen };
}

/** The part of a failed run worth reading: the runners' own failure sections, or the end of the output. */
function failuresOf(text) {
  const lines = plain(text).split('\n');
  const picked = [];
  const nodeStart = lines.findIndex((l) => /^✖ failing tests:/.test(l));
  if (nodeStart >= 0)
    picked.push(
      ...lines
        .slice(nodeStart)
        .filter((l) => !/^[ℹ#] (tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) /.test(l)),
    );
  // node's runner writes TAP when its output is not a terminal: each failed test with its YAML block
  lines.forEach((line, i) => {
    if (!/^\s*not ok \d+ - /.test(line)) return;
    const end = lines.findIndex((l, j) => j > i && /^\s*\.\.\.$/.test(l));
    const block = lines.slice(i, end > 0 ? end + 1 : i + 1);
    if (block.some((l) => /failureType: 'subtestsFailed'/.test(l))) return;
    picked.push(...block.slice(0, 40));
  });
  const vitestStart = lines.findIndex((l) => /Failed Tests \d+/.test(l));
  if (vitestStart >= 0) {
    const end = lines.findIndex((l, i) => i > vitestStart && /^\s*Test Files\s/.test(l));
    picked.push(...lines.slice(vitestStart, end > 0 ? end : undefined));
  }
  const style = lines.filter((l) =>
    /^\S+:\d+: not formatted|^\s+\d+:\d+\s+(error|warning)\s|^\/\S+\.(ts|mjs|html)$/.test(l),
  );
  if (style.length) picked.push(...style);
  return (picked.length ? picked : lines.slice(-60)).join('\n').trim();
}

/** The workspace whose `test` script a suite runs. */
const workspaceOf = (suite) => (suite === 'server-postgres' ? 'server' : suite);

function command(suite) {
  if (suite === 'style') return [process.execPath, [join(root, 'scripts', 'style.mjs')]];
  return ['npm', ['run', 'test', '--silent', '-w', workspaceOf(suite)]];
}

function run(suite, env = process.env) {
  return new Promise((resolve) => {
    const [cmd, args] = command(suite);
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

const total = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

/** The cluster of the PostgreSQL run while it is up (cut short, the run stops it all the same: startCluster). */
let cluster = null;
const stopCluster = () => {
  cluster?.stop();
  cluster = null;
};

/** The environment of a suite's run: for the PostgreSQL run, a started cluster's address; null when it cannot run. */
async function environmentOf(suite) {
  if (suite !== 'server-postgres') return process.env;
  if (!ensurePostgres()) {
    console.log('server-postgres: not run, PostgreSQL is not installed (as root: apt-get install -y postgresql)');
    return null;
  }
  try {
    cluster = await startCluster();
  } catch (err) {
    // Counted as one failure: the suite was meant to run.
    console.log(`server-postgres: the PostgreSQL cluster did not start: ${err.message}`);
    total.failed += 1;
    broken = true;
    return null;
  }
  return { ...process.env, WRENFOLD_TEST_DATABASE_URL: cluster.url };
}

for (const suite of chosen) {
  if (suite !== 'style') {
    const pkg = join(root, workspaceOf(suite), 'package.json');
    if (!existsSync(pkg) || !JSON.parse(readFileSync(pkg, 'utf8')).scripts?.test) continue;
  }
  const env = await environmentOf(suite);
  if (!env) continue;
  const started = Date.now();
  process.stdout.write(`${suite}: running...\n`);
  const { code, out } = await run(suite, env).finally(stopCluster);
  const log = join(logs, `${suite}.log`);
  writeFileSync(log, out);
  const seconds = Math.round((Date.now() - started) / 1000);
  if (suite === 'style') {
    // A style problem fails the run as one failure.
    if (code !== 0) total.failed += 1;
    console.log(
      code === 0 ? `style: clean (${seconds} s)` : `style: problems found (${seconds} s)\n${failuresOf(out)}`,
    );
    if (code !== 0) broken = true;
    continue;
  }
  const c = countsOf(out);
  total.passed += c.passed;
  total.failed += c.failed;
  total.skipped += c.skipped;
  let summary =
    `${suite}: ${c.passed} passed, ${c.failed} failed` +
    (c.skipped ? `, ${c.skipped} skipped` : '') +
    ` (${seconds} s)`;
  if (code !== 0 && c.failed === 0) {
    // The runner stopped without counting a failure (a crash, a compile error): count the suite as one.
    total.failed += 1;
    summary += `; the suite exited with code ${code}`;
  }
  if (!c.seen) summary += '; no test counts found in its output';
  console.log(summary);
  if (code !== 0) {
    broken = true;
    console.log(`${failuresOf(out)}\n(the whole output: ${log})`);
  }
}
console.log(`\n${total.passed} passed, ${total.failed} failed` + (total.skipped ? `, ${total.skipped} skipped` : ''));
process.exit(broken || total.failed ? 1 : 0);
