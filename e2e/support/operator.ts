import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ROOT, type Stack } from './stack';

const run = promisify(execFile);

/** Runs `wrenfold-admin` on the stack's data folder, as an operator does while the server runs; returns its output. */
export async function operator(stack: Stack, args: string[], more: Record<string, string> = {}): Promise<string> {
  const env = { ...process.env, ...more, WRENFOLD_DATA: stack.dataDir, WRENFOLD_PUBLIC_URL: stack.url };
  const { stdout } = await run(join(ROOT, 'server', 'bin', 'wrenfold-admin'), args, { env });
  return stdout;
}
