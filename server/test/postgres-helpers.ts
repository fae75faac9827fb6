import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL server the tests may create databases on, when there is one. */
export function postgresAvailable(): boolean {
  return (process.env.STORE_TEST_DATABASE_URL ?? '') !== '';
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
