/*
 * Tests who may read, write and remove the messages between a family and its school, the unread
 * copies made of them and the files attached to them. The users stand in different relations to
 * child k1: the parent, the class teacher and the administrators take part in the thread, while
 * the others each miss by one step, such as another family of the same class. Requests go through
 * the clients in `as`, and the store or file store is then read directly to see what really
 * happened. One test listens over a WebSocket, because live lists must hide the thread as well.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { ruleWorld } from '../testing/harness.ts';
import type { Data } from '../store/values.ts';

/**
 * `otherFamily` shares school and class with `parent`, so only the child differs.
 * `otherClassTeacher` shares the school alone. Bringing these records closer to each other would
 * weaken the refusals below.
 */
const users: Record<string, Data> = {
  parent: { key: 'parent', type: 'parent', childId: ['k1'], classKey: ['c1'], schoolKey: ['s1'] },
  otherFamily: { key: 'otherFamily', type: 'parent', childId: ['k3'], classKey: ['c1'], schoolKey: ['s1'] },
  teacher: { key: 'teacher', type: 'teacher', schoolKey: 's1', classKey: 'c1' },
  otherClassTeacher: { key: 'otherClassTeacher', type: 'teacher', schoolKey: 's1', classKey: 'c9' },
  admin: { key: 'admin', type: 'admin', schoolKey: 's1' },
  groupAdmin: { key: 'groupAdmin', type: 'group admin', groupKey: 'g1' },
  otherSchoolAdmin: { key: 'otherSchoolAdmin', type: 'admin', schoolKey: 's2' },
  budsFamily: { key: 'budsFamily', type: 'parent', childId: ['k5'], classKey: ['c5'], schoolKey: ['s1'] },
};
/**
 * Child k1 is in class c1, whose teacher has a record under the school. That record decides where
 * a family's unread copy belongs, in contrast to k5. Each kind of unread copy has one seeded
 * document to read, replace or delete.
 */
const world: Record<string, Data> = {
  'schools/s1': { key: 's1', groupKey: 'g1' },
  'schools/s2': { key: 's2', groupKey: '' },
  'schools/s1/children/k1': { key: 'k1', classKey: 'c1', schoolKey: 's1' },
  'schools/s1/children/k3': { key: 'k3', classKey: 'c1', schoolKey: 's1' },
  // Buds (c5) has no class teacher.
  'schools/s1/children/k5': { key: 'k5', classKey: 'c5', schoolKey: 's1' },
  'schools/s1/teachers/teacher': { key: 'teacher', type: 'teacher', schoolKey: 's1', classKey: 'c1' },
  'schools/s1/unreadMessages/k5': { key: 'm5', senderKey: 'k5', receiverKey: 's1' },
  'schools/s1/children/k1/chats/m0': { key: 'm0', senderKey: 's1', receiverKey: 'k1', text: 'Hello' },
  'users/teacher/unreadMessages/k1': { key: 'm0', senderKey: 'k1', receiverKey: 's1' },
  'schools/s1/children/k1/unreadMessages/teacher': { key: 'm0', senderKey: 's1', receiverKey: 'k1' },
};

/**
 * Only the thread of k1 is cleared, keeping the seeded m0. The unread copies need no entry, since
 * their allowed writes in the cases below fall on seeded paths.
 */
const w = ruleWorld(users, world, (server) =>
  server.ctx.store
    .query({ collection: 'schools/s1/children/k1/chats', where: [], orderBy: [], limit: null })
    .filter((d) => d.id !== 'm0')
    .map((d) => ({ op: 'delete', path: d.path })),
);
const as = w.as;

const THREAD = 'schools/s1/children/k1/chats';
/**
 * The sender is the child's key, not the signed-in parent's: a family writes as its child, and the
 * school writes under the school's key.
 */
const fromFamily = (key: string): Data => ({
  key,
  senderKey: 'k1',
  receiverKey: 's1',
  text: 'hi',
  attachment: '',
  attachType: '',
  timeStamp: '2026/12/28 10:00:00',
  displayTime: '2026/12/28 10:00',
});
/**
 * Turns the family's message around by swapping sender and receiver. `extra` comes last, so a case
 * can add a field such as `admin`.
 */
const fromSchool = (key: string, extra: Data = {}): Data => ({
  ...fromFamily(key),
  senderKey: 's1',
  receiverKey: 'k1',
  ...extra,
});

const budsMessage = (key: string): Data => ({ ...fromFamily(key), senderKey: 'k5' });

const thread = ['parent', 'teacher', 'admin', 'groupAdmin'];
/**
 * `signedOut` has no entry in `users`; it is the client without a session, which is why 401 is
 * accepted beside 403.
 */
const outsiders = ['otherFamily', 'otherClassTeacher', 'otherSchoolAdmin', 'signedOut'];

describe("a child's thread", () => {
  for (const who of [...thread, ...outsiders]) {
    const ok = thread.includes(who);
    it(`${who} ${ok ? 'reads and writes' : 'neither reads nor writes'} it`, async () => {
      const c = as[who];
      const read = await c.get(`${THREAD}/m0`);
      // Each user sends a message from the side they would belong to. An outsider is therefore
      // refused for who they are, not for a message with sender and receiver the wrong way round.
      const msg = who === 'parent' || who === 'otherFamily' ? fromFamily(`m-${who}`) : fromSchool(`m-${who}`);
      const write = await c.set(`${THREAD}/m-${who}`, msg);
      const list = await c.query(THREAD);
      if (ok) {
        assert.equal(read.status, 200);
        assert.equal(write.status, 200, JSON.stringify(write.body));
        // The list must hold the seeded message and the new one and nothing else, so messages from
        // earlier tests have to be gone. The sorted order is fixed: 'm-teacher' comes before 'm0'
        // because the hyphen sorts before digits.
        assert.deepEqual(list.body.docs.map((d: any) => d.id).sort(), [`m-${who}`, 'm0']);
      } else {
        assert.ok([401, 403].includes(read.status));
        assert.ok([401, 403].includes(write.status));
        assert.equal(w.server.ctx.store.get(`${THREAD}/m-${who}`), null);
        assert.deepEqual(list.body.docs ?? [], []);
      }
    });
  }

  it("an outsider's live list of the thread stays empty", async () => {
    for (const who of ['otherFamily', 'otherClassTeacher']) {
      const ws = new WebSocket(w.server.url.replace('http', 'ws') + '/api/listen');
      const got: any[] = [];
      // Attached before the socket opens, so that no early message is missed.
      ws.on('message', (m) => got.push(JSON.parse(m.toString())));
      await new Promise((r) => ws.once('open', r));
      // The token goes first, so the subscription that follows on the same socket is judged as
      // this user's.
      ws.send(JSON.stringify({ type: 'auth', token: as[who].token }));
      ws.send(JSON.stringify({ type: 'subscribe', id: 't', query: { collection: THREAD } }));
      // Leaves time for the first snapshot before the thread changes. The second wait, after the
      // teacher's message, gives a wrongly sent update time to arrive.
      await new Promise((r) => setTimeout(r, 150));
      await as.teacher.set(`${THREAD}/live-${who}`, fromSchool(`live-${who}`));
      await new Promise((r) => setTimeout(r, 150));
      ws.close();
      const snaps = got.filter((m) => m.type === 'snapshot');
      // Without this check the next one would pass even if no snapshot had come, since a condition
      // on each item holds for an empty list.
      assert.ok(snaps.length >= 1);
      assert.ok(
        snaps.every((m) => m.docs.length === 0),
        who,
      );
    }
  });

  // These writers all take part in the thread, so they are refused for what the message says. The
  // `admin` mark is refused from the teacher as well as from the parent.
  const wrongSide: [string, string, Data][] = [
    ['a parent posing as the school', 'parent', fromSchool('x1')],
    ['a teacher posing as the family', 'teacher', fromFamily('x2')],
    ["a teacher marking a message as the administrator's", 'teacher', fromSchool('x3', { admin: true })],
    ["a parent marking a message as the administrator's", 'parent', { ...fromFamily('x4'), admin: true }],
    ['a key other than the document id', 'teacher', fromSchool('other')],
  ];
  for (const [name, who, data] of wrongSide) {
    it(`refuses ${name}`, async () => {
      // The document id is normally the message's own key. The last row is recognised by the words
      // 'document id' in its name and writes key 'other' to x5. Rewording that name would send the
      // message to its matching id, and the expected refusal would no longer be tested.
      const id = name.includes('document id') ? 'x5' : (data.key as string);
      assert.equal((await as[who].set(`${THREAD}/${id}`, data)).status, 403);
      assert.equal(w.server.ctx.store.get(`${THREAD}/${id}`), null);
    });
  }

  it('administrators may mark their messages; nobody changes or deletes a message', async () => {
    // The same mark that is refused to teacher and parent above is accepted from an administrator.
    assert.equal((await as.admin.set(`${THREAD}/a1`, fromSchool('a1', { admin: true }))).status, 200);
    // The loop runs over those who may read and write the thread, so the refusals come from the
    // message being there already, not from a lack of access.
    for (const who of thread) {
      assert.equal((await as[who].update(`${THREAD}/m0`, { text: 'edited' })).status, 403);
      assert.equal((await as[who].delete(`${THREAD}/m0`)).status, 403);
    }
    assert.equal(w.server.ctx.store.get(`${THREAD}/m0`)!.data.text, 'Hello');
  });
});

describe('unread copies', () => {
  // A copy is kept where its reader looks: under the teacher by child key, under the child by
  // teacher key, or under the school by child key when the class has no teacher. The one who
  // writes a copy cannot read it back. Message m12 is refused because k1's class does have a
  // teacher, and m14 because an administrator does not write the family's copy.
  const cases: [who: string, method: 'GET' | 'PUT' | 'DELETE', path: string, body: Data | null, ok: boolean][] = [
    ['teacher', 'GET', 'users/teacher/unreadMessages/k1', null, true],
    ['teacher', 'DELETE', 'users/teacher/unreadMessages/k1', null, true],
    ['otherClassTeacher', 'GET', 'users/teacher/unreadMessages/k1', null, false],
    ['admin', 'DELETE', 'users/teacher/unreadMessages/k1', null, false],
    ['parent', 'PUT', 'users/teacher/unreadMessages/k1', fromFamily('m9'), true],
    ['otherFamily', 'PUT', 'users/teacher/unreadMessages/k1', fromFamily('m9'), false],
    ['parent', 'PUT', 'users/otherClassTeacher/unreadMessages/k1', fromFamily('m9'), false],
    ['parent', 'GET', 'users/teacher/unreadMessages/k1', null, false],
    ['parent', 'GET', 'schools/s1/children/k1/unreadMessages/teacher', null, true],
    ['parent', 'DELETE', 'schools/s1/children/k1/unreadMessages/teacher', null, true],
    ['otherFamily', 'GET', 'schools/s1/children/k1/unreadMessages/teacher', null, false],
    ['otherFamily', 'DELETE', 'schools/s1/children/k1/unreadMessages/teacher', null, false],
    ['teacher', 'PUT', 'schools/s1/children/k1/unreadMessages/teacher', fromSchool('m9'), true],
    ['teacher', 'PUT', 'schools/s1/children/k1/unreadMessages/someoneElse', fromSchool('m9'), false],
    ['admin', 'PUT', 'schools/s1/children/k1/unreadMessages/teacher', fromSchool('m9'), true],
    ['otherClassTeacher', 'PUT', 'schools/s1/children/k1/unreadMessages/otherClassTeacher', fromSchool('m9'), false],
    ['otherSchoolAdmin', 'PUT', 'schools/s1/children/k1/unreadMessages/teacher', fromSchool('m9'), false],
    ['parent', 'PUT', 'schools/s1/children/k1/unreadMessages/teacher', fromFamily('m9'), false],
    ['signedOut', 'GET', 'schools/s1/children/k1/unreadMessages/teacher', null, false],
    // A family's message in a class without a class teacher: the school's copy, read by its administrators.
    ['budsFamily', 'PUT', 'schools/s1/unreadMessages/k5', budsMessage('m10'), true],
    ['budsFamily', 'PUT', 'schools/s1/unreadMessages/k5', { ...budsMessage('m11'), senderKey: 's1' }, false],
    ['parent', 'PUT', 'schools/s1/unreadMessages/k1', fromFamily('m12'), false],
    ['parent', 'PUT', 'schools/s1/unreadMessages/k5', budsMessage('m13'), false],
    ['budsFamily', 'GET', 'schools/s1/unreadMessages/k5', null, false],
    ['budsFamily', 'DELETE', 'schools/s1/unreadMessages/k5', null, false],
    ['teacher', 'GET', 'schools/s1/unreadMessages/k5', null, false],
    ['teacher', 'DELETE', 'schools/s1/unreadMessages/k5', null, false],
    ['otherSchoolAdmin', 'GET', 'schools/s1/unreadMessages/k5', null, false],
    ['otherSchoolAdmin', 'DELETE', 'schools/s1/unreadMessages/k5', null, false],
    ['admin', 'PUT', 'schools/s1/unreadMessages/k5', budsMessage('m14'), false],
    ['groupAdmin', 'GET', 'schools/s1/unreadMessages/k5', null, true],
    ['admin', 'GET', 'schools/s1/unreadMessages/k5', null, true],
    ['admin', 'DELETE', 'schools/s1/unreadMessages/k5', null, true],
  ];
  for (const [who, method, path, body, ok] of cases) {
    it(`${who} ${method} ${path} ${ok ? 'allowed' : 'refused'}`, async () => {
      // Read before the request, so that a refused DELETE can be shown to have left the document
      // in place.
      const before = w.server.ctx.store.get(path)?.data ?? null;
      const c = as[who];
      const r =
        method === 'GET' ? await c.get(path) : method === 'PUT' ? await c.set(path, body) : await c.delete(path);
      if (ok) assert.equal(r.status, 200, JSON.stringify(r.body));
      else {
        // Unlike the calendar tests, 400 is not accepted here: a refusal has to be about the
        // session or the right to do it.
        assert.ok([401, 403].includes(r.status), `got ${r.status}`);
        assert.deepEqual(w.server.ctx.store.get(path)?.data ?? null, before);
      }
    });
  }
});

describe('chat files', () => {
  // Four bytes are enough, as the cases look at access and at the size. The same bytes also go up
  // under names ending in .pdf.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
  // The file names all differ, because an existing attachment refuses a second upload and would
  // hide the real reason. Child k9 has no record in `world`, so even a parent is refused there.
  const cases: [string, string, boolean][] = [
    ['parent', 'chats/k1/photo.jpeg', true],
    ['teacher', 'chats/k1/report.pdf', true],
    ['groupAdmin', 'chats/k1/g.pdf', true],
    ['otherFamily', 'chats/k1/x.jpeg', false],
    ['otherClassTeacher', 'chats/k1/y.jpeg', false],
    ['otherSchoolAdmin', 'chats/k1/z.jpeg', false],
    ['parent', 'chats/k9/nobody.jpeg', false],
  ];
  for (const [who, path, ok] of cases) {
    it(`${who} ${ok ? 'may' : 'may not'} upload ${path}`, async () => {
      const r = await as[who].call('PUT', '/api/files/' + path, jpeg, { 'content-type': 'image/jpeg' });
      assert.equal(r.status, ok ? 200 : 403, JSON.stringify(r.body));
      // Checks both directions: an accepted file is in the store, and a refused one left nothing
      // behind.
      assert.equal(w.server.ctx.files.get(path) !== null, ok);
    });
  }
  it('an attachment is never overwritten', async () => {
    await as.parent.call('PUT', '/api/files/chats/k1/same.jpeg', jpeg, { 'content-type': 'image/jpeg' });
    // The teacher may upload to this child's folder, so the refusal comes from the name being
    // taken.
    const again = await as.teacher.call('PUT', '/api/files/chats/k1/same.jpeg', Buffer.from('x'), {
      'content-type': 'image/jpeg',
    });
    assert.equal(again.status, 403);
    // The first file has 4 bytes and the second attempt only 1, so the size tells which of them
    // was kept.
    assert.equal(w.server.ctx.files.get('chats/k1/same.jpeg')!.size, jpeg.length);
  });

  // The school's administrators, and the one who sent it, take an attachment back.
  const removals: [sender: string, remover: string, ok: boolean][] = [
    ['parent', 'parent', true],
    ['parent', 'admin', true],
    ['parent', 'groupAdmin', true],
    ['teacher', 'teacher', true],
    ['teacher', 'admin', true],
    ['parent', 'teacher', false],
    ['teacher', 'parent', false],
    ['parent', 'otherFamily', false],
    ['parent', 'otherClassTeacher', false],
    ['parent', 'otherSchoolAdmin', false],
    ['parent', 'signedOut', false],
  ];
  for (const [sender, remover, ok] of removals) {
    it(`an attachment sent by ${sender} ${ok ? 'is' : 'is not'} taken back by ${remover}`, async () => {
      // Sender and remover are both part of the name, for example back-parent-admin.jpeg. With a
      // shared name, a file left over from a refused removal would block the next upload.
      const path = `chats/k1/back-${sender}-${remover}.jpeg`;
      const up = await as[sender].call('PUT', '/api/files/' + path, jpeg, { 'content-type': 'image/jpeg' });
      assert.equal(up.status, 200);
      const r = await as[remover].call('DELETE', '/api/files/' + path);
      // Without a session the answer is 401. A signed-in user who may not remove the file gets
      // 403, even one who takes part in the thread, as the teacher does with the parent's file.
      assert.equal(r.status, ok ? 200 : remover === 'signedOut' ? 401 : 403);
      // Its address then answers 404 for everybody, without a session too.
      assert.equal((await fetch(up.body.url)).status, ok ? 404 : 200);
      // Asks by path with a teacher's session, where the check above uses the bare address. Both
      // ways must agree: gone after an allowed removal, still there after a refused one.
      assert.equal((await as.teacher.call('GET', '/api/file-info/' + path)).status, ok ? 404 : 200);
    });
  }
});
