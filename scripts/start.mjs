#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app when its sources changed, seeds the demo group on
// the first start, and runs the server with the built app on http://127.0.0.1:8100 (WRENFOLD_* settings apply).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureDependencies, root } from './setup.mjs';

const run = (cmd, args, options = {}) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (r.status !== 0) process.exit(r.status ?? 1);
  return r;
};

// 1. Dependencies, when the lock file is newer than the last install.
ensureDependencies();

// 2. The app, when it has not been built or a source is newer than the build.
run(process.execPath, [join(root, 'e2e', 'scripts', 'ensure-build.mjs')]);

// 3. The demo group, on the first start of this data folder. Its accounts are listed once the server listens.
const dataDir = resolve(root, process.env.WRENFOLD_DATA || 'data');
const env = { ...process.env, WRENFOLD_DATA: dataDir, WRENFOLD_STATIC: join(root, 'app', 'dist', 'browser') };
const firstStart = !existsSync(join(dataDir, 'wrenfold.db'));
const chosenPassword = process.env.WRENFOLD_DEMO_PASSWORD;
let password = null;
if (firstStart) {
  password = chosenPassword || randomBytes(9).toString('base64url');
  console.log('First start: seeding the demo group...');
  run(join(root, 'server', 'bin', 'wrenfold-admin'), ['seed-demo'], {
    env: { ...env, WRENFOLD_DEMO_PASSWORD: password },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

// 4. The server.
const server = spawn(join(root, 'server', 'bin', 'wrenfold-server'), [], {
  cwd: root,
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
});
let announced = false;
let stopping = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const m = /listening on (http:\/\/\S+)/.exec(String(chunk));
  if (m && !announced) {
    announced = true;
    announce(m[1]);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    server.kill(signal);
  });
}
server.on('exit', (code) => {
  if (stopping) console.log('\nWrenfold stopped.');
  process.exit(stopping ? 0 : (code ?? 0));
});

function announce(url) {
  const r = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      "const m = await import('./server/src/outside/demo.ts'); console.log(JSON.stringify(m.DEMO_ACCOUNTS));",
    ],
    { cwd: root, encoding: 'utf8' },
  );
  let accounts = [];
  try {
    accounts = JSON.parse(r.stdout.trim().split('\n').pop());
  } catch {
    /* the list is a convenience only */
  }
  const lines = [`\nWrenfold is running: open ${url}/ in a browser.`];
  if (accounts.length) {
    lines.push('Sign in with one of the demo accounts:');
    for (const a of accounts) lines.push(`  ${a.type.padEnd(11)}  ${a.email}`);
    if (password && !chosenPassword) lines.push(`Password of every demo account (shown only now): ${password}`);
    else if (password) lines.push('Password of every demo account: the one in WRENFOLD_DEMO_PASSWORD.');
    else {
      lines.push('Password of every demo account: the one printed on the first start.');
      lines.push(
        `For a new one, stop, remove ${dataDir} and start again (with WRENFOLD_DEMO_PASSWORD=... to choose it).`,
      );
    }
  }
  lines.push('Stop with Ctrl+C.\n');
  console.log(lines.join('\n'));
}
