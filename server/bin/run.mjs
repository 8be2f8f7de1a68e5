// What the two commands run: the compiled server (dist/, made by `npm run build -w server`) when it is there and
// no source is newer than it; otherwise, while the server is being worked on, its TypeScript sources directly.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');

function newest(dir) {
  let m = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    m = Math.max(m, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return m;
}

/** Whether dist/ was built from the sources as they are now. */
export function buildIsCurrent() {
  const stamp = join(server, 'dist', '.built');
  if (!existsSync(stamp)) return false;
  const sources = join(server, 'src');
  return !existsSync(sources) || newest(sources) <= statSync(stamp).mtimeMs;
}

/** Runs `src/NAME.ts` of the server, compiled where the build is current. */
export async function run(name) {
  if (buildIsCurrent()) {
    await import(pathToFileURL(join(server, 'dist', `${name}.js`)).href);
    return;
  }
  const { register } = await import('tsx/esm/api');
  register();
  await import(pathToFileURL(join(server, 'src', `${name}.ts`)).href);
}
