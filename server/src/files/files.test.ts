/*
 * Starts two servers over one database and one blob folder, then follows a single picture through
 * both. The first server takes the upload; the second must serve, list and delete it using only
 * the shared row and bytes. The last checks go back to the first server and to the folder itself,
 * so a deletion that reached only one of them fails the test.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { filesDirOf } from '../context.ts';
import { startServer } from '../http/server.ts';
import { testDatabaseOf } from '../testing/context.ts';
import { Client, startTestServer } from '../testing/harness.ts';

/**
 * Begins with the eight signature bytes `pictureType` compares; `checkedContentType` refuses
 * anything but a PNG or JPEG under `profilePictures/`.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

describe('two servers on one database and one folder of files', () => {
  it('a file uploaded through one is downloaded, listed and removed through the other', async (t) => {
    const one = await startTestServer();
    t.after(() => one.stop());
    const database = testDatabaseOf(one.dataDir);
    // On PostgreSQL the second server has a data folder of its own (its outbox) and reaches the first one's
    // files by WRENFOLD_FILES; on SQLite the database is a file of the data folder, which both then use.
    const ownDir = mkdtempSync(join(tmpdir(), 'wrenfold-second-'));
    t.after(() => rmSync(ownDir, { recursive: true, force: true }));
    const folder = filesDirOf(one.ctx.settings);
    // Port 0 lets the system pick a free port, so both servers can listen at once.
    const two = await startServer({
      dataDir: database ? ownDir : one.dataDir,
      databaseUrl: database,
      filesDir: folder,
      host: '127.0.0.1',
      port: 0,
      logger: false,
      announceOutbox: false,
    });
    t.after(() => two.close());

    const parent = await one.user('p1', { key: 'p1', type: 'parent', childId: [], classKey: [], schoolKey: [] });
    const up = await parent.call('PUT', '/api/files/profilePictures/p1/a', PNG, { 'content-type': 'image/png' });
    assert.equal(up.status, 200, JSON.stringify(up.body));
    const address = new URL(up.body.url);

    const elsewhere = new Client(two.url, parent.token, parent.uid);
    // Only the origin is swapped: the query must stay, as it carries the token `FileStore.open`
    // compares with the row's.
    const got = await fetch(two.url + address.pathname + address.search);
    assert.equal(got.status, 200);
    assert.deepEqual(new Uint8Array(await got.arrayBuffer()), PNG);
    const listed = await elsewhere.call('GET', '/api/file-list/profilePictures/p1');
    assert.deepEqual(
      listed.body.items.map((i: { name: string }) => i.name),
      ['a'],
    );

    // Blobs have random names, so the test compares counts: one deleted file means one entry
    // fewer.
    const blobs = readdirSync(folder).length;
    assert.equal((await elsewhere.call('DELETE', '/api/files/profilePictures/p1/a')).status, 200);
    assert.equal((await fetch(up.body.url)).status, 404, 'gone from the first server too');
    assert.equal(readdirSync(folder).length, blobs - 1, 'and its bytes from the shared folder');
  });
});
