/*
 * Starts a test server on a data folder and follows one class picture's address, checking whether
 * a parent from another class can get at it through a calendar event. The setup seeds the school,
 * uploads the picture as the class's teacher and keeps the resulting class record. The tests then
 * try to store that whole record through the API, and plant it directly in the store to see it
 * trimmed when a server starts again. They share `server`, `as`, `picture` and `blossoms`, and the
 * last test replaces `server`, so `after` closes the second one.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { startTestServer, type Client, type TestServer } from '../testing/harness.ts';
import { trimEventClassCopies } from './event-classes.ts';
import type { Data } from './values.ts';

/*
 * Every parent of a school reads its events; only the families of a class see its gallery. An event that
 * copied a whole class record once carried the class's picture addresses to every parent of the school.
 */
describe('calendar events and gallery pictures', () => {
  let server: TestServer;
  let dataDir: string;
  const as: Record<string, Client> = {};
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
  let picture = '';
  let blossoms: Data;

  before(async () => {
    server = await startTestServer();
    dataDir = server.dataDir;
    // The parent's child Kim is in Oaks, not Blossoms: the parent belongs to the school but not to
    // the class with the picture, which the 403 below depends on.
    server.ctx.store.commit([
      { op: 'set', path: 'schools/s1', data: { key: 's1', name: 'One', groupKey: '', inGroup: 'No' } },
      { op: 'set', path: 'schools/s1/classes/blossoms', data: { key: 'blossoms', name: 'Blossoms', schoolKey: 's1' } },
      { op: 'set', path: 'schools/s1/classes/oaks', data: { key: 'oaks', name: 'Oaks', schoolKey: 's1' } },
      {
        op: 'set',
        path: 'schools/s1/children/k1',
        data: { key: 'k1', name: 'Kim', schoolKey: 's1', classKey: 'oaks', active: true },
      },
    ]);
    as.teacher = await server.user('teacher', {
      key: 'teacher',
      type: 'teacher',
      schoolKey: 's1',
      classKey: 'blossoms',
    });
    as.parent = await server.user('parent', {
      key: 'parent',
      type: 'parent',
      childId: ['k1'],
      classKey: ['oaks'],
      schoolKey: ['s1'],
    });
    const up = await as.teacher.call('PUT', '/api/files/classes/blossoms/p.jpeg', jpeg, {
      'content-type': 'image/jpeg',
    });
    picture = up.body.url;
    const added = await as.teacher.update('schools/s1/classes/blossoms', {
      imgs: { $op: 'arrayUnion', values: [{ img: picture, date: '2026/12/28' }] },
    });
    assert.equal(added.status, 200);
    // Read after the update, so the record holds `imgs`; an earlier copy would lack the picture
    // address the last test looks for.
    blossoms = server.ctx.store.get('schools/s1/classes/blossoms')!.data;
  });
  after(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const event = (key: string, className: Data[]): Data => ({
    title: 'Picnic',
    desc: 'Bring a hat',
    startTime: '10:00',
    endTime: '12:00',
    startDate: '2027-01-05',
    endDate: '2027-01-05',
    classKey: ['blossoms'],
    className,
    key,
  });

  it("the class record and its pictures are not the parent's to read", async () => {
    assert.equal((await as.parent.get('schools/s1/classes/blossoms')).status, 403);
    assert.deepEqual((await as.parent.call('GET', '/api/file-list/classes/blossoms')).body.items, []);
  });

  it('staff cannot store an event holding the whole class record', async () => {
    // `blossoms` has `schoolKey` and `imgs` besides `key` and `name`, so it is refused; the same
    // event with just those two fields is accepted.
    const r = await as.teacher.set('schools/s1/events/new', event('new', [blossoms]));
    assert.equal(r.status, 403);
    const ok = await as.teacher.set('schools/s1/events/new', event('new', [{ key: 'blossoms', name: 'Blossoms' }]));
    assert.equal(ok.status, 200);
  });

  it('events stored before lose the copied pictures on the next start, once', async () => {
    // As the add-event dialog once stored them.
    server.ctx.store.commit([{ op: 'set', path: 'schools/s1/events/old', data: event('old', [blossoms]) }]);
    assert.ok(JSON.stringify((await as.parent.get('schools/s1/events/old')).body).includes(picture));

    await server.close();
    server = await startTestServer({ dataDir });
    as.parent = await server.user('parent2', {
      key: 'parent2',
      type: 'parent',
      childId: ['k1'],
      classKey: ['oaks'],
      schoolKey: ['s1'],
    });
    const read = await as.parent.get('schools/s1/events/old');
    assert.equal(read.status, 200);
    assert.deepEqual(read.body.data, event('old', [{ key: 'blossoms', name: 'Blossoms' }]));
    assert.ok(!JSON.stringify(read.body).includes('token='));
    // The picture itself is still the class's, for its families and staff.
    const moved = new URL(picture);
    // The address was made while the first server ran, so only its path and query are kept and
    // joined to the new server's URL.
    assert.equal((await fetch(server.url + moved.pathname + moved.search)).status, 200);
    // Both `new` and `old` now hold just `key` and `name`, so a further run finds nothing to trim.
    assert.equal(trimEventClassCopies(server.ctx.store), 0);
  });
});
