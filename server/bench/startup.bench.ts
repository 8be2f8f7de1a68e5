// How long the back end takes from its command until it listens (not a test; `npm run bench -- startup`): the
// compiled server (dist/, as `wrenfold-server` runs it) against the same server run from its TypeScript sources
// through the development transpiler, as it was started before it was compiled. Each start is a new process on an
// empty temporary data folder; the median of 9 runs of each, alternating.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 9;

function startOnce(args: string[]): Promise<number> {
  const data = mkdtempSync(join(tmpdir(), 'wrenfold-startup-'));
  const began = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: SERVER,
    env: { ...process.env, WRENFOLD_DATA: data, WRENFOLD_PORT: '0', WRENFOLD_LOG: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (/listening on/.test(out)) {
        const ms = performance.now() - began;
        child.once('exit', () => {
          rmSync(data, { recursive: true, force: true });
          resolve(ms);
        });
        child.kill('SIGTERM');
      }
    });
    child.once('exit', (code) => {
      if (!/listening on/.test(out)) reject(new Error(`the server stopped (${code}) before it listened:\n${out}`));
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const built = spawnSync('npm', ['run', 'build', '--silent'], { cwd: SERVER, stdio: 'inherit' });
if (built.status !== 0) process.exit(1);
const compiled: number[] = [];
const source: number[] = [];
for (let i = 0; i < RUNS; i++) {
  compiled.push(await startOnce([join('dist', 'cli', 'server.js')]));
  source.push(await startOnce(['--import', 'tsx', join('src', 'cli', 'server.ts')]));
}
console.log('start-up until listening, median of', RUNS);
console.log(`  from the TypeScript sources (before): ${median(source).toFixed(0)} ms`);
console.log(`  compiled (now):                       ${median(compiled).toFixed(0)} ms`);
console.log(`  compiled / sources:                   ${(median(compiled) / median(source)).toFixed(2)}x`);
