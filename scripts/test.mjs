#!/usr/bin/env node
// Runs every workspace's test suite in turn and ends with one line that adds them up.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const order = ['server', 'app', 'e2e'];
const only = process.argv.slice(2);

function countsOf(text) {
  const clean = text.replace(/\x1b\[[0-9;]*m/g, '');
  let passed = 0, failed = 0, skipped = 0, seen = false;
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

function run(ws) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', 'test', '--silent', '-w', ws], {
      cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: process.env,
    });
    let out = '';
    child.stdout.on('data', (d) => { out += d; process.stdout.write(d); });
    child.stderr.on('data', (d) => { out += d; process.stderr.write(d); });
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

const total = { passed: 0, failed: 0, skipped: 0 };
let broken = false;
for (const ws of order) {
  if (only.length && !only.includes(ws)) continue;
  const pkg = join(root, ws, 'package.json');
  if (!existsSync(pkg) || !JSON.parse(readFileSync(pkg, 'utf8')).scripts?.test) continue;
  console.log(`\n=== ${ws} tests ===`);
  const { code, out } = await run(ws);
  const c = countsOf(out);
  total.passed += c.passed; total.failed += c.failed; total.skipped += c.skipped;
  if (code !== 0 && c.failed === 0) {
    // The runner stopped without counting a failure (a crash, a compile error): count the suite as one.
    total.failed += 1;
    console.log(`${ws}: the suite exited with code ${code}`);
  }
  if (code !== 0) broken = true;
  if (!c.seen) console.log(`${ws}: no test counts found in the output`);
}
console.log(`\n${total.passed} passed, ${total.failed} failed` + (total.skipped ? `, ${total.skipped} skipped` : ''));
process.exit(broken || total.failed ? 1 : 0);
