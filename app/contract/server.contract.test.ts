import { after } from 'node:test';
import { ApiClient } from '../src/app/platform/api-client';
import { HttpDocumentDatabase } from '../src/app/platform/http-database';
import { HttpSignIn } from '../src/app/platform/http-sign-in';
import { startTestServer, type TestServer } from '../../server/src/testing/harness';
import { RuleTable, type RuleEntry } from '../../server/src/rules/engine';
import { DOCUMENT_RULES } from '../../server/src/rules/table';
import { databaseContract } from './database.contract';

let server: TestServer | undefined;
let db: HttpDocumentDatabase | undefined;
let n = 0;

// The server's own rules, plus an area in which the contract's caller may do everything.
const anyone = () => true;
const CONTRACT_AREA: RuleEntry = { pattern: 'contract/{run}/items/{id}', read: anyone, create: anyone, update: anyone, delete: anyone };

databaseContract('on the server, over HTTP and one WebSocket', async () => {
  server = await startTestServer();
  server.ctx.rules = new RuleTable([...DOCUMENT_RULES, CONTRACT_AREA]);
  await server.user('contract-user', { key: 'contract-user', type: 'admin', firstName: 'Con', lastName: 'Tract', email: 'contract-user@example.test', schoolKey: 'S1' });
  const api = new ApiClient({ baseUrl: server.url, WebSocket: globalThis.WebSocket ?? (await import('ws')).WebSocket as unknown as typeof WebSocket });
  await new HttpSignIn(api).signIn('contract-user@example.test', 'correct horse 42');
  db = new HttpDocumentDatabase(api);
  return { db, collection: () => `contract/run${++n}/items` };
});

after(async () => {
  db?.close();
  await server?.stop();
});
