import type { FastifyPluginAsync } from 'fastify';
import { WebSocket } from 'ws';
import { createHash } from 'node:crypto';
// the websocket route option and handler types of the plugin that serves the WebSocket
import type {} from '@fastify/websocket';
import type { Context } from '../context.ts';
import { ApiError, errorBody } from '../errors.ts';
import type { Caller, Member } from '../rules/engine.ts';
import { matches, parseQuery, type Query } from '../store/query.ts';
import type { Change, Doc } from '../store/store.ts';
import { sqliteOf } from '../store/sql.ts';
import { memberOf, readFilter, shownTo } from './access.ts';
import { rawSocketOf, textFrame, textFrameHeader } from './ws-wire.ts';

const AUTH_TIMEOUT_MS = 10_000;
/** Bytes a socket may have waiting to go out before its lists wait for it to drain. */
const SOFT_BUFFERED = 1024 * 1024;
/** Past this (beyond what one account's lists may hold), a client that does not read is cut off. */
const MAX_BUFFERED = 8 * 1024 * 1024;
/** Lists larger than this go out as header, list and tail, the list's bytes shared by every socket. */
const SHARED_LIST_BYTES = 64 * 1024;
/** Longest stretch of list deliveries before other requests get their turn. */
const SLICE_MS = 8;

/** How much of the live lists one account, one connection and one client address may hold. */
export interface ListenLimits {
  socketsPerAccount: number;
  socketsPerClient: number;
  subscriptionsPerSocket: number;
  subscriptionsPerAccount: number;
  subscriptionsPerClient: number;
  /** bytes of JSON that one account's live lists may show together */
  bytesPerAccount: number;
}

export const DEFAULT_LISTEN_LIMITS: ListenLimits = {
  socketsPerAccount: 10,
  socketsPerClient: 2000,
  subscriptionsPerSocket: 200,
  subscriptionsPerAccount: 500,
  subscriptionsPerClient: 20000,
  bytesPerAccount: 16 * 1024 * 1024,
};

interface Connection {
  socket: WebSocket;
  token: string;
  caller: Caller;
  /** the client's address */
  client: string;
  subs: Map<string, Subscription>;
  /** lists held back until the socket has sent what it has waiting */
  held: Set<Subscription>;
}

interface Subscription {
  conn: Connection;
  id: string;
  query: Query;
  key: string;
  /** digest of the last list sent (null until the first one went out): a subscription keeps no list itself */
  sent: string | null;
  /** bytes of that list, counted against the account's budget */
  bytes: number;
}

/** One query's answer before the callers' rights are applied. */
interface PlainAnswer {
  docs: Doc[];
  text: string;
}

/** A caller's list, as JSON, with what its delivery needs worked out once per round. */
interface Answer {
  text: string;
  digest: string;
  bytes: number;
  /** the list's bytes, made when the list is first sent */
  buffer?: Buffer;
}

/** Finished frame starts of one delivery: by list, then by subscription id. */
type Frames = Map<Answer, Map<string, Frame>>;

/** A snapshot's text before the list, and either the whole frame (small lists) or the frame's header. */
interface Frame {
  start: Buffer;
  wire?: Buffer;
  header?: Buffer;
}

const digestOf = (text: string) => createHash('sha1').update(text).digest('base64');

const SNAPSHOT_TAIL = Buffer.from('}');

/** A round of re-runs: each query runs once, each caller's rights are applied once per query. */
class Round {
  private readonly filters = new Map<string, (d: Doc) => boolean>();
  private readonly plain = new Map<string, PlainAnswer>();
  private readonly answers = new Map<string, Answer>();
  private readonly byText = new Map<string, Answer>();

  constructor(
    private readonly ctx: Context,
    private readonly member: (caller: Caller) => Member | null,
  ) {}

  /** The caller's list for a subscription. */
  answer(sub: Subscription): Answer {
    const key = sub.conn.caller.uid + '\u0000' + sub.key;
    let answer = this.answers.get(key);
    if (answer === undefined) {
      // Callers shown the same list share its answer (and so its frames): it is looked up by the very
      // string the query's answer made, whose hash the engine keeps.
      const text = this.compute(sub);
      answer = this.byText.get(text);
      if (!answer) this.byText.set(text, (answer = { text, digest: digestOf(text), bytes: Buffer.byteLength(text) }));
      this.answers.set(key, answer);
    }
    return answer;
  }

  private compute(sub: Subscription): string {
    const uid = sub.conn.caller.uid;
    let filter = this.filters.get(uid);
    if (!filter) this.filters.set(uid, (filter = readFilter(this.ctx, this.member(sub.conn.caller))));
    let plain = this.plain.get(sub.key);
    if (!plain) {
      const docs = this.ctx.store.query(sub.query);
      this.plain.set(sub.key, (plain = { docs, text: JSON.stringify(docs) }));
    }
    const show = shownTo(this.member(sub.conn.caller));
    const kept = plain.docs.filter(filter);
    const shown = kept.map(show);
    if (kept.length === plain.docs.length && shown.every((d, i) => d === kept[i])) return plain.text;
    // When rows were left out of a full page, the caller's own page reaches further.
    if (sub.query.limit !== null && plain.docs.length === sub.query.limit) {
      return JSON.stringify(this.ctx.store.query(sub.query, filter).map(show));
    }
    return JSON.stringify(shown);
  }
}

/** Live lists: every subscription is a query, answered again after each commit that touches it. */
export class ListenHub {
  /** subscriptions by collection, and within one by query: a change is matched once against each distinct query */
  private readonly byCollection = new Map<string, Map<string, Set<Subscription>>>();
  private readonly byUid = new Map<string, Set<Connection>>();
  private readonly byClient = new Map<string, Set<Connection>>();
  /** subscriptions held per account and per client address */
  private readonly subsOfUid = new Map<string, number>();
  private readonly subsOfClient = new Map<string, number>();
  /** bytes of the lists each account's subscriptions were last sent */
  private readonly bytesOfUid = new Map<string, number>();
  private readonly limits: ListenLimits;
  /** callers' standing, kept until their record changes */
  private readonly members = new Map<string, Member | null>();
  private readonly pending = new Set<Subscription>();
  private scheduled = false;
  /** commits seen so far, and what a sliced delivery left for its next slice while none came in between */
  private commits = 0;
  private carried: { round: Round; frames: Frames; commits: number } | null = null;
  private dataVersion: number;
  private readonly poll: NodeJS.Timeout;
  private readonly stops: (() => void)[];

  constructor(
    private readonly ctx: Context,
    limits: Partial<ListenLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LISTEN_LIMITS, ...ctx.settings.listenLimits, ...limits };
    this.stops = [
      ctx.store.onCommit((changes) => this.onChanges(changes)),
      ctx.accounts.onSessionsEnded((uid) => this.checkSessions(uid)),
    ];
    // Writes made by another process (the operators' command line) show in SQLite's data version.
    this.dataVersion = this.readVersion();
    this.poll = setInterval(() => {
      const v = this.readVersion();
      if (v !== this.dataVersion) {
        this.dataVersion = v;
        this.commits++;
        this.members.clear();
        for (const uid of [...this.byUid.keys()]) this.checkSessions(uid);
        this.schedule(this.everySubscription());
      }
    }, 1000);
    this.poll.unref();
  }

  private readVersion(): number {
    return (sqliteOf(this.ctx.db)?.pragma('data_version', { simple: true }) as number | undefined) ?? 0;
  }

  close() {
    clearInterval(this.poll);
    for (const stop of this.stops) stop();
    for (const conns of this.byUid.values()) for (const c of conns) c.socket.close(1001, 'server closing');
  }

  get size() {
    let n = 0;
    for (const conns of this.byUid.values()) n += conns.size;
    return n;
  }

  private member(caller: Caller): Member | null {
    if (!this.members.has(caller.uid)) this.members.set(caller.uid, memberOf(this.ctx, caller));
    return this.members.get(caller.uid)!;
  }

  accept(socket: WebSocket, client = '') {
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
        return this.send(socket, {
          type: 'error',
          code: 'invalid-argument',
          message: 'Messages must be JSON objects.',
        });
      }
      if (!conn) {
        const caller =
          msg.type === 'auth' && typeof msg.token === 'string' ? this.ctx.accounts.session(msg.token) : null;
        if (!caller) return this.refuse(socket, 'Your session has ended. Please sign in again.');
        clearTimeout(timer);
        if (
          (this.byUid.get(caller.uid)?.size ?? 0) >= this.limits.socketsPerAccount ||
          (this.byClient.get(client)?.size ?? 0) >= this.limits.socketsPerClient
        ) {
          this.send(socket, {
            type: 'error',
            code: 'resource-exhausted',
            message: 'Too many live connections. Please close another window of the app.',
          });
          return socket.close(4429, 'too many connections');
        }
        conn = { socket, token: msg.token as string, caller, client, subs: new Map(), held: new Set() };
        let mine = this.byUid.get(caller.uid);
        if (!mine) this.byUid.set(caller.uid, (mine = new Set()));
        mine.add(conn);
        let theirs = this.byClient.get(client);
        if (!theirs) this.byClient.set(client, (theirs = new Set()));
        theirs.add(conn);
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

  /** Ends the connections whose session is gone (sign-out, password change or reset). */
  private checkSessions(uid: string) {
    for (const conn of [...(this.byUid.get(uid) ?? [])]) {
      if (this.ctx.accounts.session(conn.token)) continue;
      this.drop(conn);
      this.refuse(conn.socket, 'Your session has ended. Please sign in again.');
    }
  }

  private handle(conn: Connection, msg: Record<string, unknown>) {
    const id = msg.id;
    if (typeof id !== 'string' || id.length === 0 || id.length > 100) {
      return this.send(conn.socket, {
        type: 'error',
        code: 'invalid-argument',
        message: 'Every subscription needs an id text.',
      });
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
    if (!conn.subs.has(id)) {
      const full =
        conn.subs.size >= this.limits.subscriptionsPerSocket
          ? 'on one connection'
          : (this.subsOfUid.get(conn.caller.uid) ?? 0) >= this.limits.subscriptionsPerAccount
            ? 'for one account'
            : (this.subsOfClient.get(conn.client) ?? 0) >= this.limits.subscriptionsPerClient
              ? 'from one address'
              : null;
      if (full)
        return this.send(conn.socket, {
          type: 'error',
          id,
          code: 'resource-exhausted',
          message: `Too many live lists ${full}.`,
        });
    }
    this.unsubscribe(conn, id);
    const sub: Subscription = { conn, id, query, key: JSON.stringify(query), sent: null, bytes: 0 };
    conn.subs.set(id, sub);
    this.count(conn, 1);
    let queries = this.byCollection.get(query.collection);
    if (!queries) this.byCollection.set(query.collection, (queries = new Map()));
    let same = queries.get(sub.key);
    if (!same) queries.set(sub.key, (same = new Set()));
    same.add(sub);
    // The first list goes out with the deliveries, in their slices: subscriptions that come in a burst
    // are answered from one run of each query, between the other requests.
    this.schedule([sub]);
  }

  private unsubscribe(conn: Connection, id: string) {
    const sub = conn.subs.get(id);
    if (!sub) return;
    conn.subs.delete(id);
    conn.held.delete(sub);
    this.count(conn, -1);
    this.addBytes(conn.caller.uid, -sub.bytes);
    const queries = this.byCollection.get(sub.query.collection);
    const same = queries?.get(sub.key);
    same?.delete(sub);
    if (queries && same?.size === 0) queries.delete(sub.key);
    if (queries?.size === 0) this.byCollection.delete(sub.query.collection);
  }

  private *everySubscription(): Iterable<Subscription> {
    for (const queries of this.byCollection.values()) for (const same of queries.values()) yield* same;
  }

  private count(conn: Connection, by: 1 | -1) {
    const add = (counts: Map<string, number>, key: string) => {
      const n = (counts.get(key) ?? 0) + by;
      if (n > 0) counts.set(key, n);
      else counts.delete(key);
    };
    add(this.subsOfUid, conn.caller.uid);
    add(this.subsOfClient, conn.client);
  }

  private addBytes(uid: string, by: number) {
    const n = (this.bytesOfUid.get(uid) ?? 0) + by;
    if (n > 0) this.bytesOfUid.set(uid, n);
    else this.bytesOfUid.delete(uid);
  }

  /** Holds a list back until its socket has sent what it has waiting, then delivers it. */
  private hold(sub: Subscription) {
    const { conn } = sub;
    const first = conn.held.size === 0;
    conn.held.add(sub);
    if (!first) return;
    const resume = () => {
      const subs = [...conn.held];
      conn.held.clear();
      this.schedule(subs);
    };
    const raw = rawSocketOf(conn.socket);
    // What waits may sit in ws's own queue rather than the socket's: then no 'drain' comes, and a short
    // wait stands in for it.
    if (raw && !raw.destroyed && raw.writableLength > 0) raw.once('drain', resume);
    else setTimeout(resume, 50).unref();
  }

  private drop(conn: Connection) {
    for (const id of [...conn.subs.keys()]) this.unsubscribe(conn, id);
    const mine = this.byUid.get(conn.caller.uid);
    mine?.delete(conn);
    if (mine && mine.size === 0) {
      this.byUid.delete(conn.caller.uid);
      this.members.delete(conn.caller.uid);
    }
    const theirs = this.byClient.get(conn.client);
    theirs?.delete(conn);
    if (theirs && theirs.size === 0) this.byClient.delete(conn.client);
  }

  /**
   * Picks the lists a commit can change: those on a written document's collection whose query the
   * document matched before or matches now (each distinct query is matched once), and every list of a
   * caller whose own record changed, who may see other things now.
   */
  private onChanges(changes: Change[]) {
    this.commits++;
    const touched = new Set<Subscription>();
    const byParent = new Map<string, Change[]>();
    for (const c of changes) {
      if (c.parent === 'users') {
        this.members.delete(c.id);
        for (const conn of this.byUid.get(c.id) ?? []) for (const sub of conn.subs.values()) touched.add(sub);
      }
      const list = byParent.get(c.parent);
      if (list) list.push(c);
      else byParent.set(c.parent, [c]);
    }
    for (const [parent, list] of byParent) {
      for (const same of this.byCollection.get(parent)?.values() ?? []) {
        const q = same.values().next().value!.query;
        if (!list.some((c) => (c.before && matches(q, c.before)) || (c.after && matches(q, c.after)))) continue;
        for (const sub of same) touched.add(sub);
      }
    }
    if (touched.size) this.schedule(touched);
  }

  /**
   * Writes that come in a burst are answered together, from the state after the last of them. The
   * lists go out in slices of a few milliseconds, so that however many lists a write touches, the
   * requests that arrive meanwhile are answered between two slices.
   */
  private schedule(subs: Iterable<Subscription>) {
    for (const sub of subs) this.pending.add(sub);
    if (this.scheduled || !this.pending.size) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const subs = [...this.pending].filter((s) => s.conn.subs.get(s.id) === s);
      this.pending.clear();
      const rest = this.refresh(subs, SLICE_MS);
      this.schedule(rest);
    });
  }

  /**
   * Sends the lists that changed (and every subscription's first list); with a time budget, returns the
   * subscriptions it had no time for. A list that would take an account past its budget of bytes is
   * refused and its subscription ended.
   */
  private refresh(subs: Subscription[], budgetMs = Infinity): Subscription[] {
    const started = performance.now();
    const sliced = budgetMs !== Infinity;
    // The next slice of a delivery goes on with the answers of the one before while nothing was written since.
    const reuse = sliced && this.carried?.commits === this.commits ? this.carried : null;
    if (sliced) this.carried = null;
    const round = reuse?.round ?? new Round(this.ctx, (caller) => this.member(caller));
    // Each distinct message is encoded once, however many sockets it goes to.
    const frames: Frames = reuse?.frames ?? new Map();
    for (let i = 0; i < subs.length; i++) {
      if (i > 0 && performance.now() - started > budgetMs) {
        this.carried = { round, frames, commits: this.commits };
        return subs.slice(i);
      }
      const sub = subs[i];
      const socket = sub.conn.socket;
      if (socket.readyState !== socket.OPEN) continue;
      if (socket.bufferedAmount > SOFT_BUFFERED) {
        this.hold(sub);
        continue;
      }
      let answer: Answer;
      try {
        answer = round.answer(sub);
      } catch (err) {
        this.send(socket, {
          type: 'error',
          id: sub.id,
          code: 'internal',
          message: 'The list could not be read.',
        });
        console.error('live list failed:', err);
        continue;
      }
      if (answer.digest === sub.sent) continue;
      const uid = sub.conn.caller.uid;
      if ((this.bytesOfUid.get(uid) ?? 0) - sub.bytes + answer.bytes > this.limits.bytesPerAccount) {
        this.unsubscribe(sub.conn, sub.id);
        this.send(socket, {
          type: 'error',
          id: sub.id,
          code: 'resource-exhausted',
          message: `This live list is too large: the live lists of one account may show at most ${Math.floor(this.limits.bytesPerAccount / (1024 * 1024))} MB together. Close other lists or ask for fewer documents.`,
        });
        continue;
      }
      this.addBytes(uid, answer.bytes - sub.bytes);
      sub.sent = answer.digest;
      sub.bytes = answer.bytes;
      answer.buffer ??= Buffer.from(answer.text);
      let byId = frames.get(answer);
      if (!byId) frames.set(answer, (byId = new Map()));
      let frame = byId.get(sub.id);
      if (!frame) {
        const start = Buffer.from(`{"type":"snapshot","id":${JSON.stringify(sub.id)},"docs":`);
        const length = start.length + answer.buffer.length + SNAPSHOT_TAIL.length;
        frame =
          answer.buffer.length < SHARED_LIST_BYTES
            ? { start, wire: textFrame(Buffer.concat([start, answer.buffer, SNAPSHOT_TAIL])) }
            : { start, header: Buffer.concat([textFrameHeader(length), start]) };
        byId.set(sub.id, frame);
      }
      this.sendSnapshot(socket, frame, answer.buffer);
    }
    return [];
  }

  /**
   * One list often goes to a thousand sockets: its finished frame is then written as it is. A large list is
   * written as the frame's start, the list's own bytes and the tail, so that no socket holds a copy of it.
   * Only where ws-wire.ts reaches the TCP socket; otherwise through ws's own send.
   */
  private sendSnapshot(socket: WebSocket, frame: Frame, list: Buffer) {
    const raw = rawSocketOf(socket);
    if (!raw) {
      socket.send(Buffer.concat([frame.start, list, SNAPSHOT_TAIL]), { binary: false });
    } else if (frame.wire) {
      raw.write(frame.wire);
    } else {
      raw.cork();
      raw.write(frame.header!);
      raw.write(list);
      raw.write(SNAPSHOT_TAIL);
      raw.uncork();
    }
  }

  private send(socket: WebSocket, msg: object) {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED + this.limits.bytesPerAccount) {
      // A client that does not read what it is sent is cut off rather than held in memory.
      socket.terminate();
      return;
    }
    socket.send(Buffer.from(JSON.stringify(msg)), { binary: false });
  }
}

/** The WebSocket of live lists. */
export const listenPlugin: FastifyPluginAsync<{ hub: ListenHub }> = async (app, { hub }) => {
  app.route({
    method: 'GET',
    url: '/api/listen',
    // A plain request (no WebSocket upgrade) is told what this address is for, in the API's error form.
    handler: async (_req, reply) =>
      reply
        .code(426)
        .header('Upgrade', 'websocket')
        .send(errorBody('invalid-argument', 'This address takes WebSocket connections only.')),
    wsHandler: (socket, req) => hub.accept(socket, req.ip),
  });
};
