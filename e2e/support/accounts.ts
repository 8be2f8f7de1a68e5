// Makes a sign-in account with a record of the given JSON, or none ("-"), working on the data folder as the
// operators' tools do while the server runs.
// Usage: node --import tsx support/accounts.ts DATA_DIR UID EMAIL PASSWORD RECORD_JSON|-
import { openContext, settingsFromEnv } from '../../server/src/context';

const [dataDir, uid, email, password, record] = process.argv.slice(2);
const ctx = openContext({ ...settingsFromEnv({ WRENFOLD_DATA: dataDir }), logger: false, announceOutbox: false });
try {
  const account = await ctx.accounts.prepare(uid, email, password);
  ctx.store.commit(
    record === '-' ? [] : [{ op: 'set', path: `users/${uid}`, data: JSON.parse(record) }],
    undefined,
    () => ctx.accounts.insert(account),
  );
} finally {
  ctx.close();
}
