#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app when its sources changed, seeds the demo group on
// the first start, and runs the server with the built app on http://127.0.0.1:8100 (WRENFOLD_* settings apply).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args, options = {}) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (r.status !== 0) process.exit(r.status ?? 1);
  return r;
};

// 1. Dependencies, when the lock file is newer than the last install.
const installed = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(installed) || statSync(join(root, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs) {
  console.log('Installing dependencies...');
  run('npm', ['install', '--no-audit', '--no-fund']);
}

// 2. The app, when it has not been built or a source is newer than the build.
run(process.execPath, [join(root, 'e2e', 'scripts', 'ensure-build.mjs')]);

// 3. The demo group, on the first start of this data folder.
const dataDir = resolve(root, process.env.WRENFOLD_DATA || 'data');
const env = { ...process.env, WRENFOLD_DATA: dataDir, WRENFOLD_STATIC: join(root, 'app', 'dist', 'browser') };
const firstStart = !existsSync(join(dataDir, 'wrenfold.db'));
if (firstStart) {
  const password = process.env.WRENFOLD_DEMO_PASSWORD || randomBytes(9).toString('base64url');
  console.log('\nFirst start: seeding the demo group.');
  run(join(root, 'server', 'bin', 'wrenfold-admin'), ['seed-demo'], { env: { ...env, WRENFOLD_DEMO_PASSWORD: password } });
  if (!process.env.WRENFOLD_DEMO_PASSWORD) {
    console.log(`\nThe demo password is ${password}\nIt is shown only now; set WRENFOLD_DEMO_PASSWORD on a first start to choose it.\n`);
  }
}

// 4. The server; the accounts are listed once it listens.
const server = spawn(join(root, 'server', 'bin', 'wrenfold-server'), [], { cwd: root, env, stdio: ['inherit', 'pipe', 'inherit'] });
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const m = /listening on (http:\/\/\S+)/.exec(String(chunk));
  if (m && !announced) {
    announced = true;
    announce(m[1]);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

function announce(url) {
  const r = spawnSync(process.execPath, [
    '--import', 'tsx', '--input-type=module', '-e',
    "const m = await import('./server/src/outside/demo.ts'); console.log(JSON.stringify(m.DEMO_ACCOUNTS));",
  ], { cwd: root, encoding: 'utf8' });
  let accounts = [];
  try {
    accounts = JSON.parse(r.stdout.trim().split('\n').pop());
  } catch {
    /* the list is a convenience only */
  }
  const lines = [`\nWrenfold is running: open ${url}/ in a browser.`];
  if (accounts.length) {
    lines.push('Sign in with one of the demo accounts:');
    const width = Math.max(...accounts.map((a) => a.email.length));
    for (const a of accounts) lines.push(`  ${a.type.padEnd(11)}  ${a.email.padEnd(width)}`);
    lines.push(firstStart && !process.env.WRENFOLD_DEMO_PASSWORD
      ? 'Every account has the demo password printed above.'
      : 'Every account has the demo password chosen on the first start (WRENFOLD_DEMO_PASSWORD, or the one printed then).');
  }
  lines.push('Stop with Ctrl+C.\n');
  console.log(lines.join('\n'));
}
