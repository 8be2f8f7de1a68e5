import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer } from '../testing/harness.ts';
import { onlyOnSqlite, testEnv } from '../testing/context.ts';

const BIN = fileURLToPath(new URL('../../bin/wrenfold-admin', import.meta.url));

function admin(
  dataDir: string,
  args: string[],
  extra: Record<string, string> = {},
): Promise<{ code: number; stdout: string; stderr: string }> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('WRENFOLD_') && k !== 'NODE_TEST_CONTEXT'),
  );
  return new Promise((resolve) => {
    const child = execFile(
      BIN,
      args,
      { env: { ...env, ...testEnv(dataDir), ...extra }, timeout: 60_000 },
      (err, stdout, stderr) =>
        resolve({ code: err ? Number((err as NodeJS.ErrnoException).code) || 1 : 0, stdout, stderr }),
    );
    child.stdin?.end();
  });
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const pause = () => new Promise((r) => setImmediate(r));

describe('backup and restore', { skip: onlyOnSqlite('The online backup of the database file') }, () => {
  it('copies a running server: every write acknowledged before the backup began comes back, with its files', async (t) => {
    const server = await startTestServer();
    const scratch = mkdtempSync(join(tmpdir(), 'wrenfold-backup-'));
    t.after(() => rmSync(scratch, { recursive: true, force: true }));
    const backupDir = join(scratch, 'backup');
    const restored = join(scratch, 'restored');

    // writers: documents, files named by documents, and files replaced under the same path
    const acknowledged: { path: string; at: number; n: number }[] = [];
    let running = true;
    let n = 0;
    const burst = (async () => {
      while (running) {
        n++;
        const path = `schools/s1/children/c${n % 40}`;
        const data: { n: number; name: string; picture?: string } = { n, name: `Child ${n}` };
        if (n % 7 === 0) {
          const file = server.ctx.files.put(`classes/k${n % 5}/${n}.png`, PNG, 'image/png');
          data.picture = file.url;
        }
        if (n % 11 === 0)
          server.ctx.files.put('groups/g1/logo', Buffer.concat([PNG, Buffer.from([n % 256])]), 'image/png');
        server.ctx.store.commit([{ op: 'set', path, data }]);
        acknowledged.push({ path, at: Date.now(), n });
        await pause();
      }
    })();
    while (n < 200) await pause();
    const began = Date.now();
    const made = admin(server.dataDir, ['backup', '--to', backupDir]);
    const out = await made;
    running = false;
    await burst;
    await server.stop();
    assert.equal(out.code, 0, out.stderr);
    assert.match(out.stdout, /Backed up \d+ documents/);

    // the last write of each path acknowledged before the backup began, at the least
    const expected = new Map<string, number>();
    for (const a of acknowledged) if (a.at < began) expected.set(a.path, a.n);

    const verified = await admin(scratch, ['verify-backup', backupDir]);
    assert.equal(verified.code, 0, verified.stderr);
    assert.match(verified.stdout, /is complete/);

    const put = await admin(restored, ['restore', '--from', backupDir]);
    assert.equal(put.code, 0, put.stderr);
    const again = await startTestServer({ dataDir: restored });
    t.after(() => again.stop());
    // revisions given after the backup are never given again
    const highest = (again.ctx.db.prepare('SELECT max(rev) AS r FROM docs').get() as { r: number }).r;
    again.ctx.store.commit([{ op: 'set', path: 'groups/after-restore', data: { name: 'New' } }]);
    const next = Number(again.ctx.store.get('groups/after-restore')!.revision);
    assert.ok(next > highest + 999_999_999_999, `revision ${next} after ${highest}`);
    for (const [path, atLeast] of expected) {
      const doc = again.ctx.store.get(path)?.data as { n: number; picture?: string } | undefined;
      assert.ok(doc, `${path} is back`);
      assert.ok(doc.n >= atLeast, `${path} holds write ${doc.n}, acknowledged ${atLeast} before`);
      if (typeof doc.picture === 'string') {
        const address = new URL(doc.picture);
        const r = await fetch(again.url + address.pathname + address.search);
        assert.equal(r.status, 200, `${doc.picture} downloads`);
        assert.deepEqual(Buffer.from(await r.arrayBuffer()), PNG);
      }
    }
    assert.ok(again.ctx.files.get('groups/g1/logo'), 'the replaced logo is there in one of its versions');
  });

  it('refuses a data folder that holds anything, and a backup that lacks a file', async (t) => {
    const server = await startTestServer();
    const scratch = mkdtempSync(join(tmpdir(), 'wrenfold-backup-'));
    t.after(() => rmSync(scratch, { recursive: true, force: true }));
    server.ctx.files.put('classes/k1/a.png', PNG, 'image/png');
    server.ctx.store.commit([{ op: 'set', path: 'groups/g1', data: { name: 'G' } }]);
    const backupDir = join(scratch, 'backup');
    assert.equal((await admin(server.dataDir, ['backup', '--to', backupDir])).code, 0);
    await server.stop();

    const busy = join(scratch, 'busy');
    await admin(busy, ['restore', '--from', backupDir]);
    writeFileSync(join(busy, 'note.txt'), 'x');
    const refused = await admin(join(scratch, 'busy'), ['restore', '--from', backupDir]);
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /is not empty: a backup is restored only into an empty or new data folder/);

    const again = await admin(server.dataDir + '-none', ['backup', '--to', backupDir]);
    assert.equal(again.code, 1);

    const blob = readdirSync(join(backupDir, 'files'))[0];
    unlinkSync(join(backupDir, 'files', blob));
    const checked = await admin(scratch, ['verify-backup', backupDir]);
    assert.equal(checked.code, 1);
    assert.match(checked.stderr, /The bytes of classes\/k1\/a\.png are missing/);
    const partial = await admin(join(scratch, 'fresh'), ['restore', '--from', backupDir]);
    assert.equal(partial.code, 1);
    assert.match(partial.stderr, /is not complete/);
  });
});

describe('backup on PostgreSQL', () => {
  it("says that PostgreSQL's own backups take its place, and fails, as restore does", async (t) => {
    const scratch = mkdtempSync(join(tmpdir(), 'wrenfold-backup-'));
    t.after(() => rmSync(scratch, { recursive: true, force: true }));
    // refused before any connection is made: no database needs to answer at this address
    const database = { WRENFOLD_DATABASE_URL: 'postgres://wrenfold:secret-word@127.0.0.1:1/wrenfold' };
    for (const args of [
      ['backup', '--to', join(scratch, 'backup')],
      ['restore', '--from', join(scratch, 'backup')],
    ]) {
      const r = await admin(join(scratch, 'data'), args, database);
      assert.equal(r.code, 1, args[0]);
      assert.match(r.stderr, /The data is kept in PostgreSQL \(WRENFOLD_DATABASE_URL\)/);
      assert.match(r.stderr, /pg_dump/);
      assert.doesNotMatch(r.stderr, /secret-word/);
      assert.deepEqual(readdirSync(scratch), [], 'nothing written');
    }
  });
});
