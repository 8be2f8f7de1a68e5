/*
 * Tests the life of files that records name, from upload through the HTTP API to removal, against
 * a test server with a small set of users and records. Most tests upload a file, take the download
 * address from the reply, write it into a record through the API or straight into the store, and
 * then ask whether the address still answers. Age is simulated by passing a later time to the
 * sweep rather than by waiting. The tests share one server and reuse paths, so they depend on the
 * folders being emptied in between.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { filesDirOf, openContext } from '../context.ts';
import { testSettings } from '../testing/context.ts';
import { ruleWorld, startTestServer } from '../testing/harness.ts';
import type { Data } from '../store/values.ts';
import { sizeText } from './files.ts';
import { namedFiles, sweepUnsavedUploads } from './record-files.ts';

/**
 * Stored both as the user record and as the teacher record of school s1, so one picture of hers
 * can be named by two documents with the id `tia`.
 */
const tia: Data = {
  key: 'tia',
  type: 'teacher',
  schoolKey: 's1',
  classKey: 'c1',
  firstName: 'Tia',
  email: 'tia@x.test',
};
/**
 * The two "other" users hold the same roles as `admin` and `ga` but belong to s2 and g2. A 403 for
 * them therefore comes from where they belong, not from their role.
 */
const users: Record<string, Data> = {
  tia,
  pam: { key: 'pam', type: 'parent', childId: ['k1'], classKey: ['c1'], schoolKey: ['s1'], email: 'pam@x.test' },
  admin: { key: 'admin', type: 'admin', schoolKey: 's1', email: 'admin@x.test' },
  otherAdmin: { key: 'otherAdmin', type: 'admin', schoolKey: 's2', email: 'otherAdmin@x.test' },
  ga: { key: 'ga', type: 'group admin', groupKey: 'g1', email: 'ga@x.test' },
  otherGa: { key: 'otherGa', type: 'group admin', groupKey: 'g2', email: 'otherGa@x.test' },
};
const world: Record<string, Data> = {
  'groups/g1': { key: 'g1', name: 'One', logo: '', colour: '' },
  'groups/g2': { key: 'g2', name: 'Two', logo: '', colour: '' },
  'schools/s1': { key: 's1', name: 'One', groupKey: 'g1' },
  'schools/s2': { key: 's2', name: 'Two', groupKey: 'g2' },
  'schools/s1/teachers/tia': tia,
  'schools/s1/faq/f1': { key: 'f1', name: 'Fees', keyNum: 1, url: '' },
  'schools/s1/children/k1': { key: 'k1', schoolKey: 's1', classKey: 'c1', name: 'Kim' },
  'schools/s1/classes/c1': { key: 'c1', name: 'Acorns' },
};

/**
 * Chat and class folders are not emptied here, so tests that upload there use names of their own
 * or delete the file themselves.
 */
const w = ruleWorld(users, world, (server) => {
  // Every test starts without files.
  for (const folder of [
    'profilePictures',
    'profilePictures/tia',
    'profilePictures/pam',
    'groups/g1/logo',
    'faqs/s1/f1',
  ])
    for (const f of server.ctx.files.list(folder)) server.ctx.files.delete(f.path);
  return [];
});
const as = w.as;
const files = () => w.server.ctx.files;
/**
 * Reads the store directly, past the access rules, so a test sees what is really held and not what
 * some caller may see.
 */
const stored = (path: string) => w.server.ctx.store.get(path)?.data ?? null;

/**
 * Just the first bytes of each format, not whole pictures. Uploads of them are expected to
 * succeed, so the server's check must not come to need a picture that can be decoded.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
const TEXT = 'just some words, not a picture';
/**
 * The content type is given apart from the body so that a test can make the two disagree, such as
 * plain words sent as `image/png`.
 */
const put = (who: string, path: string, body: Uint8Array | string = PNG, type = 'image/png') =>
  as[who].call('PUT', '/api/files/' + path, body, { 'content-type': type });
const remove = (who: string, path: string) => as[who].call('DELETE', '/api/files/' + path);
/**
 * Sends nothing but the address, with no signed-in caller, so the result depends on the address
 * and on whether the file is still there.
 */
const answers = async (url: string) => (await fetch(url)).status;

describe('uploads of pictures, logos and FAQ documents take paths of their own', () => {
  // Each case has its own path because a second upload to a taken path is refused, which would
  // hide the reason being tested. An administrator may set a teacher's picture but not a parent's,
  // and FAQ documents are accepted here from the group admin of the school's group alone.
  const cases: [who: string, path: string, status: number][] = [
    ['tia', 'profilePictures/tia/a1', 200],
    ['admin', 'profilePictures/tia/a2', 200],
    ['ga', 'profilePictures/tia/a3', 200],
    ['otherAdmin', 'profilePictures/tia/a4', 403],
    ['pam', 'profilePictures/tia/a5', 403],
    ['admin', 'profilePictures/pam/a6', 403],
    ['pam', 'profilePictures/pam/a7', 200],
    ['ga', 'groups/g1/logo/l1', 200],
    ['otherGa', 'groups/g1/logo/l2', 403],
    ['admin', 'groups/g1/logo/l3', 403],
    ['ga', 'faqs/s1/f1/d1-fees.pdf', 200],
    ['admin', 'faqs/s1/f1/d2-fees.pdf', 403],
    ['otherGa', 'faqs/s1/f1/d3-fees.pdf', 403],
  ];
  for (const [who, path, status] of cases) {
    it(`${who} uploads ${path} → ${status}`, async () => {
      const r = path.startsWith('faqs/') ? await put(who, path, 'a document', 'application/pdf') : await put(who, path);
      assert.equal(r.status, status, JSON.stringify(r.body));
      // Checks both directions: an accepted upload must be stored, and a refused one must leave
      // nothing behind.
      assert.equal(files().get(path) !== null, status === 200);
    });
  }

  it('a path of its own is never written over, not even by its uploader', async () => {
    assert.equal((await put('tia', 'profilePictures/tia/once')).status, 200);
    // The second upload is of another type, so the stored content type shows which of the two
    // survived.
    assert.equal((await put('tia', 'profilePictures/tia/once', JPEG, 'image/jpeg')).status, 403);
    assert.equal(files().get('profilePictures/tia/once')?.contentType, 'image/png');
  });

  it('the school reads a teacher picture at the new path; another school does not', async () => {
    await put('tia', 'profilePictures/tia/p');
    assert.equal((await as.pam.call('GET', '/api/file-info/profilePictures/tia/p')).status, 200);
    assert.equal((await as.otherAdmin.call('GET', '/api/file-info/profilePictures/tia/p')).status, 403);
    // Nothing was uploaded at this path, yet the answer is 403 and not 404: an outsider does not
    // learn whether a file exists.
    assert.equal((await as.otherGa.call('GET', '/api/file-info/groups/g1/logo/x')).status, 403);
  });
});

describe('a record file goes once no record names it', () => {
  it("a teacher's new picture: the old file stays while her school record still names it, and goes when that switches too", async () => {
    const old = (await put('tia', 'profilePictures/tia/old')).body.url;
    // Committed without a write check, so the setup does not depend on the rules. Neither change
    // drops an address, so no file is removed here.
    w.server.ctx.store.commit([
      { op: 'update', path: 'users/tia', data: { picture: old } },
      { op: 'update', path: 'schools/s1/teachers/tia', data: { picture: old } },
    ]);
    const fresh = (await put('tia', 'profilePictures/tia/new')).body.url;
    // The old path leaves `users/tia` and becomes a candidate for removal, but `isNamed` looks at
    // every document with the id `tia` and still finds it in the teacher record.
    assert.equal((await as.tia.update('users/tia', { picture: fresh })).status, 200);
    assert.equal(await answers(old), 200, 'the school record still names the old picture');
    assert.equal((await as.tia.update('schools/s1/teachers/tia', { picture: fresh })).status, 200);
    assert.equal(await answers(old), 404);
    assert.equal(files().get('profilePictures/tia/old'), null);
    assert.equal(await answers(fresh), 200);
  });

  it('one save of both records (a batch) removes the old file; a save that keeps the address keeps it', async () => {
    const old = (await put('admin', 'profilePictures/tia/old')).body.url;
    w.server.ctx.store.commit([
      { op: 'update', path: 'users/tia', data: { picture: old } },
      { op: 'update', path: 'schools/s1/teachers/tia', data: { picture: old } },
    ]);
    // The old address is in the record both before and after this save, so it never becomes a
    // candidate, although the record did change.
    assert.equal((await as.tia.update('users/tia', { firstName: 'Tina', picture: old })).status, 200);
    assert.equal(await answers(old), 200);
    const fresh = (await put('admin', 'profilePictures/tia/new')).body.url;
    // Both records drop the old path in one commit. Removal is decided from what the records hold
    // after the whole batch, so the order of the two writes does not matter.
    const r = await as.admin.call('POST', '/api/batch', {
      writes: [
        { op: 'update', path: 'schools/s1/teachers/tia', data: { picture: fresh } },
        { op: 'update', path: 'users/tia', data: { picture: fresh } },
      ],
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(await answers(old), 404);
  });

  it('an address stored at an older single path keeps working until the record switches away from it', async () => {
    // With no id after `logo`, this is the older single path, which the logo pattern also matches.
    const legacy = (await put('ga', 'groups/g1/logo')).body.url;
    w.server.ctx.store.commit([{ op: 'update', path: 'groups/g1', data: { logo: legacy } }]);
    const fresh = (await put('ga', 'groups/g1/logo/l9')).body.url;
    assert.equal(await answers(legacy), 200, 'an unsaved upload leaves the stored logo alone');
    // Both logo files are past the age limit by then, so only being named saves one. The search
    // mark ends in `?`, so `groups/g1/logo?` is not confused with `groups/g1/logo/l9?`.
    assert.equal(sweepUnsavedUploads(w.server.ctx.store, files(), Date.now() + 2 * 86400000).length, 1);
    assert.equal(await answers(legacy), 200, 'the sweep keeps what the group names');
    assert.equal(await answers(fresh), 404, 'and removes the upload that nothing names');

    const next = (await put('ga', 'groups/g1/logo/l10')).body.url;
    assert.equal((await as.ga.update('groups/g1', { logo: next, colour: '' })).status, 200);
    assert.equal(await answers(legacy), 404);
    assert.equal((await as.ga.update('groups/g1', { logo: '', colour: '' })).status, 200);
    assert.equal(await answers(next), 404, 'taking the logo out removes its file');
  });

  // The path `faqs/s1/f1/a-fees.pdf` yields the captures s1 and f1, which lead to the one document
  // that may name it, `schools/s1/faq/f1`.
  it('an FAQ entry pointed at a new document lets go of the old one', async () => {
    const first = (await put('ga', 'faqs/s1/f1/a-fees.pdf', 'one', 'application/pdf')).body.url;
    await as.ga.update('schools/s1/faq/f1', { url: first });
    const second = (await put('ga', 'faqs/s1/f1/b-fees.pdf', 'two', 'application/pdf')).body.url;
    await as.ga.update('schools/s1/faq/f1', { url: second });
    assert.deepEqual(
      files()
        .list('faqs/s1/f1')
        .map((f) => f.name),
      ['b-fees.pdf'],
    );
    assert.equal(stored('schools/s1/faq/f1')?.url, second);
  });

  it('files of other kinds are left alone when a record stops naming them', async () => {
    const chat = (await put('pam', 'chats/k1/photo.png')).body.url;
    // A user record is one whose writes are examined for dropped files, so the chat file survives
    // only because its path matches no record file kind.
    w.server.ctx.store.commit([{ op: 'update', path: 'users/pam', data: { picture: chat } }]);
    await as.pam.update('users/pam', { picture: '' });
    assert.equal(await answers(chat), 200);
  });
});

describe('removing an upload', () => {
  it('its uploader removes it while no record names it, and is refused once one does', async () => {
    const a = (await put('admin', 'profilePictures/tia/a')).body.url;
    assert.equal((await remove('admin', 'profilePictures/tia/a')).status, 200);
    assert.equal(await answers(a), 404);
    const b = (await put('tia', 'profilePictures/tia/b')).body.url;
    await as.tia.update('users/tia', { picture: b });
    const refused = await remove('tia', 'profilePictures/tia/b');
    assert.equal(refused.status, 409);
    assert.equal(refused.body.error.message, 'This file is still in use and was not removed.');
    assert.equal(await answers(b), 200);
    // The file is in use, but someone who may not remove it gets 403 rather than the 409 its
    // uploader gets, so they are not told that it is in use.
    assert.equal((await remove('pam', 'profilePictures/tia/b')).status, 403);
  });
});

describe('the sweep of uploads that no record names', () => {
  it('removes uploads older than a day that no record names, and keeps the named and the young', async () => {
    const named = (await put('tia', 'profilePictures/tia/named')).body.url;
    await as.tia.update('users/tia', { picture: named });
    const reply = (await put('pam', 'profilePictures/pam/in-reply')).body.url;
    // A parent's event reply is a copy of the user record: it names the picture too.
    w.server.ctx.store.commit([
      { op: 'set', path: 'schools/s1/events/e1/RSVP/pam', data: { key: 'pam', picture: reply } },
    ]);
    await put('tia', 'profilePictures/tia/unsaved');
    await put('ga', 'faqs/s1/f1/unsaved.pdf', 'x', 'application/pdf');
    const chat = (await put('pam', 'chats/k1/kept.png')).body.url;

    // Taken after the uploads. The first sweep's cutoff lies a day before them; the second's is
    // now + 86400000 + 1000 - 86400000, one second after `now`, so every upload above counts as
    // old enough.
    const now = Date.now();
    assert.deepEqual(sweepUnsavedUploads(w.server.ctx.store, files(), now), [], 'nothing is a day old yet');
    const removed = sweepUnsavedUploads(w.server.ctx.store, files(), now + 86400000 + 1000);
    // Sorted so that the test does not depend on the order in which the sweep meets the files.
    assert.deepEqual(removed.sort(), ['faqs/s1/f1/unsaved.pdf', 'profilePictures/tia/unsaved']);
    for (const url of [named, reply, chat]) assert.equal(await answers(url), 200);
  });

  it('two servers on one database and one folder of files remove each unsaved upload once', async (t) => {
    // A second context on the same data directory stands for another server process, with a store
    // and file table object of its own over the shared database.
    const other = openContext(testSettings(w.server.dataDir));
    t.after(() => other.close());
    const unsaved = (await put('tia', 'profilePictures/tia/left-open')).body.url;
    const folder = filesDirOf(w.server.ctx.settings);
    const bytes = readdirSync(folder).length;
    const later = Date.now() + 86400000 + 1000;
    // The sweeps run one after the other, and the context that did not take the upload goes first.
    // It removes the file, and the second finds no entry left to report.
    const swept = [other, w.server.ctx].map((ctx) => sweepUnsavedUploads(ctx.store, ctx.files, later));
    assert.deepEqual(swept, [['profilePictures/tia/left-open'], []]);
    assert.equal(await answers(unsaved), 404);
    assert.equal(readdirSync(folder).length, bytes - 1, 'its bytes are gone from the shared folder');
  });
});

describe('pictures are checked by their bytes', () => {
  // Profile and gallery pictures must be pictures whatever type is declared, at the older single
  // path too. A chat takes other files, so there only a declared picture type that the bytes
  // contradict is refused.
  const cases: [path: string, body: Uint8Array | string, type: string, status: number, message?: string][] = [
    ['profilePictures/tia/j', JPEG, 'image/jpeg', 200],
    ['profilePictures/tia/t', TEXT, 'text/plain', 400, 'A profile picture must be a PNG or JPEG picture.'],
    ['profilePictures/tia/f', TEXT, 'image/png', 400, 'A profile picture must be a PNG or JPEG picture.'],
    ['profilePictures/tia', TEXT, 'text/plain', 400, 'A profile picture must be a PNG or JPEG picture.'],
    ['classes/c1/outing.png', PNG, 'image/png', 200],
    ['classes/c1/fake.png', TEXT, 'image/png', 400, 'Only PNG and JPEG pictures can be added to the gallery.'],
    ['chats/k1/photo.jpeg', JPEG, 'image/jpeg', 200],
    ['chats/k1/fake.png', TEXT, 'image/png', 400, 'This file is not the PNG or JPEG picture it was sent as.'],
    ['chats/k1/notes.txt', TEXT, 'text/plain', 200],
  ];
  for (const [path, body, type, status, message] of cases) {
    it(`${type} ${typeof body === 'string' ? 'text' : 'picture'} to ${path} → ${status}`, async () => {
      // Picks a user who may upload to that path, so that a refusal comes from the bytes and not
      // from the access rules.
      const who = path.startsWith('classes/') ? 'admin' : path.startsWith('chats/') ? 'pam' : 'tia';
      const r = await put(who, path, body, type);
      assert.equal(r.status, status, JSON.stringify(r.body));
      if (message) {
        assert.equal(r.body.error.message, message);
        assert.equal(files().get(path), null);
      }
      // Needed for the class and chat files, which the clearing between tests does not reach.
      files().delete(path);
    });
  }
});

describe('an upload over the size limit', () => {
  it('is told the limit', async () => {
    // Needs a server of its own because the limit is set at start. The 64 zero bytes are no
    // picture either, so the 413 also shows that size is judged before content.
    const small = await startTestServer({ fileLimit: 10 });
    try {
      const c = await small.user('p1', { key: 'p1', type: 'parent', childId: [], classKey: [], schoolKey: [] });
      const r = await c.call('PUT', '/api/files/profilePictures/p1/x', new Uint8Array(64), {
        'content-type': 'image/png',
      });
      assert.equal(r.status, 413);
      assert.equal(r.body.error.message, 'This file is too large: a file may be at most 10 bytes.');
    } finally {
      await small.stop();
    }
  });

  it('names the limit in the units people read', () => {
    // Units step by 1024: 1572864 / 1048576 gives 1.5 MB, while 512 * 1024 is under one megabyte
    // and stays in KB.
    const cases: [number, string][] = [
      [20971520, '20 MB'],
      [1572864, '1.5 MB'],
      [512 * 1024, '512 KB'],
      [300, '300 bytes'],
    ];
    for (const [bytes, text] of cases) assert.equal(sizeText(bytes), text);
  });
});

describe('the addresses a record holds', () => {
  it('are read from its stored text, with their paths decoded', () => {
    const text = JSON.stringify({
      picture: 'http://h:1/api/files/profilePictures/tia/a%20b?token=t1',
      other: 'https://elsewhere.test/x?y=1',
      nested: { list: ['http://h:1/api/files/groups/g1/logo?token=t2'] },
    });
    // The whole text is searched, so nesting does not matter, and the set keeps the order of
    // appearance. The second address is left out because it has no `/api/files/` part followed by
    // `?token=`.
    assert.deepEqual([...namedFiles(text)], ['profilePictures/tia/a b', 'groups/g1/logo']);
  });
});
