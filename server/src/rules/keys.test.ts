/*
 * Tests that a record's key cannot be used to reach across schools and groups. File paths such as
 * `chats/kV/` and `notices/n1/` carry only a key, so access depends on which records hold that key
 * and who may create them. The tests try to claim a key or an account through the requests a
 * client can make, and also plant conflicting records straight in the store to see that files stay
 * closed. One server serves all tests; the documents listed here are put back before each one,
 * while files and accounts stay.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type Client, type TestServer } from '../testing/harness.ts';
import type { Data } from '../store/values.ts';
import type { Write } from '../store/store.ts';
import { memberOf, writeCheck } from '../http/access.ts';

// Group A runs schools sA and sA2, group B school sB. The victim's child kV is in sA.
const users: Record<string, Data> = {
  parentV: {
    key: 'parentV',
    type: 'parent',
    childId: ['kV'],
    classKey: ['cA'],
    schoolKey: ['sA'],
    firstName: 'Val',
    lastName: 'V',
    email: 'parentV@example.test',
  },
  teacherA: {
    key: 'teacherA',
    type: 'teacher',
    schoolKey: 'sA',
    classKey: 'cA',
    firstName: 'Tia',
    lastName: 'A',
    email: 'teacherA@example.test',
  },
  groupAdminA: {
    key: 'groupAdminA',
    type: 'group admin',
    groupKey: 'gA',
    firstName: 'Gus',
    lastName: 'A',
    email: 'groupAdminA@example.test',
  },
  adminB: {
    key: 'adminB',
    type: 'admin',
    schoolKey: 'sB',
    firstName: 'Abe',
    lastName: 'B',
    email: 'adminB@example.test',
  },
};
/**
 * The base for the copies further down, which change only the school and class fields and so keep
 * the key `kV`.
 */
const victimChild: Data = {
  key: 'kV',
  name: 'Vera',
  schoolKey: 'sA',
  school: 'School A',
  classKey: 'cA',
  className: 'Acorns',
  active: true,
  teacherName: 'Tia A',
};
const world: Record<string, Data> = {
  'schools/sA': { key: 'sA', name: 'School A', groupKey: 'gA', inGroup: 'Yes' },
  'schools/sA2': { key: 'sA2', name: 'School A2', groupKey: 'gA', inGroup: 'Yes' },
  'schools/sB': { key: 'sB', name: 'School B', groupKey: 'gB', inGroup: 'Yes' },
  'schools/sA/classes/cA': { key: 'cA', name: 'Acorns', schoolKey: 'sA' },
  'schools/sA2/classes/cA2': { key: 'cA2', name: 'Ash', schoolKey: 'sA2' },
  'schools/sB/classes/cB': { key: 'cB', name: 'Buds', schoolKey: 'sB' },
  'schools/sA/children/kV': victimChild,
  'schools/sB/children/kB': {
    key: 'kB',
    name: 'Bo',
    schoolKey: 'sB',
    school: 'School B',
    classKey: 'cB',
    className: 'Buds',
    active: true,
    teacherName: '',
  },
};

let server: TestServer;
const as: Record<string, Client> = {};
const fileUrl = (p: string) => '/api/files/' + p;

before(async () => {
  server = await startTestServer();
  for (const [uid, record] of Object.entries(users)) as[uid] = await server.user(uid, record);
});
after(() => server.stop());
// Puts the shared documents back, for instance the lists of `parentV` after a child was added. The
// three deleted paths are not in `world`, so setting `world` again would not clear them. This
// commit passes no check, so the access rules do not judge it.
beforeEach(() => {
  const stale = ['schools/sB/children/kV', 'schools/sA2/children/kV', 'schools/sB/classes/cA'];
  server.ctx.store.commit([
    ...stale.map((path) => ({ op: 'delete' as const, path })),
    ...Object.entries(world).map(([path, data]) => ({ op: 'set' as const, path, data })),
    ...Object.entries(users).map(([uid, data]) => ({ op: 'set' as const, path: `users/${uid}`, data })),
  ]);
});

/** What the attacker of group B can do with the victim's chat files. */
async function attackFiles() {
  // All three requests come from `adminB`, whose group has no tie to school sA. An answer without
  // `items` counts as nothing listed, so `listed` is 0 for a refusal as well as for an empty list.
  const list = await as.adminB.call('GET', '/api/file-list/chats/kV');
  const info = await as.adminB.call('GET', '/api/file-info/chats/kV/photo.jpeg');
  const upload = await as.adminB.call('PUT', fileUrl('chats/kV/planted.txt'), 'hello', {
    'content-type': 'text/plain',
  });
  return { listed: list.body.items?.length ?? 0, info: info.status, upload: upload.status };
}

describe('a child key names one child across schools', () => {
  it("another group's administrator learns no key of the victim, takes none, and reaches no chat file", async () => {
    const up = await as.teacherA.call('PUT', fileUrl('chats/kV/photo.jpeg'), new Uint8Array([0xff, 0xd8, 0xff]), {
      'content-type': 'image/jpeg',
    });
    // The file has to be stored first; otherwise an empty listing later would prove nothing about
    // access.
    assert.equal(up.status, 200);

    // The add-child answer tells only what the caller added.
    const added = await as.adminB.call('POST', '/api/directory/parents/parentV/children', {
      schoolKey: 'sB',
      classKey: 'cB',
      childId: 'kB',
    });
    assert.equal(added.status, 200);
    // The parent's record already holds `kV`, `sA` and `cA`, so an answer that returned the whole
    // updated record would give those keys away.
    assert.doesNotMatch(JSON.stringify(added.body), /kV|sA|cA/);
    assert.deepEqual(added.body, { key: 'parentV', childId: 'kB', classKey: 'cB', schoolKey: 'sB' });

    // A child record of group B under the victim's key is refused, alone or in a batch.
    const twin: Data = { ...victimChild, schoolKey: 'sB', school: 'School B', classKey: 'cB', className: 'Buds' };
    // The twin fits school sB in every other way, with that school's own name and class, so the
    // key already used in sA is what sets it apart from an ordinary new child.
    assert.equal((await as.adminB.set('schools/sB/children/kV', twin)).status, 403);
    // The same write inside a batch, so that the batch route cannot be a way round the check on
    // single writes.
    assert.equal(
      (
        await as.adminB.call('POST', '/api/batch', {
          writes: [{ op: 'set', path: 'schools/sB/children/kV', data: twin }],
        })
      ).status,
      403,
    );
    assert.equal(server.ctx.store.get('schools/sB/children/kV'), null);
    // So is a class under another school's class key.
    assert.equal(
      (await as.adminB.set('schools/sB/classes/cA', { key: 'cA', name: 'Acorns', schoolKey: 'sB' })).status,
      403,
    );

    assert.deepEqual(await attackFiles(), { listed: 0, info: 403, upload: 403 });
    // The victim's side still reaches the thread's files.
    assert.equal((await as.teacherA.call('GET', '/api/file-list/chats/kV')).body.items.length, 1);
    assert.equal((await as.parentV.call('GET', '/api/file-info/chats/kV/photo.jpeg')).status, 200);
  });

  it('a twin record left from before still opens no file to the other school', async () => {
    // Written directly to the store, because the same record sent by `adminB` is refused, as the
    // test above shows.
    server.ctx.store.commit([
      { op: 'set', path: 'schools/sB/children/kV', data: { ...victimChild, schoolKey: 'sB', classKey: 'cB' } },
    ]);
    // The photo uploaded in the test before is still stored, since `beforeEach` restores documents
    // only. A listing of 0 therefore means it was withheld, not that the folder is empty.
    assert.deepEqual(await attackFiles(), { listed: 0, info: 403, upload: 403 });
    assert.equal(server.ctx.files.get('chats/kV/planted.txt'), null);
  });

  it('a child moved to another school of the group keeps its key when its old record goes in the same batch', async () => {
    // Deleting child records belongs to the children screen's rules; here the delete is let through as
    // that screen's batch would be, and the new record is judged by the rules.
    const moved: Data = { ...victimChild, schoolKey: 'sA2', school: 'School A2', classKey: 'cA2', className: 'Ash' };
    const me = memberOf(server.ctx, { uid: 'groupAdminA', email: 'groupAdminA@example.test' });
    // Kept in a variable because the same object must go both into the commit and into the set
    // given to `writeCheck`: a `Set` compares objects by identity, so an equal copy would not be
    // found in it.
    const remove: Write = { op: 'delete', path: 'schools/sA/children/kV' };
    const add: Write = { op: 'set', path: 'schools/sA2/children/kV', data: moved };
    // With the new record first, `kV` still belongs to the child in sA when that write is judged,
    // so the key would name two children and the whole commit is thrown out.
    assert.throws(
      () => server.ctx.store.commit([add, remove], writeCheck(server.ctx, me, new Set([remove]))),
      /not allowed/,
    );
    assert.ok(server.ctx.store.get('schools/sA/children/kV'), 'nothing changed');
    // With the delete first, the key is free by the time the new record is judged, so the same two
    // writes pass.
    server.ctx.store.commit([remove, add], writeCheck(server.ctx, me, new Set([remove])));
    assert.deepEqual(server.ctx.store.get('schools/sA2/children/kV')!.data, moved);
    assert.equal(server.ctx.store.get('schools/sA/children/kV'), null);
  });
});

describe('a parent record left without an account', () => {
  // The three lists run in parallel: position 0 of each describes the same child, its class and
  // its school.
  const orphan: Data = {
    key: 'orphan',
    type: 'parent',
    childId: ['kV'],
    classKey: ['cA'],
    schoolKey: ['sA'],
    firstName: 'Ola',
    lastName: 'O',
    email: 'ola@example.test',
    contactNumber: '',
  };
  // Adds a child of group B at position 1 of every list and keeps `kV` at position 0, so whoever
  // held this account would also count as the parent of `kV`.
  const grown: Data = { childId: ['kV', 'kB'], classKey: ['cA', 'cB'], schoolKey: ['sA', 'sB'] };

  it("is not taken over by another group's administrator who adds a child of their own", async () => {
    server.ctx.store.commit([{ op: 'set', path: 'users/orphan', data: orphan }]);
    // Three ways to claim the record: an update sent along with the account, the same change as a
    // merged set, and no record change at all, only an account under the existing key.
    const attempts = [
      {
        key: 'orphan',
        email: 'taken@example.test',
        password: 'attacker pass 1',
        writes: [{ op: 'update', path: 'users/orphan', data: grown }],
      },
      {
        key: 'orphan',
        email: 'taken@example.test',
        password: 'attacker pass 1',
        writes: [{ op: 'set', path: 'users/orphan', merge: true, data: grown }],
      },
      { key: 'orphan', email: 'taken@example.test', password: 'attacker pass 1' },
    ];
    const answers = [];
    // Sent one after another and collected, so that a failure prints all the answers together.
    for (const body of attempts) {
      const r = await as.adminB.call('POST', '/api/accounts', body);
      answers.push({ status: r.status, body: r.body });
    }
    assert.ok(
      answers.every((a) => a.status === 403),
      JSON.stringify(answers),
    );
    // Checks each trace a half-finished request could leave: the record is as it was, no account
    // has its id, and the email and password do not sign in.
    assert.deepEqual(server.ctx.store.get('users/orphan')!.data, orphan);
    assert.equal(server.ctx.accounts.byUid('orphan'), undefined);
    assert.equal(
      (
        await server
          .client()
          .call('POST', '/api/auth/sign-in', { email: 'taken@example.test', password: 'attacker pass 1' })
      ).status,
      401,
    );
  });

  it('gets its account from an administrator who could have made the record', async () => {
    server.ctx.store.commit([
      { op: 'set', path: 'users/orphan2', data: { ...orphan, key: 'orphan2', email: 'ola2@example.test' } },
    ]);
    // Sends no record changes, like the last refused attempt above. Here the caller's group runs
    // sA, where the child is, and the email is the one in the record.
    const r = await as.groupAdminA.call('POST', '/api/accounts', {
      key: 'orphan2',
      email: 'ola2@example.test',
      password: 'parent pass 2',
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // Uses a new client without a session, so only the password just set can make the sign-in
    // succeed.
    assert.equal(
      (
        await server
          .client()
          .call('POST', '/api/auth/sign-in', { email: 'ola2@example.test', password: 'parent pass 2' })
      ).status,
      200,
    );
  });

  it('no user record of a registered role is made without its account', async () => {
    // Child, class and school all belong to `adminB`'s own school, so the refusal is not about
    // reaching into another one; the record would simply stand without an account.
    const fresh: Data = {
      ...orphan,
      key: 'fresh',
      email: 'fresh@example.test',
      childId: ['kB'],
      classKey: ['cB'],
      schoolKey: ['sB'],
    };
    assert.equal((await as.adminB.set('users/fresh', fresh)).status, 403);
    assert.equal(server.ctx.store.get('users/fresh'), null);
  });
});

describe('a notice key names one notice, or copies within one group', () => {
  // The key is fixed at `n1`, so calls for different schools give copies that share one file
  // folder.
  const notice = (s: string, classKey: string): Data => ({
    key: 'n1',
    open: false,
    date: 'Dec 28th 2026',
    dateCreated: '2026/12/28',
    title: 'Trip',
    description: '',
    attachment: '',
    classKey: [classKey],
    attachments: [],
    schoolKey: s,
  });

  it('copies in two schools of one group share their files; a copy in another group opens them to nobody', async () => {
    server.ctx.store.commit([
      { op: 'set', path: 'schools/sA/notices/n1', data: notice('sA', 'cA') },
      { op: 'set', path: 'schools/sA2/notices/n1', data: notice('sA2', 'cA2') },
    ]);
    // Stored directly, past the upload rules, because this test is only about who can read the
    // file.
    server.ctx.files.put('notices/n1/trip.pdf', Buffer.from('%PDF'), 'application/pdf');
    const info = (who: string) => as[who].call('GET', '/api/file-info/notices/n1/trip.pdf').then((r) => r.status);
    assert.equal(await info('parentV'), 200);
    assert.equal(await info('adminB'), 403);
    // A copy under the same key in group B, as data from before may hold.
    server.ctx.store.commit([{ op: 'set', path: 'schools/sB/notices/n1', data: notice('sB', 'cB') }]);
    // Holding a copy in their own school gains `adminB` nothing, and `parentV`, who could read the
    // file a moment ago, is refused too: once copies stand in two groups, the key no longer tells
    // whose file it is.
    assert.equal(await info('adminB'), 403);
    assert.equal(await info('parentV'), 403);
    assert.equal((await as.adminB.call('GET', '/api/file-list/notices/n1')).body.items.length, 0);
    // The notices are not among the documents `beforeEach` resets, so the test removes its own
    // three copies.
    server.ctx.store.commit(
      ['sA', 'sA2', 'sB'].map((s) => ({ op: 'delete' as const, path: `schools/${s}/notices/n1` })),
    );
  });
});
