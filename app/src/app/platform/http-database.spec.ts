import { ApiClient, MemorySessionKeeper } from './api-client';
import { HttpDocumentDatabase } from './http-database';
import type { DocSnapshot } from './document-database';

/** A WebSocket double that plays the server's side of the live-list protocol. */
class FakeSocket {
  /**
   * The database constructs its sockets itself, so this list is how a test gets hold of them. It
   * is static and must be emptied before each test, or indexes and counts would include sockets of
   * earlier ones.
   */
  static all: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
    // Opening waits for a timer because handlers can only be assigned once the constructor has
    // returned.
    setTimeout(() => this.onopen?.(), 0);
  }
  send(text: string) {
    const msg = JSON.parse(text) as Record<string, unknown>;
    this.sent.push(msg);
    // Any token is accepted here; a test that wants a refusal sends the error itself.
    if (msg['type'] === 'auth') this.reply({ type: 'ready', uid: 'U1' });
  }
  reply(msg: unknown) {
    // Delivered later, as a real socket would, so a reply never runs inside the client's own
    // `send` call.
    setTimeout(() => this.onmessage?.({ data: JSON.stringify(msg) }), 0);
  }
  /**
   * Closing from the client's side only sets the flag. `onclose` fires in `drop` alone, which is
   * what lets a test tell a lost connection from a deliberate close.
   */
  close() {
    this.closed = true;
  }
  /** the server goes away */
  drop() {
    this.closed = true;
    this.onclose?.();
  }
  subscriptions() {
    return this.sent.filter((m) => m['type'] === 'subscribe').map((m) => m['id']);
  }
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Waits until the condition holds (or two seconds have passed), so a busy machine does not fail the test. */
async function until(condition: () => boolean): Promise<void> {
  for (const end = Date.now() + 2000; !condition() && Date.now() < end;) await wait(5);
}
const doc = (id: string): DocSnapshot => ({ id, path: `c/${id}`, data: { id }, revision: '1' });

describe('the live connection', () => {
  let api: ApiClient;
  let db: HttpDocumentDatabase;

  beforeEach(() => {
    FakeSocket.all = [];
    const sessions = new MemorySessionKeeper();
    // Must come before the client is built, since its constructor loads the session once.
    sessions.save({ token: 'T', uid: 'U1', email: 'u@wf.test' });
    api = new ApiClient({
      baseUrl: 'http://server.test',
      sessions,
      WebSocket: FakeSocket as unknown as typeof WebSocket,
    });
    db = new HttpDocumentDatabase(api);
  });
  // Ends the connection so that no socket or listener lives on into the next test.
  afterEach(() => db.close());

  it('carries every list over one socket and subscribes again after the connection drops', async () => {
    const a: string[][] = [],
      b: string[][] = [];
    db.listen({ collection: 'a' }, (docs) => a.push(docs.map((d) => d.id)));
    db.listen({ collection: 'b' }, (docs) => b.push(docs.map((d) => d.id)));
    // Both lists must have subscribed before the socket count means anything; checked earlier, a
    // second socket could still be on its way.
    await until(() => FakeSocket.all[0]?.subscriptions().length === 2);
    expect(FakeSocket.all).toHaveLength(1);
    const first = FakeSocket.all[0];
    expect(first.url).toBe('ws://server.test/api/listen');
    // Authentication has to be the first message, ahead of any subscription.
    expect(first.sent[0]).toEqual({ type: 'auth', token: 'T' });
    expect(first.subscriptions()).toEqual(['1', '2']);
    first.reply({ type: 'snapshot', id: '1', docs: [doc('x')] });
    await until(() => a.length === 1);

    first.drop();
    await until(() => FakeSocket.all[1]?.subscriptions().length === 2);
    expect(FakeSocket.all).toHaveLength(2);
    const second = FakeSocket.all[1];
    // The ids survive the reconnect, so each list is still matched to its own listener.
    expect(second.subscriptions()).toEqual(['1', '2']);
    second.reply({ type: 'snapshot', id: '1', docs: [doc('x'), doc('y')] });
    second.reply({ type: 'snapshot', id: '2', docs: [] });
    await until(() => a.length === 2 && b.length === 1);
    // A snapshot carries the whole list, so the second delivery is x and y, not just the added y.
    expect(a).toEqual([['x'], ['x', 'y']]);
    // An empty list counts as a delivery: b hears one empty array rather than nothing.
    expect(b).toEqual([[]]);
  });

  it('tells only the refused listener, and ends a list on unsubscribe', async () => {
    const errors: string[] = [];
    const heard: string[][] = [];
    db.listen(
      { collection: 'secret' },
      () => undefined,
      (e) => errors.push((e as unknown as { code: string }).code),
    );
    const stop = db.listen({ collection: 'open' }, (docs) => heard.push(docs.map((d) => d.id)));
    await until(() => FakeSocket.all[0]?.subscriptions().length === 2);
    const socket = FakeSocket.all[0];
    // The id ties this error to the first list alone; the second still receives its snapshot over
    // the same socket.
    socket.reply({ type: 'error', id: '1', code: 'permission-denied', message: 'You may not read this.' });
    socket.reply({ type: 'snapshot', id: '2', docs: [doc('z')] });
    await until(() => errors.length === 1 && heard.length === 1);
    expect(errors).toEqual(['permission-denied']);
    expect(heard).toEqual([['z']]);
    stop();
    // Checked without waiting, so `stop` must send its message synchronously.
    expect(socket.sent[socket.sent.length - 1]).toEqual({ type: 'unsubscribe', id: '2' });
  });

  it('ends the session when the server refuses it, so that the app signs in again', async () => {
    const changes: [string | null, boolean][] = [];
    api.onSessionChange((s, expired) => changes.push([s?.token ?? null, expired]));
    const errors: string[] = [];
    db.listen(
      { collection: 'a' },
      () => undefined,
      (e) => errors.push((e as unknown as { code: string }).code),
    );
    await until(() => FakeSocket.all[0]?.subscriptions().length === 1);
    // With no id, the error concerns the whole connection: the listener hears it and the client's
    // session is cleared as expired.
    FakeSocket.all[0].reply({
      type: 'error',
      code: 'unauthenticated',
      message: 'Your session has ended. Please sign in again.',
    });
    await until(() => errors.length === 1 && changes.length === 1);
    // no new connection follows a refused session
    await wait(400);
    expect(errors).toEqual(['unauthenticated']);
    expect(changes).toEqual([[null, true]]);
    expect(api.currentSession).toBeNull();
    expect(FakeSocket.all).toHaveLength(1);
  });
});
