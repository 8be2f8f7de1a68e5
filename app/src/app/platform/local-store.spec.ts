/*
 * Puts both local stores through the same expectations, so that either can take the other's place.
 * They cover the JSON round trip, the order of operations issued without waiting, and how far
 * clearing reaches.
 */
import { MemoryLocalStore, PreferencesLocalStore, type LocalStore } from './local-store';

describe.each<[string, () => LocalStore]>([
  ['in memory', () => new MemoryLocalStore()],
  ["Capacitor Preferences (the browser's localStorage)", () => new PreferencesLocalStore()],
])('LocalStore %s', (_name, make) => {
  let store: LocalStore;
  beforeEach(async () => {
    // A new `PreferencesLocalStore` still sees what an earlier case left in the browser's storage,
    // so a fresh instance alone would not give an empty start.
    localStorage.clear();
    store = make();
  });

  it('keeps JSON values under text keys and gives null for a missing key', async () => {
    await store.set('user', { key: 'U1', childId: ['K1', 'K2'], notifications: true });
    await store.set('remember', true);
    expect(await store.get('user')).toEqual({ key: 'U1', childId: ['K1', 'K2'], notifications: true });
    expect(await store.get('remember')).toBe(true);
    expect(await store.get('token')).toBeNull();
  });

  it('carries out operations in the order they were issued, without waiting between them', async () => {
    // Writes sit at the even indexes and reads at the odd ones. The first read must give `a.png`
    // although the write of `b.png` was issued before anything was awaited.
    const issued = [
      store.set('groupSettings', { logo: 'a.png', colour: '#111111' }),
      store.get('groupSettings'),
      store.set('groupSettings', { logo: 'b.png', colour: '#222222' }),
      store.get('groupSettings'),
      store.remove('groupSettings'),
      store.get('groupSettings'),
    ];
    const results = await Promise.all(issued);
    expect(results[1]).toEqual({ logo: 'a.png', colour: '#111111' });
    expect(results[3]).toEqual({ logo: 'b.png', colour: '#222222' });
    expect(results[5]).toBeNull();
  });

  it('clears every key of its own, and nothing else of the page', async () => {
    // Written straight to the page's storage, without the prefix Capacitor puts before its own
    // keys, so clearing the store has to leave it alone.
    localStorage.setItem('wrenfold.session', '{"token":"T"}');
    await Promise.all(['user', 'groupSettings', 'remember', 'type', 'token', 'noticeopen'].map((k) => store.set(k, k)));
    const cleared = store.clear();
    // Issued before the clearing has been awaited; null shows that the read waited its turn.
    const after = store.get('user');
    await cleared;
    expect(await after).toBeNull();
    for (const k of ['groupSettings', 'remember', 'type', 'token', 'noticeopen']) expect(await store.get(k)).toBeNull();
    expect(localStorage.getItem('wrenfold.session')).toBe('{"token":"T"}');
  });
});
