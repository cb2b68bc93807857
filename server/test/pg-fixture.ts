// A throw-away PostgreSQL cluster for a test file, and fresh databases on it. Where PostgreSQL
// cannot be had (not root, no apt), `cluster` is null and the file's tests are skipped.
import pg from 'pg';
import { afterAll } from 'vitest';
import { NoPostgresError, startCluster, type Cluster } from '../../scripts/pg-cluster.mjs';

async function start(): Promise<Cluster | null> {
  try {
    return await startCluster();
  } catch (e) {
    if (!(e instanceof NoPostgresError)) throw e;
    console.warn(`PostgreSQL tests skipped: ${e.message}`);
    return null;
  }
}

export const cluster = await start();
afterAll(() => cluster?.stop());

let made = 0;

/**
 * The URL of a new, empty database on the cluster. `linguistic`: its default collation sorts as
 * a language does (ICU's en-US), as a host's database may, instead of by bytes.
 */
export async function freshDatabase(opts: { linguistic?: boolean } = {}): Promise<string> {
  if (!cluster) throw new Error('no cluster');
  const name = `t${process.pid}_${++made}`;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(
      `CREATE DATABASE ${name}` +
        (opts.linguistic ? ` TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en-US' LOCALE 'C'` : ''),
    );
  } finally {
    await admin.end();
  }
  return cluster.url.replace(/\/postgres$/, `/${name}`);
}
