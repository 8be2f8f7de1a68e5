import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Context } from '../context.ts';
import { ApiError } from '../errors.ts';
import type { Caller, Member } from '../rules/engine.ts';
import { matches, parseQuery, type Query } from '../store/query.ts';
import type { Change, Doc } from '../store/store.ts';
import { memberOf, readFilter } from './access.ts';

const AUTH_TIMEOUT_MS = 10_000;
const MAX_SUBSCRIPTIONS = 200;
const MAX_BUFFERED = 8 * 1024 * 1024;

interface Connection {
  socket: WebSocket;
  token: string;
  caller: Caller;
  subs: Map<string, Subscription>;
}

interface Subscription {
  conn: Connection;
  id: string;
  query: Query;
  key: string;
  /** the last list sent, as JSON */
  last: string;
}

/** Per round of re-runs: each caller's record and each query's plain answer are looked up once. */
class Round {
  private readonly members = new Map<string, Member | null>();
  private readonly sessions = new Map<string, boolean>();
  private readonly filters = new Map<string, (d: Doc) => boolean>();
  private readonly plain = new Map<string, Doc[]>();
  constructor(private readonly ctx: Context) {}

  member(caller: Caller): Member | null {
    if (!this.members.has(caller.uid)) this.members.set(caller.uid, memberOf(this.ctx, caller));
    return this.members.get(caller.uid)!;
  }

  /** Whether the connection's session still stands (it ends at sign-out or a password reset). */
  live(conn: Connection): boolean {
    if (!this.sessions.has(conn.token)) this.sessions.set(conn.token, this.ctx.accounts.session(conn.token) !== null);
    return this.sessions.get(conn.token)!;
  }

  private readonly answers = new Map<string, string>();

  /** The caller's list for a subscription, as JSON; one caller's identical queries share one answer. */
  answer(sub: Subscription): string {
    const key = sub.conn.caller.uid + '\u0000' + sub.key;
    let text = this.answers.get(key);
    if (text === undefined) {
      this.answers.set(key, (text = JSON.stringify(this.docs(sub))));
    }
    return text;
  }

  private docs(sub: Subscription): Doc[] {
    const me = this.member(sub.conn.caller);
    let filter = this.filters.get(sub.conn.caller.uid);
    if (!filter) this.filters.set(sub.conn.caller.uid, (filter = readFilter(this.ctx, me)));
    let docs = this.plain.get(sub.key);
    if (!docs) this.plain.set(sub.key, (docs = this.ctx.store.query(sub.query)));
    const kept = docs.filter(filter);
    // When rows were left out of a full page, the caller's own page reaches further.
    if (kept.length < docs.length && sub.query.limit !== null && docs.length === sub.query.limit) {
      return this.ctx.store.query(sub.query, filter);
    }
    return kept;
  }
}

/** Live lists: every subscription is a query, answered again after each commit that touches it. */
export class ListenHub {
  private readonly byCollection = new Map<string, Set<Subscription>>();
  private readonly connections = new Set<Connection>();
  private readonly pending = new Set<Subscription>();
  private scheduled = false;
  private dataVersion: number;
  private readonly poll: NodeJS.Timeout;
  private readonly stopCommit: () => void;

  constructor(private readonly ctx: Context) {
    this.stopCommit = ctx.store.onCommit((changes) => this.onChanges(changes));
    // Writes made by another process (the operators' command line) show in SQLite's data version.
    this.dataVersion = this.readVersion();
    this.poll = setInterval(() => {
      const v = this.readVersion();
      if (v !== this.dataVersion) {
        this.dataVersion = v;
        this.refresh([...this.byCollection.values()].flatMap((s) => [...s]));
      }
    }, 1000);
    this.poll.unref();
  }

  private readVersion(): number {
    return this.ctx.db.pragma('data_version', { simple: true }) as number;
  }

  close() {
    clearInterval(this.poll);
    this.stopCommit();
    for (const c of this.connections) c.socket.close(1001, 'server closing');
  }

  get size() {
    return this.connections.size;
  }

  accept(socket: WebSocket) {
    let conn: Connection | null = null;
    const timer = setTimeout(() => {
      if (!conn) this.refuse(socket, 'Sign in within 10 seconds of connecting.');
    }, AUTH_TIMEOUT_MS);
    socket.on('message', (raw) => {
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(raw.toString());
        if (typeof msg !== 'object' || msg === null) throw new Error();
      } catch {
        return this.send(socket, { type: 'error', code: 'invalid-argument', message: 'Messages must be JSON objects.' });
      }
      if (!conn) {
        const caller = msg.type === 'auth' && typeof msg.token === 'string' ? this.ctx.accounts.session(msg.token) : null;
        if (!caller) return this.refuse(socket, 'Your session has ended. Please sign in again.');
        clearTimeout(timer);
        conn = { socket, token: msg.token as string, caller, subs: new Map() };
        this.connections.add(conn);
        return this.send(socket, { type: 'ready', uid: caller.uid });
      }
      this.handle(conn, msg);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      if (conn) this.drop(conn);
    });
    socket.on('error', () => socket.terminate());
  }

  private refuse(socket: WebSocket, message: string) {
    this.send(socket, { type: 'error', code: 'unauthenticated', message });
    socket.close(4401, 'unauthenticated');
  }

  private handle(conn: Connection, msg: Record<string, unknown>) {
    const id = msg.id;
    if (typeof id !== 'string' || id.length === 0 || id.length > 100) {
      return this.send(conn.socket, { type: 'error', code: 'invalid-argument', message: 'Every subscription needs an id text.' });
    }
    if (msg.type === 'unsubscribe') return this.unsubscribe(conn, id);
    if (msg.type !== 'subscribe') {
      return this.send(conn.socket, { type: 'error', id, code: 'invalid-argument', message: 'Unknown message type.' });
    }
    let query: Query;
    try {
      query = parseQuery(msg.query);
    } catch (err) {
      const e = err instanceof ApiError ? err : new ApiError(400, 'invalid-argument', 'The query is not valid.');
      return this.send(conn.socket, { type: 'error', id, code: e.code, message: e.message });
    }
    if (!conn.subs.has(id) && conn.subs.size >= MAX_SUBSCRIPTIONS) {
      return this.send(conn.socket, { type: 'error', id, code: 'resource-exhausted', message: 'Too many live lists on one connection.' });
    }
    this.unsubscribe(conn, id);
    const sub: Subscription = { conn, id, query, key: JSON.stringify(query), last: '' };
    conn.subs.set(id, sub);
    let set = this.byCollection.get(query.collection);
    if (!set) this.byCollection.set(query.collection, (set = new Set()));
    set.add(sub);
    this.refresh([sub], true);
  }

  private unsubscribe(conn: Connection, id: string) {
    const sub = conn.subs.get(id);
    if (!sub) return;
    conn.subs.delete(id);
    const set = this.byCollection.get(sub.query.collection);
    set?.delete(sub);
    if (set && set.size === 0) this.byCollection.delete(sub.query.collection);
  }

  private drop(conn: Connection) {
    for (const id of [...conn.subs.keys()]) this.unsubscribe(conn, id);
    this.connections.delete(conn);
  }

  private onChanges(changes: Change[]) {
    const touched: Subscription[] = [];
    const users = new Set<string>();
    for (const c of changes) if (c.parent === 'users') users.add(c.id);
    for (const [collection, subs] of this.byCollection) {
      const mine = changes.filter((c) => c.parent === collection);
      for (const sub of subs) {
        // A caller whose own record changed may see other things now.
        const relevant =
          users.has(sub.conn.caller.uid) ||
          mine.some((c) => (c.before && matches(sub.query, c.before)) || (c.after && matches(sub.query, c.after)));
        if (relevant) touched.push(sub);
      }
    }
    if (!touched.length) return;
    // Writes that come in a burst are answered together, from the state after the last of them.
    for (const sub of touched) this.pending.add(sub);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        const subs = [...this.pending].filter((s) => s.conn.subs.get(s.id) === s);
        this.pending.clear();
        this.refresh(subs);
      });
    }
  }

  private refresh(subs: Subscription[], always = false) {
    const round = new Round(this.ctx);
    const texts = new Map<string, string>();
    for (const sub of subs) {
      if (!round.live(sub.conn)) {
        this.drop(sub.conn);
        this.refuse(sub.conn.socket, 'Your session has ended. Please sign in again.');
        continue;
      }
      let list: string;
      try {
        list = round.answer(sub);
      } catch (err) {
        this.send(sub.conn.socket, { type: 'error', id: sub.id, code: 'internal', message: 'The list could not be read.' });
        console.error('live list failed:', err);
        continue;
      }
      if (!always && list === sub.last) continue;
      sub.last = list;
      const key = sub.id + '\u0000' + list;
      let text = texts.get(key);
      if (!text) texts.set(key, (text = `{"type":"snapshot","id":${JSON.stringify(sub.id)},"docs":${list}}`));
      this.sendText(sub.conn.socket, text);
    }
  }

  private send(socket: WebSocket, msg: object) {
    this.sendText(socket, JSON.stringify(msg));
  }

  private sendText(socket: WebSocket, text: string) {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED) {
      // A client that does not read its lists is cut off rather than held in memory.
      socket.terminate();
      return;
    }
    socket.send(text);
  }
}

export function listenRoutes(app: FastifyInstance, hub: ListenHub) {
  app.get('/api/listen', { websocket: true }, (socket) => hub.accept(socket));
}
