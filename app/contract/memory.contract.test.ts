/*
 * Runs both contracts against the in-memory implementations, so the behaviour is checked without a
 * server.
 */
import { MemoryFileStore } from '../src/app/platform/file-store';
import { MemorySignIn } from '../src/app/platform/memory-sign-in';
import { accountsContract } from './accounts-files.contract';
import { MemoryDocumentDatabase } from '../src/app/platform/memory-database';
import { databaseContract } from './database.contract';

/**
 * Counts up before each use, so the cases get run1, run2 and so on within one database.
 */
let n = 0;
databaseContract('in memory', async () => ({
  db: new MemoryDocumentDatabase(),
  collection: () => `contract/run${++n}/items`,
}));

/**
 * Gives each call its own folder, starting at contract/f1.
 */
let folders = 0;
accountsContract('in memory', async () => {
  const signIn = new MemorySignIn();
  signIn.addAccount('contract-user', 'contract-user@example.test', 'correct horse 42');
  return {
    signIn,
    account: { uid: 'contract-user', email: 'contract-user@example.test', password: 'correct horse 42' },
    files: new MemoryFileStore(),
    folder: () => `contract/f${++folders}`,
  };
});
