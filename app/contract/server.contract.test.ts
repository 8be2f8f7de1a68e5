/*
 * Runs the same two contracts through the HTTP clients against a real server started in this
 * process. Both suites share that server but sign in as different users through separate clients,
 * and the extra rules apply just to paths below contract/. When the suites are done, the
 * connections are closed and the server is stopped.
 */
import { after } from 'node:test';
import { ApiClient } from '../src/app/platform/api-client';
import { HttpFileStore } from '../src/app/platform/file-store';
import { HttpDocumentDatabase } from '../src/app/platform/http-database';
import { HttpSignIn } from '../src/app/platform/http-sign-in';
import { PASSWORD, startTestServer, type TestServer } from '../../server/src/testing/harness';
import { RuleTable, type RuleEntry } from '../../server/src/rules/engine';
import { DOCUMENT_RULES, FILE_RULES } from '../../server/src/rules/table';
import { accountsContract } from './accounts-files.contract';
import { databaseContract } from './database.contract';

/**
 * Holds the promise, not the server, so callers that arrive while it is still starting wait for
 * the same one.
 */
let server: Promise<TestServer> | undefined;
const dbs: HttpDocumentDatabase[] = [];
/**
 * Shared by both suites, so a number is never used for a collection and a folder alike.
 */
let n = 0;

// The server's own rules, plus areas in which the contract's callers may do everything.
const anyone = () => true;
const all = { read: anyone, create: anyone, update: anyone, delete: anyone };
/**
 * The pattern has to fit the paths handed out below, such as contract/run1/items/a; another shape
 * would fall outside this rule.
 */
const CONTRACT_DOCS: RuleEntry = { pattern: 'contract/{run}/items/{id}', ...all };
const CONTRACT_FILES: RuleEntry = { pattern: 'contract/{run}/{name}', ...all };

/**
 * Uses the runtime's own WebSocket where there is one and loads the ws package only otherwise.
 */
const WebSocketImpl = async () =>
  globalThis.WebSocket ?? ((await import('ws')).WebSocket as unknown as typeof WebSocket);

/** One real server on a temporary data folder for both contracts. */
function theServer(): Promise<TestServer> {
  server ??= (async () => {
    const s = await startTestServer();
    s.ctx.rules = new RuleTable([...DOCUMENT_RULES, CONTRACT_DOCS]);
    s.ctx.fileRules = new RuleTable([...FILE_RULES, CONTRACT_FILES]);
    return s;
  })();
  return server;
}

/**
 * Creates the user on the shared server and returns a client that is not signed in yet.
 */
async function member(uid: string): Promise<ApiClient> {
  const s = await theServer();
  await s.user(uid, {
    key: uid,
    type: 'admin',
    firstName: 'Con',
    lastName: 'Tract',
    email: `${uid}@example.test`,
    schoolKey: 'S1',
  });
  return new ApiClient({ baseUrl: s.url, WebSocket: await WebSocketImpl() });
}

// The database contract never signs in itself, so this has to happen before the database is handed
// over.
databaseContract('on the server, over HTTP and one WebSocket', async () => {
  const api = await member('contract-db');
  await new HttpSignIn(api).signIn('contract-db@example.test', PASSWORD);
  const db = new HttpDocumentDatabase(api);
  dbs.push(db);
  return { db, collection: () => `contract/run${++n}/items` };
});

accountsContract('on the server', async () => {
  const api = await member('contract-user');
  return {
    signIn: new HttpSignIn(api),
    account: { uid: 'contract-user', email: 'contract-user@example.test', password: PASSWORD },
    files: new HttpFileStore(api),
    folder: () => `contract/f${++n}`,
  };
});

after(async () => {
  // Open connections go first, before the server they are connected to stops.
  for (const db of dbs) db.close();
  // Does nothing when no suite ever started the server.
  await (await server)?.stop();
});
