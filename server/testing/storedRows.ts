// What a test finds stored, row by row, to check that something is gone from every table.
import Database from 'better-sqlite3';
import { Client } from 'pg';

/** Every row of every table of the SQLite file, as JSON text. */
export function sqliteRows(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    return JSON.stringify(tables.map(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all()));
  } finally {
    db.close();
  }
}

/** Every row of every table of the PostgreSQL database (whose name starts with `prefix`), as JSON text (binary columns as text). */
export async function postgresRows(url: string, prefix = ''): Promise<string> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const { rows: tables } = await client.query<{ name: string }>(
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' AND starts_with(tablename, $1)",
      [prefix],
    );
    const all: unknown[] = [];
    for (const { name } of tables) all.push((await client.query(`SELECT * FROM "${name}"`)).rows);
    return JSON.stringify(all, (_, value: unknown) =>
      value && typeof value === 'object' && (value as { type?: string }).type === 'Buffer'
        ? Buffer.from((value as { data: number[] }).data).toString('latin1')
        : value,
    );
  } finally {
    await client.end();
  }
}
