import { randomUUID } from 'node:crypto';

/*
 * The server's suites run against SQLite, and once more against PostgreSQL when `npm test` has started a
 * throwaway cluster and named it in WRENFOLD_TEST_DATABASE_URL. Each store a test opens then gets a
 * schema of its own on that database, so tests see nothing of each other.
 */

/** A fresh, empty PostgreSQL schema's address for one test's store, or undefined when the suite runs on SQLite. */
export function testDatabaseUrl(): string | undefined {
  const base = process.env.WRENFOLD_TEST_DATABASE_URL;
  if (!base) return undefined;
  const u = new URL(base);
  u.searchParams.set('schema', `t_${randomUUID().replace(/-/g, '')}`);
  return u.toString();
}

/** Which store the suite runs on, for test names. */
export const testStoreName = process.env.WRENFOLD_TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
