import { PlatformError } from './errors';

/** The signed-in session: the server's bearer token and the account it belongs to. */
export interface Session {
  token: string;
  uid: string;
  email: string;
}

/**
 * Where the session is kept. Apart from the app's own local store on purpose. `persist` false keeps it for
 * this window (tab) only: a sign-in without "Keep me logged in" ends when the tab is closed, and a new tab
 * asks for the password again.
 */
export interface SessionKeeper {
  load(): Session | null;
  save(session: Session | null, persist?: boolean): void;
  /** whether the kept session outlives this window */
  readonly persistent: boolean;
  /** tokens whose sign-out did not reach the server, to be ended when it can be reached again */
  pendingSignOuts(): string[];
  setPendingSignOuts(tokens: string[]): void;
}

export class MemorySessionKeeper implements SessionKeeper {
  private session: Session | null = null;
  private pending: string[] = [];
  persistent = true;
  load(): Session | null {
    return this.session;
  }
  save(session: Session | null, persist = this.persistent): void {
    this.session = session;
    this.persistent = persist;
  }
  pendingSignOuts(): string[] {
    return [...this.pending];
  }
  setPendingSignOuts(tokens: string[]): void {
    this.pending = [...tokens];
  }
}

const validSession = (s: unknown): Session | null => {
  const v = s as Session | null;
  return v && typeof v.token === 'string' && typeof v.uid === 'string' ? v : null;
};

export class BrowserSessionKeeper implements SessionKeeper {
  constructor(private readonly key = 'wrenfold.session') {}

  private read(store: Storage | undefined, key: string): unknown {
    try {
      return JSON.parse(store?.getItem(key) ?? 'null');
    } catch {
      return null;
    }
  }

  /** The window's own session first: it is the one signed in last in this tab. */
  load(): Session | null {
    return (
      validSession(this.read(globalThis.sessionStorage, this.key)) ??
      validSession(this.read(globalThis.localStorage, this.key))
    );
  }

  get persistent(): boolean {
    return !validSession(this.read(globalThis.sessionStorage, this.key));
  }

  save(session: Session | null, persist = this.persistent): void {
    const keep = persist ? globalThis.localStorage : globalThis.sessionStorage;
    const other = persist ? globalThis.sessionStorage : globalThis.localStorage;
    try {
      other?.removeItem(this.key);
      if (session) keep?.setItem(this.key, JSON.stringify(session));
      else keep?.removeItem(this.key);
    } catch {
      /* storage refused (private mode): the session lives in memory for this start */
    }
  }

  pendingSignOuts(): string[] {
    const list = this.read(globalThis.localStorage, `${this.key}.ended`);
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  }

  setPendingSignOuts(tokens: string[]): void {
    try {
      if (tokens.length) globalThis.localStorage?.setItem(`${this.key}.ended`, JSON.stringify(tokens));
      else globalThis.localStorage?.removeItem(`${this.key}.ended`);
    } catch {
      /* as above */
    }
  }
}

export interface ApiOptions {
  /** address of the server, such as "http://127.0.0.1:8100"; "" for the page's own origin */
  baseUrl?: string;
  sessions?: SessionKeeper;
  fetch?: typeof fetch;
  /** a WebSocket constructor where the runtime has none of its own */
  WebSocket?: typeof WebSocket;
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
  /** raw bytes sent as they are, with this content type */
  raw?: { bytes: Uint8Array | Blob; contentType: string };
  query?: Record<string, string | undefined>;
  /** a request that may be sent without a session */
  anonymous?: boolean;
  /** a session token to send in place of the current session's (ending a session no longer kept) */
  token?: string;
}

/** Percent-encodes each segment of a slash path. */
export const encodePath = (path: string): string => path.split('/').map(encodeURIComponent).join('/');

/**
 * The one HTTP client of the app. It carries the session's bearer token, turns the server's error answers
 * into `PlatformError`s and tells its listeners when the server no longer accepts the session.
 */
export class ApiClient {
  readonly baseUrl: string;
  readonly sessions: SessionKeeper;
  readonly WebSocketImpl: typeof WebSocket | undefined;
  private readonly fetchImpl: typeof fetch;
  private session: Session | null;
  private readonly sessionListeners = new Set<(s: Session | null, expired: boolean) => void>();

  constructor(options: ApiOptions = {}) {
    this.baseUrl = (options.baseUrl ?? '').replace(/\/$/, '');
    this.sessions = options.sessions ?? new MemorySessionKeeper();
    this.fetchImpl = options.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
    this.WebSocketImpl = options.WebSocket ?? (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
    this.session = this.sessions.load();
  }

  get currentSession(): Session | null {
    return this.session;
  }

  /** `persist` false: the session is kept for this window only (see SessionKeeper). */
  setSession(session: Session | null, expired = false, persist?: boolean): void {
    const changed = session?.token !== this.session?.token;
    this.session = session;
    this.sessions.save(session, persist);
    if (changed) for (const l of [...this.sessionListeners]) l(session, expired);
  }

  /** Hears every change of session; `expired` is true when the server refused the old one. */
  onSessionChange(listener: (session: Session | null, expired: boolean) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  url(path: string, query?: Record<string, string | undefined>): string {
    const q = Object.entries(query ?? {}).filter(([, v]) => v !== undefined) as [string, string][];
    return this.baseUrl + path + (q.length ? '?' + new URLSearchParams(q).toString() : '');
  }

  webSocketUrl(path: string): string {
    const base = this.baseUrl || globalThis.location?.origin || '';
    return base.replace(/^http/, 'ws') + path;
  }

  async request<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = {};
    const sent = options.token ? null : this.session;
    if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
    else if (sent && !options.anonymous) headers['Authorization'] = `Bearer ${sent.token}`;
    let body: BodyInit | undefined;
    if (options.raw) {
      headers['Content-Type'] = options.raw.contentType;
      body = options.raw.bytes as BodyInit;
    } else if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    let res: Response;
    try {
      res = await this.fetchImpl(this.url(path, options.query), { method: options.method ?? 'GET', headers, body });
    } catch {
      throw new PlatformError(
        'unavailable',
        'The server cannot be reached. Check the network connection and try again.',
      );
    }
    const text = await res.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    if (!res.ok) {
      const err = (json as { error?: { code?: string; message?: string } } | undefined)?.error;
      const code = err?.code ?? (res.status === 404 ? 'not-found' : 'internal');
      if (res.status === 401 && code === 'unauthenticated' && sent && this.session?.token === sent.token) {
        this.setSession(null, true);
      }
      throw new PlatformError(code, err?.message ?? `The server answered ${res.status}.`, res.status);
    }
    return json as T;
  }
}
