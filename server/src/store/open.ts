import { isPostgresUrl, PostgresDb } from './postgres.ts';
import { SqliteDb, type SqlDb } from './sql.ts';

/** The database a data folder's server keeps its rows in: PostgreSQL for a postgres:// address, otherwise the SQLite file. */
export function openSqlDb(target: string): SqlDb {
  return isPostgresUrl(target) ? new PostgresDb(target) : SqliteDb.open(target);
}
