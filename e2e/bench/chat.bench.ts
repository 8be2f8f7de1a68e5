// Chat delivery on this machine (not a test; `npm run bench`): the time from a parent's send until the
// class teacher's live thread holds the message, median and p99 over 200 messages. Both clients are the
// app's own platform classes (HTTP for writes, one WebSocket each for live lists) in this process, the
// server a child process on a fresh data folder with the demo group, on 127.0.0.1 only.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { WebSocket } from 'ws';
import { ApiClient } from '../../app/src/app/platform/api-client';
import { HttpDocumentDatabase } from '../../app/src/app/platform/http-database';
import { HttpSignIn } from '../../app/src/app/platform/http-sign-in';
import { slashDateTime, slashDateTimeSec } from '../../app/src/app/model/dates';
import { THREAD_LIMIT, type ChatMessage } from '../../app/src/app/communication/chat/chat-message';
import { chatsPath } from '../../app/src/app/model/paths';
import { DEMO_PASSWORD, ROOT } from '../support/stack';

const MESSAGES = 200;
const WARM_UP = 10;
const TARGET_P99_MS = 50;
const DELIVERY_TIMEOUT_MS = 5000;

const run = promisify(execFile);

async function startServer(dataDir: string): Promise<{ url: string; proc: ChildProcess }> {
  // Port 0 asks the system for any free port, so the real address is known only from what the
  // server prints.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    WRENFOLD_DATA: dataDir,
    WRENFOLD_HOST: '127.0.0.1',
    WRENFOLD_PORT: '0',
  };
  // Settings inherited from the developer's shell must not reach the server being measured.
  delete env.WRENFOLD_STATIC;
  delete env.WRENFOLD_SMTP_URL;
  delete env.WRENFOLD_PUBLIC_URL;
  // Seeding runs to its end first and gets the same WRENFOLD_DATA, so the server starts on a
  // folder that already holds the demo accounts.
  await run(join(ROOT, 'server', 'bin', 'wrenfold-admin'), ['seed-demo'], {
    env: { ...env, WRENFOLD_DEMO_PASSWORD: DEMO_PASSWORD },
  });
  const proc = spawn(join(ROOT, 'server', 'bin', 'wrenfold-server'), [], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 20000);
    // Output is gathered across chunks because the address line may arrive in pieces, and the
    // gathered text also explains a failed start. The listeners stay on after the address is
    // found, which keeps both pipes drained so the server cannot block on a full one.
    const look = (d: Buffer) => {
      output += d.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    proc.stdout!.on('data', look);
    proc.stderr!.on('data', look);
    proc.once('exit', (code) => reject(new Error(`the server stopped (exit ${code}):\n${output}`)));
  });
  return { url, proc };
}

/**
 * Each call makes its own ApiClient, so parent and teacher have separate sessions. The sign-in has
 * to finish before the database is used, since both share that client.
 */
async function client(url: string, email: string) {
  const api = new ApiClient({ baseUrl: url, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
  const account = await new HttpSignIn(api).signIn(email, DEMO_PASSWORD);
  return { db: new HttpDocumentDatabase(api), uid: account.uid };
}

/**
 * Nearest-rank percentile of an ascending list. With 200 times, p 99 gives ceil(198) - 1 = index
 * 197, the 198th value, and p 50 gives index 99. An empty list gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wrenfold-chat-bench-'));
  let server: ChildProcess | undefined;
  // Filled as things are opened, so the finally block closes just what a failed run had reached.
  const closers: (() => void)[] = [];
  try {
    const started = await startServer(dataDir);
    server = started.proc;
    const parent = await client(started.url, 'parent.maple@wrenfold.test');
    const teacher = await client(started.url, 'teacher.acorns@wrenfold.test');
    closers.push(
      () => parent.db.close(),
      () => teacher.db.close(),
    );
    const record = (await parent.db.get<{ childId: string[]; schoolKey: string[] }>(`users/${parent.uid}`))!.data;
    const childKey = record.childId[0];
    const schoolKey = record.schoolKey[0];
    const thread = chatsPath(schoolKey, childKey);

    // The teacher's thread, as the teacher chat listens to it; each delivery resolves the sends it holds.
    const waiting = new Map<string, (at: number) => void>();
    // Settles on the first delivery; later calls of resolve do nothing. Waiting for it keeps the
    // cost of setting up the subscription out of the timings.
    const first = new Promise<void>((resolve, reject) => {
      const stop = teacher.db.listen<ChatMessage>(
        { collection: thread, orderBy: [['timeStamp', 'desc']], limit: THREAD_LIMIT },
        (docs) => {
          // One clock reading serves the whole delivery, taken before any lookup. Documents from
          // earlier sends can be in the list again, but their entries have been deleted from the
          // map and are skipped.
          const at = performance.now();
          for (const d of docs) waiting.get(d.id)?.(at);
          resolve();
        },
        reject,
      );
      closers.push(stop);
    });
    await first;

    // The parent chat's send: the message, then the class teacher's copy without waiting for it.
    const sendOnce = async (i: number): Promise<number> => {
      const now = new Date();
      const key = crypto.randomUUID();
      const message: ChatMessage = {
        key,
        senderKey: childKey,
        receiverKey: schoolKey,
        text: `bench message ${i}`,
        attachment: '',
        attachType: '',
        timeStamp: slashDateTimeSec(now),
        displayTime: slashDateTime(now),
      };
      // The waiter is registered before the write starts, because the teacher's socket may deliver
      // the message before the parent's HTTP response is back.
      const delivered = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`message ${i} was not delivered within ${DELIVERY_TIMEOUT_MS} ms`)),
          DELIVERY_TIMEOUT_MS,
        );
        waiting.set(key, (at) => {
          clearTimeout(timer);
          waiting.delete(key);
          resolve(at);
        });
      });
      const sent = performance.now();
      await parent.db.set(`${thread}/${key}`, { ...message });
      // The copy runs alongside the delivery, and its failure is swallowed so that it cannot end
      // the run as an unhandled rejection.
      void parent.db.set(`users/${teacher.uid}/unreadMessages/${childKey}`, { ...message }).catch(() => undefined);
      // The end time was taken in the listener, so waiting for the write's response adds nothing:
      // sent at 100, delivered at 112 and answered at 115 still counts as 12 ms.
      return (await delivered) - sent;
    };

    // Warm-up results are dropped. Sends go one after another, so a time never includes queueing
    // behind another message of this loop.
    for (let i = 0; i < WARM_UP; i++) await sendOnce(-i);
    const times: number[] = [];
    for (let i = 1; i <= MESSAGES; i++) times.push(await sendOnce(i));
    // Both percentile and the maximum below, read from the last element, need ascending order; the
    // comparator makes the sort numeric rather than textual.
    times.sort((a, b) => a - b);
    const median = percentile(times, 50);
    const p99 = percentile(times, 99);
    console.log(`chat send to the other side's live thread, ${MESSAGES} messages (after ${WARM_UP} to warm up):`);
    console.log(
      `  median ${median.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms (target p99 < ${TARGET_P99_MS} ms: ${p99 < TARGET_P99_MS ? 'met' : 'MISSED'})`,
    );
  } finally {
    for (const close of closers) close();
    if (server && server.exitCode === null) {
      // The exit listener is attached before the signal is sent so the event cannot be missed. The
      // server gets five seconds to stop by itself before SIGKILL, and its data folder is removed
      // after that.
      const exited = new Promise((r) => server!.once('exit', r));
      server.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (server.exitCode === null) server.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
