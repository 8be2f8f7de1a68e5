import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIST = join(ROOT, 'app', 'dist', 'browser');
export const DEMO_PASSWORD = 'demo-password-2026';

/** The demo group's colour, as the browser reports a computed colour. */
export const DEMO_COLOUR_RGB = 'rgb(46, 139, 87)';

const run = promisify(execFile);

export interface Stack {
  url: string;
  dataDir: string;
  /** the text of every reset mail in the outbox, oldest first */
  outbox(): string[];
  /** the server's console output so far */
  log(): string;
  stop(): Promise<void>;
}

/**
 * The real server on a fresh data folder and a free port, seeded with the demo group, serving the
 * production build of the app.
 */
export async function startStack(): Promise<Stack> {
  if (!existsSync(join(APP_DIST, 'index.html'))) {
    throw new Error(`The app is not built: ${APP_DIST} is missing (npm run build -w app).`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'wrenfold-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    WRENFOLD_DATA: dataDir,
    WRENFOLD_HOST: '127.0.0.1',
    WRENFOLD_PORT: '0',
    WRENFOLD_STATIC: APP_DIST,
  };
  delete env.WRENFOLD_SMTP_URL;
  delete env.WRENFOLD_PUBLIC_URL;
  await run(join(ROOT, 'server', 'bin', 'wrenfold-admin'), ['seed-demo'], {
    env: { ...env, WRENFOLD_DEMO_PASSWORD: DEMO_PASSWORD },
  });
  const child: ChildProcess = spawn(join(ROOT, 'server', 'bin', 'wrenfold-server'), [], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let stopping = false;
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 20000);
    const look = (d: Buffer) => {
      output += d.toString();
      const m = /listening on (http:\/\/[^\s)]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped with code ${code}:\n${output}`));
    });
  });
  // A server that stops while its tests still use it answers every later page with ERR_CONNECTION_REFUSED: say
  // why it stopped, with what it printed last.
  child.on('exit', (code, signal) => {
    if (!stopping)
      console.error(`the server at ${url} stopped (code ${code}, signal ${signal}):\n${output.slice(-4000)}`);
  });
  return {
    url,
    dataDir,
    outbox() {
      const dir = join(dataDir, 'outbox');
      if (!existsSync(dir)) return [];
      return readdirSync(dir)
        .filter((f) => f.endsWith('.eml'))
        .sort()
        .map((f) => readFileSync(join(dir, f), 'utf8'));
    },
    log: () => output,
    async stop() {
      stopping = true;
      // A server that a signal ended has no exit code, only that signal.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A plain API caller, for arranging what another user does while the browser watches. */
export class ApiCaller {
  constructor(
    readonly base: string,
    readonly token = '',
    readonly uid = '',
  ) {}

  static async signIn(base: string, email: string, password = DEMO_PASSWORD): Promise<ApiCaller> {
    const res = await fetch(`${base}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const body = (await res.json()) as { uid: string; token: string };
    if (!res.ok) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(body)}`);
    return new ApiCaller(base, body.token, body.uid);
  }

  async call<T = any>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.base + path, {
      method,
      headers: {
        authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, because parsing an empty answer as JSON would throw; such an answer
    // gives undefined.
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  doc<T = any>(path: string): Promise<{ id: string; data: T }> {
    // Encodes each part by itself, so the slashes stay separators: `groups/a b` becomes
    // `groups/a%20b`.
    return this.call('GET', '/api/docs/' + path.split('/').map(encodeURIComponent).join('/'));
  }
  put(path: string, data: unknown): Promise<unknown> {
    return this.call('PUT', '/api/docs/' + path.split('/').map(encodeURIComponent).join('/'), data);
  }
  remove(path: string): Promise<unknown> {
    return this.call('DELETE', '/api/docs/' + path.split('/').map(encodeURIComponent).join('/'));
  }
  query<T = any>(collection: string, where: unknown[] = []): Promise<{ docs: { id: string; data: T }[] }> {
    return this.call('POST', '/api/query', { collection, where });
  }
}

/** Uploads a logo for the demo group and stores its address in the group record; returns the address. */
export async function giveGroupALogo(stack: Stack): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'e2e', 'support', 'group-logo.ts'),
      stack.dataDir,
      stack.url,
      join(APP_DIST, 'assets', 'imgs', 'dp.png'),
    ],
    { cwd: join(ROOT, 'e2e') },
  );
  // The script prints the address last, so any output before it is ignored.
  return stdout.trim().split('\n').pop()!;
}
