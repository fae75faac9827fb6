import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

/** The copy could not be made, and nothing was written: one line says why. */
export class CopyRefused extends Error {}

export interface CopyReport {
  /** Rows per table, as counted in both stores after the copy. */
  tables: { table: string; sqlite: number; postgres: number }[];
  /** Files the rows name (licence photos), and those of them missing from the data folder. */
  files: { referenced: number; missing: string[] };
}

type Row = Record<string, unknown>;

/** What a table of the SQLite store holds, as the copy needs it. */
interface SourceTable {
  name: string;
  columns: string[];
  /** Tables its foreign keys point at. */
  references: string[];
}

/** Tables kept by the engine or by each engine its own way: never copied as rows. */
const ENGINE_TABLES = new Set(['schema_migrations', 'sqlite_sequence']);
/** Tables that opening a store fills by itself; their rows are replaced by the store's own. */
const FILLED_ON_OPEN = new Set(['settings']);
/** Rows a statement inserts at once: well under PostgreSQL's 65535 parameters for any table here. */
const BATCH_ROWS = 500;

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * The full-text index of the SQLite store (a virtual table and the shadow tables behind it) is
 * SQLite's own; on PostgreSQL an index on the same columns takes its place.
 */
function sqliteOnlyTables(db: Database.Database): Set<string> {
  const virtual = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'").all() as {
      name: string;
    }[]
  ).map((r) => r.name);
  const all = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
    (r) => r.name,
  );
  return new Set(all.filter((t) => virtual.some((v) => t === v || t.startsWith(`${v}_`))));
}

/**
 * Tables written by triggers (totals, counts, versions): they are copied after every other table,
 * over whatever the triggers wrote while the rows they follow went in, so they end as the store had them.
 */
function triggerTargets(db: Database.Database): Set<string> {
  const targets = new Set<string>();
  const triggers = db.prepare("SELECT tbl_name, sql FROM sqlite_master WHERE type = 'trigger'").all() as {
    tbl_name: string;
    sql: string;
  }[];
  for (const { tbl_name, sql } of triggers) {
    const body = sql.slice(sql.search(/\bBEGIN\b/i));
    for (const match of body.matchAll(/\b(?:INSERT\s+(?:OR\s+\w+\s+)?INTO|UPDATE|DELETE\s+FROM)\s+"?(\w+)"?/gi)) {
      if (match[1] !== undefined && match[1] !== tbl_name) targets.add(match[1]);
    }
  }
  return targets;
}

function sourceTables(db: Database.Database): SourceTable[] {
  const skip = sqliteOnlyTables(db);
  const names = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all() as {
      name: string;
    }[]
  )
    .map((r) => r.name)
    .filter((name) => !ENGINE_TABLES.has(name) && !skip.has(name));
  return names.map((name) => ({
    name,
    columns: (db.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').all(name) as { name: string }[]).map(
      (c) => c.name,
    ),
    references: (
      db.prepare('SELECT DISTINCT "table" AS t FROM pragma_foreign_key_list(?)').all(name) as { t: string }[]
    )
      .map((r) => r.t)
      .filter((t) => t !== name),
  }));
}

/** Referenced tables before the tables that point at them; tables kept by triggers last. */
function copyOrder(tables: SourceTable[], derived: Set<string>): SourceTable[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const done = new Set<string>();
  const order: SourceTable[] = [];
  const visit = (table: SourceTable, path: Set<string>) => {
    if (done.has(table.name) || path.has(table.name)) return;
    path.add(table.name);
    for (const ref of table.references) {
      const target = byName.get(ref);
      if (target) visit(target, path);
    }
    done.add(table.name);
    order.push(table);
  };
  for (const table of tables.filter((t) => !derived.has(t.name))) visit(table, new Set());
  for (const table of tables.filter((t) => derived.has(t.name))) visit(table, new Set());
  return order;
}

async function targetTables(client: pg.Client): Promise<Map<string, Set<string>>> {
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT c.table_name, c.column_name FROM information_schema.columns c
     JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`,
  );
  const tables = new Map<string, Set<string>>();
  for (const row of rows) {
    let columns = tables.get(row.table_name);
    if (!columns) {
      columns = new Set();
      tables.set(row.table_name, columns);
    }
    columns.add(row.column_name);
  }
  return tables;
}

/**
 * Refuses a database that holds anything but an empty store: tables of something else, or a
 * store's tables with rows in them (beyond what opening a store writes by itself).
 */
async function assertEmpty(client: pg.Client, stage: 'before' | 'after'): Promise<void> {
  const tables = await targetTables(client);
  if (tables.size === 0) return;
  if (stage === 'before' && !tables.has('schema_migrations')) {
    throw new CopyRefused(
      `The PostgreSQL database is not empty (${tables.size} tables that are not a store's); copy only into an empty database.`,
    );
  }
  for (const table of tables.keys()) {
    if (ENGINE_TABLES.has(table) || FILLED_ON_OPEN.has(table)) continue;
    const { rows } = await client.query(`SELECT 1 FROM ${quoted(table)} LIMIT 1`);
    if (rows.length > 0) {
      throw new CopyRefused(
        `The PostgreSQL database already holds a store (${table} has rows); copy only into an empty database.`,
      );
    }
  }
}

/** Every value as PostgreSQL takes it: SQLite keeps big integers as bigint only when asked. */
function value(v: unknown): unknown {
  return typeof v === 'bigint' ? v.toString() : v;
}

async function insertBatch(client: pg.Client, table: SourceTable, rows: Row[]): Promise<void> {
  const params: unknown[] = [];
  const tuples = rows.map((row) => {
    const marks = table.columns.map((column) => {
      params.push(value(row[column]));
      return `$${params.length}`;
    });
    return `(${marks.join(', ')})`;
  });
  await client.query(
    `INSERT INTO ${quoted(table.name)} (${table.columns.map(quoted).join(', ')}) VALUES ${tuples.join(', ')}`,
    params,
  );
}

/**
 * Moves each sequence past the highest id its table holds, and past the highest SQLite ever gave
 * out (ids of pruned rows are not given again there, and must not be here either).
 */
async function advanceSequences(client: pg.Client, db: Database.Database, copied: SourceTable[]): Promise<void> {
  const given = new Map(
    (
      (db.prepare("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
        ? db.prepare('SELECT name, seq FROM sqlite_sequence').all()
        : []) as { name: string; seq: number }[]
    ).map((r) => [r.name, Number(r.seq)]),
  );
  for (const table of copied) {
    const { rows } = await client.query<{ column_name: string; sequence: string | null }>(
      `SELECT column_name, pg_get_serial_sequence(quote_ident(table_name), column_name) AS sequence
       FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1`,
      [table.name],
    );
    for (const { column_name, sequence } of rows) {
      if (sequence === null) continue;
      const { rows: max } = await client.query<{ max: string | null }>(
        `SELECT MAX(${quoted(column_name)})::text AS max FROM ${quoted(table.name)}`,
      );
      const highest = Math.max(Number(max[0]?.max ?? 0), given.get(table.name) ?? 0);
      // With is_called false the next id is this one: 1 for a table that never had a row.
      if (highest > 0) await client.query('SELECT setval($1, $2, true)', [sequence, highest]);
      else await client.query('SELECT setval($1, 1, false)', [sequence]);
    }
  }
}

/** The licence photos the rows name, and those missing from the folder beside the database. */
function referencedFiles(db: Database.Database, sqliteFile: string): CopyReport['files'] {
  const hasPhotos = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'licence_photos'").get();
  if (!hasPhotos) return { referenced: 0, missing: [] };
  const dir = join(sqliteFile, '..', 'licence-photos');
  const files = (db.prepare('SELECT file_name FROM licence_photos ORDER BY id').all() as { file_name: string }[]).map(
    (r) => r.file_name,
  );
  return { referenced: files.length, missing: files.filter((file) => !existsSync(join(dir, file))) };
}

export interface CopyOptions {
  /** Brings the empty PostgreSQL database up to this server's schema (the store's own open). */
  prepareTarget: (url: string) => Promise<void>;
  progress?: (line: string) => void;
}

/**
 * Copies an SQLite store into an empty PostgreSQL database: the schema through the store's own
 * steps, then every row of every table in one transaction (all or nothing), read from one
 * snapshot of the SQLite store so a running server's writes meanwhile do not tear it. Then the
 * sequences, and the counts compared table by table.
 */
export async function copyStoreTo(sqliteFile: string, url: string, options: CopyOptions): Promise<CopyReport> {
  const progress = options.progress ?? (() => undefined);
  if (!existsSync(sqliteFile)) throw new CopyRefused(`There is no store at ${sqliteFile}.`);
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
  } catch (err) {
    throw new CopyRefused(`Cannot reach the PostgreSQL database: ${err instanceof Error ? err.message : String(err)}`);
  }
  const db = new Database(sqliteFile, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 10000');
    await assertEmpty(client, 'before');
    await options.prepareTarget(url);
    await assertEmpty(client, 'after');
    progress('the PostgreSQL schema is ready');
    const target = await targetTables(client);

    db.prepare('BEGIN').run();
    try {
      const tables = copyOrder(sourceTables(db), triggerTargets(db));
      for (const table of tables) {
        const columns = target.get(table.name);
        if (!columns) throw new CopyRefused(`The PostgreSQL schema has no table ${table.name}; nothing was copied.`);
        const lacking = table.columns.filter((c) => !columns.has(c));
        if (lacking.length > 0) {
          throw new CopyRefused(`The PostgreSQL table ${table.name} lacks ${lacking.join(', ')}; nothing was copied.`);
        }
      }
      const files = referencedFiles(db, sqliteFile);
      await client.query('BEGIN');
      try {
        for (const table of tables) {
          const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${quoted(table.name)}`).get() as { n: number }).n;
          // Over the defaults of a new store, and over what triggers wrote while earlier tables went in.
          await client.query(`DELETE FROM ${quoted(table.name)}`);
          let done = 0;
          let batch: Row[] = [];
          let shown = -1;
          const flush = async () => {
            if (batch.length === 0) return;
            await insertBatch(client, table, batch);
            done += batch.length;
            batch = [];
            const tenth = total === 0 ? 10 : Math.floor((done / total) * 10);
            if (tenth !== shown) {
              shown = tenth;
              progress(`${table.name}: ${done} of ${total} rows`);
            }
          };
          for (const row of db.prepare(`SELECT * FROM ${quoted(table.name)}`).iterate() as IterableIterator<Row>) {
            batch.push(row);
            if (batch.length >= BATCH_ROWS) await flush();
          }
          await flush();
          if (total === 0) progress(`${table.name}: no rows`);
        }
        await advanceSequences(client, db, tables);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      }

      const counts: CopyReport['tables'] = [];
      for (const table of tables) {
        const sqlite = (db.prepare(`SELECT COUNT(*) AS n FROM ${quoted(table.name)}`).get() as { n: number }).n;
        const { rows } = await client.query<{ n: string }>(`SELECT COUNT(*)::text AS n FROM ${quoted(table.name)}`);
        counts.push({ table: table.name, sqlite, postgres: Number(rows[0]?.n ?? -1) });
      }
      return { tables: counts, files };
    } finally {
      db.prepare('ROLLBACK').run();
    }
  } finally {
    db.close();
    await client.end().catch(() => undefined);
  }
}
