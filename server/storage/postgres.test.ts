import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../testing-postgres.js';
import { openPostgres } from './postgres.js';
import { COUNTED_TABLES } from './rows.js';
import { storageSuite } from './storage-suite.js';

describe('on a throwaway PostgreSQL cluster', () => {
  let cluster: PostgresCluster;
  let url = '';
  beforeAll(async () => {
    cluster = await startPostgresCluster();
    url = await cluster.createDatabase('storage_suite');
  }, 60_000);
  afterAll(() => cluster?.stop());

  storageSuite('PostgreSQL', () => ({
    open: () => openPostgres(url),
    async reset() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`TRUNCATE ${COUNTED_TABLES.join(', ')} RESTART IDENTITY`);
      } finally {
        await client.end();
      }
    },
  }));
});
