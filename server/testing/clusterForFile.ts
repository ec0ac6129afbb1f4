// A throw-away PostgreSQL cluster for one jest test file: started before its first test, removed
// after its last, with a new database of its own for each case that asks.
import { startPostgresCluster, type PostgresCluster } from './postgresCluster';

export interface FileCluster {
  /** postgres://… of the cluster's `postgres` database (for an admin's connection). */
  readonly url: string;
  /** A new, empty database; its address. */
  database(): Promise<string>;
}

export function clusterForFile(): FileCluster {
  let cluster: PostgresCluster | undefined;
  let databases = 0;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  }, 120_000);
  afterAll(() => cluster?.stop());
  const started = (): PostgresCluster => {
    if (!cluster) throw new Error('the cluster starts before the first test');
    return cluster;
  };
  return {
    get url() {
      return started().url;
    },
    database: () => started().createDatabase(`test_${++databases}`),
  };
}
