// One thread of the mixed load's clients, for server.bench.ts. Each client signs in as a parent and
// subscribes five lists: both children's threads and unread copies, and the school's notices. Every
// write of the load carries a marker ("mk-<writer>-<n>"); when a list's frame shows a marker that list
// had not shown before, the client notes the time. The thread reports each (client, list, marker, time).
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, parents, first } = workerData;
const now = () => performance.timeOrigin + performance.now();
const sockets = [];
/** [client, list, marker, time] of each marker's first showing in a list */
let seen = [];
const MARKER = /mk-\d+-\d+/g;

function queriesOf(p) {
  const child = (c) => `schools/${p.school}/children/${c}`;
  return {
    'thread-a': { collection: `${child(p.children[0])}/chats`, orderBy: [['timeStamp', 'desc']], limit: 200 },
    'thread-b': { collection: `${child(p.children[1])}/chats`, orderBy: [['timeStamp', 'desc']], limit: 200 },
    'unread-a': { collection: `${child(p.children[0])}/unreadMessages` },
    'unread-b': { collection: `${child(p.children[1])}/unreadMessages` },
    notices: { collection: `schools/${p.school}/notices`, orderBy: [['dateCreated', 'desc']] },
  };
}

function connect(p, client) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    sockets.push(ws);
    const queries = queriesOf(p);
    const shown = new Map(Object.keys(queries).map((id) => [id, new Set()]));
    let waiting = shown.size;
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: p.token })));
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const text = raw.toString();
      if (text.startsWith('{"type":"ready"')) {
        for (const [id, query] of Object.entries(queries)) ws.send(JSON.stringify({ type: 'subscribe', id, query }));
        return;
      }
      if (!text.startsWith('{"type":"snapshot"'))
        return reject(new Error(`a client was refused: ${text.slice(0, 200)}`));
      const id = /"id":"([^"]+)"/.exec(text)[1];
      const mine = shown.get(id);
      const t = now();
      for (const m of text.match(MARKER) ?? []) {
        if (mine.has(m)) continue;
        mine.add(m);
        seen.push([client, id, m, t]);
      }
      if (waiting > 0 && --waiting === 0) resolve();
    });
  });
}

parentPort.on('message', async (msg) => {
  if (msg.type === 'connect') {
    try {
      for (let i = 0; i < parents.length; i += 25)
        await Promise.all(parents.slice(i, i + 25).map((p, k) => connect(p, first + i + k)));
      parentPort.postMessage({ type: 'connected' });
    } catch (err) {
      parentPort.postMessage({ type: 'failed', message: String(err?.message ?? err) });
    }
  } else if (msg.type === 'report') {
    parentPort.postMessage({ type: 'report', seen });
    seen = [];
  } else if (msg.type === 'close') {
    await Promise.all(
      sockets.map(
        (ws) =>
          new Promise((resolve) => {
            if (ws.readyState === WebSocket.CLOSED) return resolve();
            ws.once('close', resolve);
            ws.terminate();
          }),
      ),
    );
    parentPort.postMessage({ type: 'closed' });
  }
});
