// One thread of live-list clients for server.bench.ts, so that the clients' own work does not
// queue behind one event loop. Each client signs in, subscribes one query and, for every marker
// the main thread announces, notes when its first snapshot holding the marker arrived.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, tokens, query, expect } = workerData;
/**
 * Each thread has its own timeOrigin, so a bare performance.now() could not be compared with the
 * main thread's start time. The sum is wall-clock time in both.
 */
const now = () => performance.timeOrigin + performance.now();
const sockets = [];
let marker = '';
let pending = 0;
let arrivals = [];

function connect(token) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    sockets.push(ws);
    let subscribed = false;
    let seen = '';
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const text = raw.toString();
      // The handshake goes auth, ready, subscribe, first snapshot. Any other frame before that
      // snapshot rejects the connection.
      if (!subscribed) {
        if (text.startsWith('{"type":"ready"')) ws.send(JSON.stringify({ type: 'subscribe', id: 'q', query }));
        else if (text.startsWith('{"type":"snapshot"')) {
          subscribed = true;
          if (!text.includes(expect)) reject(new Error('a listener did not get its list'));
          else resolve();
        } else reject(new Error(`a listener was refused: ${text}`));
        return;
      }
      // `seen` lets a socket count once per marker, so a repeated frame with the same address
      // cannot lower `pending` twice.
      if (marker && seen !== marker && text.includes(marker)) {
        seen = marker;
        arrivals.push(now());
        if (--pending === 0) parentPort.postMessage({ type: 'arrived', arrivals });
      }
    });
  });
}

parentPort.on('message', async (msg) => {
  if (msg.type === 'connect') {
    try {
      // Opens 50 sockets at a time: 250 tokens take five rounds, each waiting for its first
      // snapshots.
      for (let i = 0; i < tokens.length; i += 50) await Promise.all(tokens.slice(i, i + 50).map(connect));
      parentPort.postMessage({ type: 'connected' });
    } catch (err) {
      parentPort.postMessage({ type: 'failed', message: String(err?.message ?? err) });
    }
  } else if (msg.type === 'expect') {
    // The main thread sends its write only after every thread has answered 'armed', so the
    // counters are reset before a frame with the new marker can come.
    marker = msg.marker;
    pending = sockets.length;
    arrivals = [];
    parentPort.postMessage({ type: 'armed' });
  } else if (msg.type === 'close') {
    await Promise.all(
      sockets.map(
        (ws) =>
          new Promise((resolve) => {
            // A closed socket emits no further 'close', so waiting for one would hang.
            if (ws.readyState === WebSocket.CLOSED) return resolve();
            ws.once('close', resolve);
            ws.terminate();
          }),
      ),
    );
    parentPort.postMessage({ type: 'closed' });
  }
});
