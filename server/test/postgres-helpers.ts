import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Whether this run is the PostgreSQL one (the tests' throwaway cluster, `STORE_TEST_ENGINE=postgres`):
 * the tests of what only PostgreSQL does run there, once.
 */
export function postgresAvailable(): boolean {
  return process.env.STORE_TEST_ENGINE === 'postgres' && (process.env.STORE_TEST_DATABASE_URL ?? '') !== '';
}

/** A new empty database on the tests' PostgreSQL server; its address. */
export async function freshPostgresUrl(label: string): Promise<string> {
  const admin = process.env.STORE_TEST_DATABASE_URL;
  if (!admin) throw new Error('STORE_TEST_DATABASE_URL is not set.');
  const name = `t_${label}_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}
