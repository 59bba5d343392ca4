/*
 * Gives each caller a database of its own on the shared server. Creating and dropping both go
 * through short-lived connections to the server's default database, since PostgreSQL can't drop
 * the database a session is connected to.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** A fresh database on the test run's PostgreSQL server, dropped on close. */
export async function tempDatabase(): Promise<{ url: string; close(): Promise<void> }> {
  const server = inject('postgresUrl');
  const name = `mivora_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    // A database name can't be a query parameter; this one has only lower-case letters, digits and
    // an underscore, so it needs no quoting.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const u = new URL(server);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async close() {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      try {
        // `FORCE` ends sessions still open on the database, which would otherwise make the drop
        // fail.
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
