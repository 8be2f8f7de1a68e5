/*
 * Checks the account service and the parents directory in two forms: the in-memory classes that
 * stand in for the server in unit tests, and the HTTP classes that call it. The memory tests share
 * one fake database per test, act through the service and then read the stored documents with
 * `peek`. The HTTP tests replace `fetch` with a recorder, so they look at the request sent and at
 * how the answer is reduced to the declared fields.
 */
import { ApiClient } from './api-client';
import { HttpAccounts, HttpParentDirectory, MemoryAccounts, MemoryParentDirectory } from './accounts';
import { MemoryDocumentDatabase } from './memory-database';
import { MemorySignIn } from './memory-sign-in';
import { PlatformError } from './errors';

describe('MemoryAccounts', () => {
  let db: MemoryDocumentDatabase;
  let signIn: MemorySignIn;
  let accounts: MemoryAccounts;
  const record = (key: string) => ({
    op: 'set' as const,
    path: `users/${key}`,
    data: { key, type: 'admin', schoolKey: 'S1' },
  });

  // `addExisting` stores only the address, in lower case, under U0. No `users/U0` document or
  // sign-in is made, so the refusal tests can expect that path to stay empty.
  beforeEach(() => {
    db = new MemoryDocumentDatabase();
    signIn = new MemorySignIn();
    accounts = new MemoryAccounts(db, signIn);
    accounts.addExisting('U0', 'Taken@Example.test');
  });

  // The `tokens/U1` record is not among the writes passed in; `create` adds it to the same batch.
  // Signing in works only because `create` also hands the address and password to the shared
  // `MemorySignIn`.
  it('makes the account with the records, and the new account signs in under the key', async () => {
    await accounts.create({ key: 'U1', email: 'new@example.test', password: 'long-enough', writes: [record('U1')] });
    expect(db.peek('users/U1')).toEqual({ key: 'U1', type: 'admin', schoolKey: 'S1' });
    expect(db.peek('tokens/U1')).toEqual({ token: '', platform: '', notifications: true });
    expect(await signIn.signIn('new@example.test', 'long-enough')).toEqual({ uid: 'U1', email: 'new@example.test' });
  });

  // Each row breaks one rule and keeps the other values valid, because `create` stops at the first
  // failed check: id form, address, password length, id in use, address in use. Seven characters
  // is one below the minimum of 8.
  it.each([
    [
      'an address in use, in another letter case',
      'U1',
      'taken@EXAMPLE.test',
      'long-enough',
      'auth/email-already-in-use',
    ],
    ['a password of 7 characters', 'U1', 'new@example.test', '1234567', 'auth/weak-password'],
    ['a malformed address', 'U1', 'not-an-address', 'long-enough', 'auth/invalid-email'],
    ['a key in use', 'U0', 'new@example.test', 'long-enough', 'already-exists'],
  ])('refuses %s and writes nothing', async (_name, key, email, password, code) => {
    // Left without `await` so that the rejection can be matched first; the documents are read only
    // after the call has settled.
    const refused = accounts.create({ key, email, password, writes: [record(key)] });
    await expect(refused).rejects.toMatchObject({ code });
    expect(db.peek(`users/${key}`)).toBeUndefined();
    expect(db.peek(`tokens/${key}`)).toBeUndefined();
  });

  // The address is remembered only after the batch succeeds, so a failed batch must leave it free
  // for another try. The missing token record shows that the batch is all or nothing, as only the
  // `users/` write is made to fail.
  it('makes no account when its records cannot be written', async () => {
    db.failures.set('users/', new PlatformError('permission-denied', 'No.', 403));
    await expect(
      accounts.create({ key: 'U1', email: 'new@example.test', password: 'long-enough', writes: [record('U1')] }),
    ).rejects.toThrow('No.');
    expect(await accounts.emailInUse('new@example.test')).toBe(false);
    expect(db.peek('tokens/U1')).toBeUndefined();
  });

  it('tells an address in use whatever its letter case', async () => {
    expect(await accounts.emailInUse('TAKEN@example.TEST')).toBe(true);
    expect(await accounts.emailInUse('free@example.test')).toBe(false);
  });
});

describe('MemoryParentDirectory', () => {
  let db: MemoryDocumentDatabase;
  let directory: MemoryParentDirectory;

  beforeEach(() => {
    db = new MemoryDocumentDatabase();
    db.seed('schools/S1/children/K1', { key: 'K1', name: 'Kim', classKey: 'C1' });
    // The three lists run in parallel: entry 1 is the child `gone` in school S1, for which no
    // document is seeded. Z is also stored before A, so the expected order must come from sorting
    // by first name.
    db.seed('users/Z', {
      key: 'Z',
      type: 'parent',
      firstName: 'Zed',
      lastName: 'Z',
      email: 'z@x.test',
      contactNumber: '1',
      childId: ['K1', 'gone'],
      classKey: ['C1', 'C1'],
      schoolKey: ['S1', 'S1'],
      token: 'push',
    });
    db.seed('users/A', { key: 'A', type: 'parent', firstName: 'Amy', lastName: 'A', email: 'a@x.test' });
    db.seed('users/T', { key: 'T', type: 'teacher', firstName: 'Tom', lastName: 'T', email: 't@x.test' });
    directory = new MemoryParentDirectory(db);
  });

  it('lists every parent by first name, with name, e-mail and key only', async () => {
    expect(await directory.parents()).toEqual([
      { key: 'A', firstName: 'Amy', lastName: 'A', email: 'a@x.test' },
      { key: 'Z', firstName: 'Zed', lastName: 'Z', email: 'z@x.test' },
    ]);
  });

  // The second lookup shows that the whole address is compared: `x.test` is the end of both
  // parents' addresses, yet finds nobody.
  it('finds parents by their whole e-mail address, whatever its letter case', async () => {
    expect(await directory.parentsWithEmail('Z@X.test')).toEqual([
      { key: 'Z', firstName: 'Zed', lastName: 'Z', email: 'z@x.test' },
    ]);
    expect(await directory.parentsWithEmail('x.test')).toEqual([]);
  });

  // The child `gone` is left out of the names rather than given as an empty text. T exists but is
  // a teacher, so the answer is null, as for an unknown key.
  it('gives one parent with the number and the names of the children that exist', async () => {
    expect(await directory.parent('Z')).toEqual({
      key: 'Z',
      firstName: 'Zed',
      lastName: 'Z',
      email: 'z@x.test',
      contactNumber: '1',
      children: ['Kim'],
    });
    expect(await directory.parent('T')).toBeNull();
  });

  // Z's new values must all land at index 2, since a shift in one list would pair a child with
  // another's class or school. A starts with no lists, which count as empty. The push token
  // survives because the update is merged into the record.
  it('adds a child at the end of each list and keeps the rest of the record', async () => {
    await directory.addChild('Z', { schoolKey: 'S2', classKey: 'C9', childId: 'K9', contactNumber: '2' });
    await directory.addChild('A', { schoolKey: 'S1', classKey: 'C1', childId: 'K1' });
    expect(db.peek('users/Z')).toMatchObject({
      childId: ['K1', 'gone', 'K9'],
      classKey: ['C1', 'C1', 'C9'],
      schoolKey: ['S1', 'S1', 'S2'],
      displayName: 'Zed Z',
      contactNumber: '2',
      token: 'push',
    });
    expect(db.peek('users/A')).toMatchObject({
      childId: ['K1'],
      classKey: ['C1'],
      schoolKey: ['S1'],
      displayName: 'Amy A',
    });
    // No number was passed for A, so the field must stay absent rather than be stored empty.
    expect(db.peek('users/A')!['contactNumber']).toBeUndefined();
  });
});

describe("the server's account service and directory", () => {
  function client(answers: Record<string, unknown>) {
    const calls: { url: string; method: string; body: unknown }[] = [];
    const fetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, method: init.method ?? 'GET', body: init.body ? JSON.parse(String(init.body)) : undefined });
      // The first key of `answers` found anywhere in the address wins, so keys must not overlap
      // within one test. An address that matches none gets a 404 with the code `not-found`.
      const key = Object.keys(answers).find((k) => url.includes(k));
      const answer = key ? answers[key] : { error: { code: 'not-found', message: 'Nothing here.' } };
      const status = key ? 200 : 404;
      return new Response(JSON.stringify(answer), { status });
    }) as unknown as typeof globalThis.fetch;
    return { api: new ApiClient({ baseUrl: 'http://server.test', fetch }), calls };
  }

  it('sends a new account with its writes in one request', async () => {
    const { api, calls } = client({ '/api/accounts': { uid: 'U1' } });
    const writes = [{ op: 'set' as const, path: 'users/U1', data: { key: 'U1' } }];
    await new HttpAccounts(api).create({ key: 'U1', email: 'n@x.test', password: 'long-enough', writes });
    expect(calls).toEqual([
      {
        url: 'http://server.test/api/accounts',
        method: 'POST',
        body: { key: 'U1', email: 'n@x.test', password: 'long-enough', writes },
      },
    ]);
  });

  // The plus sign must travel as `%2B`, because a bare one in a query is commonly read as a space.
  // The fake returns the same parents with or without a query, so the last check on the address is
  // what proves the filter was sent. The extra `contactNumber` must not reach the caller.
  it('asks about an address and reads the parents list', async () => {
    const { api, calls } = client({
      'email-in-use': { inUse: true },
      '/api/directory/parents': {
        parents: [{ key: 'Z', firstName: 'Zed', lastName: 'Z', email: 'z@x.test', contactNumber: '1' }],
      },
    });
    expect(await new HttpAccounts(api).emailInUse('a+b@x.test')).toBe(true);
    expect(calls[0].url).toBe('http://server.test/api/directory/email-in-use?email=a%2Bb%40x.test');
    expect(await new HttpParentDirectory(api).parents()).toEqual([
      { key: 'Z', firstName: 'Zed', lastName: 'Z', email: 'z@x.test' },
    ]);
    expect(await new HttpParentDirectory(api).parentsWithEmail('z@x.test')).toEqual([
      { key: 'Z', firstName: 'Zed', lastName: 'Z', email: 'z@x.test' },
    ]);
    expect(calls.at(-1)!.url).toBe('http://server.test/api/directory/parents?email=z%40x.test');
  });

  // With no answers set up the request ends in a 404; `parent` turns only the `not-found` code
  // into null and passes other errors on.
  it('gives null for a parent the server does not know', async () => {
    const { api } = client({});
    expect(await new HttpParentDirectory(api).parent('nobody')).toBeNull();
  });
});
