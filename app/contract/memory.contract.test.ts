import { MemoryDocumentDatabase } from '../src/app/platform/memory-database';
import { databaseContract } from './database.contract';

let n = 0;
databaseContract('in memory', async () => ({
  db: new MemoryDocumentDatabase(),
  collection: () => `contract/run${++n}/items`,
}));
