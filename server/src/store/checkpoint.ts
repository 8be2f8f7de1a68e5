import type Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/*
 * SQLite copies the write-ahead log back into the database file (a checkpoint) inside the commit that
 * fills the log past its limit, so that one commit in a few hundred takes tens of milliseconds longer,
 * and a server's event loop with it. A long-running server checkpoints from a thread of its own
 * instead, on its own connection; its commits then only append to the log.
 */

const EVERY_MS = 250;

const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or closing: the next round tries again.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Moves the checkpoints of a file database `db` to a background thread; returns the function that stops
 * it, which settles once the thread has closed its connection, so that the data folder may go after it.
 */
export function checkpointInBackground(db: Database.Database): () => Promise<void> {
  if (db.memory) return async () => {};
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file: db.name, everyMs: EVERY_MS } });
  worker.unref();
  let stopped = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // Should the thread ever stop by itself, commits checkpoint as they did before, so the log cannot grow without end.
  const fallBack = () => {
    if (!stopped && db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('error', (err) => {
    // Told to stop before it had opened its connection: nothing was lost.
    if (stopped) return;
    console.error('the checkpoint thread failed:', err);
    fallBack();
  });
  worker.on('exit', fallBack);
  db.pragma('wal_autocheckpoint = 0');
  return async () => {
    if (!stopped) {
      stopped = true;
      worker.postMessage('stop');
      // A thread that does not answer (stuck opening a file) is ended rather than waited for.
      const timer = setTimeout(() => void worker.terminate(), 2000);
      await exited;
      clearTimeout(timer);
    }
    return exited;
  };
}
