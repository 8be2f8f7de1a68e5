// The attacker's sockets for the live-list attack round of server.bench.ts: one account opens `sockets`
// connections with `lists` live lists each, all of the same chat thread (each query a little different,
// so that none shares another's answer), and reads whatever comes. It reports what it was sent.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, token, collection, sockets, lists } = workerData;
const open = [];
const counts = { ready: 0, refused: 0, snapshots: 0, listErrors: 0, bytes: 0, closed: 0 };

function connect() {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    open.push(ws);
    let answered = 0;
    const done = () => answered === lists && resolve();
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    ws.on('error', () => {});
    ws.on('close', () => {
      counts.closed++;
      resolve();
    });
    ws.on('message', (raw) => {
      counts.bytes += raw.length;
      const text = raw.toString('utf8', 0, Math.min(raw.length, 200));
      if (text.startsWith('{"type":"ready"')) {
        counts.ready++;
        for (let i = 0; i < lists; i++)
          ws.send(
            JSON.stringify({
              type: 'subscribe',
              id: `l${i}`,
              query: { collection, orderBy: [['timeStamp', 'asc']], limit: 1000 + i },
            }),
          );
      } else if (text.startsWith('{"type":"snapshot"')) {
        counts.snapshots++;
        if (answered < lists) (answered++, done());
      } else if (text.includes('"type":"error"')) {
        if (text.includes('"id"')) {
          counts.listErrors++;
          if (answered < lists) (answered++, done());
        } else counts.refused++;
      }
    });
  });
}

parentPort.on('message', async (msg) => {
  if (msg.type === 'connect') {
    await Promise.all(Array.from({ length: sockets }, connect));
    parentPort.postMessage({ type: 'connected', counts });
  } else if (msg.type === 'report') {
    parentPort.postMessage({ type: 'report', counts });
  } else if (msg.type === 'close') {
    for (const ws of open) ws.terminate();
    parentPort.postMessage({ type: 'closed' });
  }
});
