import type { ApiClient, Session } from './api-client';
import { encodePath } from './api-client';
import type {
  BatchWrite,
  DocSnapshot,
  DocumentDatabase,
  Precondition,
  Query,
  SetOptions,
  Unsubscribe,
  WriteOptions,
} from './document-database';
import { PlatformError } from './errors';
import type { DocData } from './values';

function preconditionQuery(p?: Precondition): Record<string, string | undefined> {
  if (!p) return {};
  if ('exists' in p) return { ifMissing: 'true' };
  if ('revision' in p) return { ifRevision: p.revision };
  return { ifField: p.field, ifEquals: JSON.stringify(p.equals) };
}

/** The document database of the server: HTTP for reads and writes, one WebSocket for every live list. */
export class HttpDocumentDatabase implements DocumentDatabase {
  private readonly live: LiveConnection;

  constructor(private readonly api: ApiClient) {
    this.live = new LiveConnection(api);
  }

  async get<T = DocData>(path: string): Promise<DocSnapshot<T> | null> {
    // A missing document is an answer, not a failure: the server says so without an error status.
    const doc = await this.api.request<{ id: string; path: string; data: T | null }>(`/api/docs/${encodePath(path)}`, {
      query: { missing: 'null' },
    });
    return doc.data === null ? null : (doc as DocSnapshot<T>);
  }

  async query<T = DocData>(query: Query): Promise<DocSnapshot<T>[]> {
    const res = await this.api.request<{ docs: DocSnapshot<T>[] }>('/api/query', { method: 'POST', body: query });
    return res.docs;
  }

  listen<T = DocData>(
    query: Query,
    onNext: (docs: DocSnapshot<T>[]) => void,
    onError?: (e: Error) => void,
  ): Unsubscribe {
    return this.live.subscribe(query, onNext as (docs: DocSnapshot[]) => void, onError);
  }

  async set(path: string, data: DocData, options: SetOptions = {}): Promise<void> {
    await this.api.request(`/api/docs/${encodePath(path)}`, {
      method: 'PUT',
      body: data,
      query: { ...(options.merge ? { merge: 'true' } : {}), ...preconditionQuery(options.precondition) },
    });
  }

  async update(path: string, data: DocData, options: WriteOptions = {}): Promise<void> {
    await this.api.request(`/api/docs/${encodePath(path)}`, {
      method: 'PATCH',
      body: data,
      query: preconditionQuery(options.precondition),
    });
  }

  async delete(path: string, options: WriteOptions = {}): Promise<void> {
    await this.api.request(`/api/docs/${encodePath(path)}`, {
      method: 'DELETE',
      query: preconditionQuery(options.precondition),
    });
  }

  async batch(writes: BatchWrite[]): Promise<void> {
    await this.api.request('/api/batch', { method: 'POST', body: { writes } });
  }

  /** Closes the live connection (tests and shutdown). */
  close(): void {
    this.live.close();
  }
}

/**
 * The query is kept beside the callbacks because it has to be sent again after each reconnection.
 */
interface Subscription {
  query: Query;
  onNext: (docs: DocSnapshot[]) => void;
  onError?: (e: Error) => void;
}

/**
 * An error with an `id` ends that one list; an error without one concerns the whole connection.
 */
type ServerMessage =
  | { type: 'ready'; uid: string }
  | { type: 'snapshot'; id: string; docs: DocSnapshot[] }
  | { type: 'error'; id?: string; code: string; message: string };

/**
 * One WebSocket carrying every live list. It opens on the first subscription, signs in with the session,
 * subscribes again after every reconnection, and reconnects by itself with growing pauses.
 */
export class LiveConnection {
  private socket: WebSocket | null = null;
  /**
   * True from the server's `ready` message until the socket is lost or dropped. Subscribe and
   * unsubscribe messages go out only in that span.
   */
  private ready = false;
  private readonly subs = new Map<string, Subscription>();
  private nextId = 1;
  /**
   * Failed attempts since the last `ready`. Opening a socket does not reset it, so a server that
   * accepts connections but never gets as far as `ready` is still asked less and less often.
   */
  private retry = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(private readonly api: ApiClient) {
    api.onSessionChange((s) => this.sessionChanged(s));
  }

  subscribe(query: Query, onNext: (docs: DocSnapshot[]) => void, onError?: (e: Error) => void): Unsubscribe {
    const id = String(this.nextId++);
    this.subs.set(id, { query, onNext, onError });
    this.closed = false;
    // Before `ready` the map entry is enough, since `receive()` subscribes the whole map when that
    // message comes. Without a session, `connect()` calls `onError` right here, before the caller
    // has the unsubscribe function in hand.
    if (this.ready) this.send({ type: 'subscribe', id, query });
    else this.connect();
    return () => {
      // The entry is already gone on a second call, or after the server ended the list with an
      // error; nothing is sent then. The socket stays open even when the last list leaves.
      if (!this.subs.delete(id)) return;
      if (this.ready) this.send({ type: 'unsubscribe', id });
    };
  }

  close(): void {
    // Keeps `connect()` and `scheduleReconnect()` from opening anything more. The next
    // `subscribe()` lifts it again.
    this.closed = true;
    this.subs.clear();
    this.drop();
  }

  private sessionChanged(_s: Session | null): void {
    // Another account, or none: the lists of the old session must not go on.
    this.drop();
    // `connect()` reads the session from the api, not from the argument. If there is none, it ends
    // the waiting lists with an `unauthenticated` error.
    if (this.subs.size) this.connect();
  }

  private drop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const s = this.socket;
    this.socket = null;
    this.ready = false;
    if (s) {
      // With the handlers detached, the old socket can neither deliver late snapshots of the
      // previous session nor schedule a reconnection when its close event arrives.
      s.onclose = s.onmessage = s.onerror = s.onopen = null;
      try {
        s.close();
      } catch {
        /* already closed */
      }
    }
  }

  private send(msg: unknown): void {
    try {
      this.socket?.send(JSON.stringify(msg));
    } catch {
      /* the close handler reconnects */
    }
  }

  private connect(): void {
    // At most one socket or one pending timer exists at a time. A list added during a pause
    // therefore waits for the timer instead of opening a second connection.
    if (this.socket || this.timer || this.closed) return;
    const session = this.api.currentSession;
    const Impl = this.api.WebSocketImpl;
    if (!session || !Impl) {
      // Walks a copy, so a list that `onError` subscribes anew is not visited by this loop; its
      // own `subscribe()` deals with it.
      for (const [id, sub] of [...this.subs]) {
        this.subs.delete(id);
        sub.onError?.(new PlatformError('unauthenticated', 'Please sign in again.', 401));
      }
      return;
    }
    const socket = new Impl(this.api.webSocketUrl('/api/listen'));
    // Set before the socket has opened, so that further subscriptions in the meantime find it and
    // do not open another.
    this.socket = socket;
    socket.onopen = () => this.send({ type: 'auth', token: session.token });
    socket.onmessage = (ev: MessageEvent) => this.receive(String(ev.data));
    socket.onclose = () => {
      // A close event from a socket that has since been replaced must not clear the newer one.
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      this.scheduleReconnect();
    };
    socket.onerror = () => {
      /* the close event follows */
    };
  }

  private scheduleReconnect(): void {
    if (this.closed || !this.subs.size || this.timer) return;
    // Pauses run 250, 500, 1000, 2000 and 4000 ms; the sixth would be 8000 and is held at 5000, as
    // are those after it.
    const pause = Math.min(5000, 250 * 2 ** this.retry++);
    this.timer = setTimeout(() => {
      // Must be cleared first, because `connect()` returns at once while a timer is set.
      this.timer = null;
      this.connect();
    }, pause);
  }

  private receive(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (msg.type === 'ready') {
      this.ready = true;
      this.retry = 0;
      // Ids stay the same across connections, so the snapshots of the new socket still find their
      // callbacks.
      for (const [id, sub] of this.subs) this.send({ type: 'subscribe', id, query: sub.query });
    } else if (msg.type === 'snapshot') {
      // A snapshot may cross with an unsubscribe on its way; its id is then unknown and it is
      // dropped.
      this.subs.get(msg.id)?.onNext(msg.docs);
    } else if (msg.type === 'error') {
      const err = new PlatformError(msg.code, msg.message);
      if (msg.id !== undefined) {
        const sub = this.subs.get(msg.id);
        // Removed before the callback runs, so a later call of the unsubscribe function sends
        // nothing for a list the server has already ended.
        this.subs.delete(msg.id);
        sub?.onError?.(err);
      } else if (msg.code === 'unauthenticated') {
        // The session is gone: tell every listener once, and let the app sign in again.
        const subs = [...this.subs.values()];
        // The callbacks were copied out first; the map is emptied before they run, so a list
        // subscribed from within one of them is not wiped.
        this.subs.clear();
        this.drop();
        for (const s of subs) s.onError?.(err);
        // Looked up only after the callbacks, any of which may have ended the session itself.
        if (this.api.currentSession?.token) this.api.setSession(null, true);
      }
    }
  }
}
