import type { Migration, StepContext } from '../core/migrate.js';
import { tablesFor, withoutTriggers } from '../core/table-text.js';

/**
 * Rows a block of a list is filled to before the next block opens. A jump into a list skips whole
 * blocks by their counts and then at most about this many rows; the lists read at most half their
 * blocks, so the cost of a jump into 100k rows is some two hundred block rows and one short skip.
 */
export const BLOCK_ROWS = 256;

/**
 * One list of a courier's rows, newest or oldest first by (created_at, id), cut into blocks for
 * jumping into it. `part` is an expression of the row naming the part of the list it belongs to
 * ('' when the list is whole); `when` says whether a row belongs to the list at all.
 */
interface BlockedList {
  table: string;
  list: string;
  part: (row: string) => string;
  when: (row: string) => string;
  /** The columns whose change can move a row within, into or out of the list. */
  moves: string[];
  /** Whether row `row` is in the part of the list that block `block` belongs to. */
  inPart: (row: string, block: string) => string;
}

const LISTS: BlockedList[] = [
  {
    table: 'orders',
    list: 'orders',
    part: () => "''",
    when: () => 'TRUE',
    moves: ['courier_id', 'created_at', 'id'],
    inPart: () => 'TRUE',
  },
  {
    table: 'orders',
    list: 'orders_status',
    part: (row) => `${row}.active_status`,
    when: () => 'TRUE',
    moves: ['courier_id', 'created_at', 'id', 'active_status'],
    inPart: (row, block) => `${row}.active_status = ${block}.part`,
  },
  {
    table: 'cash_collections',
    list: 'cash',
    part: () => "''",
    when: () => 'TRUE',
    moves: ['courier_id', 'created_at', 'id'],
    inPart: () => 'TRUE',
  },
  {
    table: 'cash_collections',
    list: 'cash_handed',
    part: () => "''",
    when: (row) => `${row}.type = 'Transferred'`,
    moves: ['courier_id', 'created_at', 'id', 'type'],
    inPart: (row) => `${row}.type = 'Transferred'`,
  },
];

// The block of a list holding a row: the last block starting at or before the row's key.
function containing(l: BlockedList, row: string): string {
  return `(SELECT b.start_at, b.start_id FROM list_blocks b
      WHERE b.courier_id = ${row}.courier_id AND b.list = '${l.list}' AND b.part = ${l.part(row)}
        AND (b.start_at < ${row}.created_at OR (b.start_at = ${row}.created_at AND b.start_id <= ${row}.id))
      ORDER BY b.start_at DESC, b.start_id DESC LIMIT 1)`;
}

function sameList(l: BlockedList, row: string): string {
  return `courier_id = ${row}.courier_id AND list = '${l.list}' AND part = ${l.part(row)}`;
}

/**
 * Cuts the block of the list that has grown past two blocks' worth (rows that came out of order)
 * after its first BLOCK_ROWS rows: the rest become a block of their own, which keeps its top.
 */
function splitBlock(l: BlockedList, row: string): string {
  const middle = (column: string) => `(SELECT r.${column} FROM ${l.table} r
        WHERE r.courier_id = b.courier_id AND ${l.inPart('r', 'b')}
          AND (r.created_at > b.start_at OR (r.created_at = b.start_at AND r.id >= b.start_id))
        ORDER BY r.created_at, r.id LIMIT 1 OFFSET ${BLOCK_ROWS})`;
  return `
  INSERT INTO list_blocks (courier_id, list, part, start_at, start_id, top_at, top_id, n)
    SELECT b.courier_id, b.list, b.part, ${middle('created_at')}, ${middle('id')}, b.top_at, b.top_id, b.n - ${BLOCK_ROWS}
    FROM list_blocks b
    WHERE ${l.when(row)} AND b.courier_id = ${row}.courier_id AND b.list = '${l.list}' AND b.part = ${l.part(row)}
      AND b.n > ${2 * BLOCK_ROWS};
  UPDATE list_blocks SET n = ${BLOCK_ROWS}, top_at = start_at, top_id = start_id
    WHERE ${l.when(row)} AND ${sameList(l, row)} AND n > ${2 * BLOCK_ROWS};`;
}

/** Counts a row into its block, opening a new block past a full newest one, or widening the oldest. */
function addRow(l: BlockedList, row: string): string {
  const above = (at: string, id: string) =>
    `(${at} < ${row}.created_at OR (${at} = ${row}.created_at AND ${id} < ${row}.id))`;
  return `
  INSERT INTO list_blocks (courier_id, list, part, start_at, start_id, top_at, top_id, n)
    SELECT ${row}.courier_id, '${l.list}', ${l.part(row)}, ${row}.created_at, ${row}.id, ${row}.created_at, ${row}.id, 0
    WHERE ${l.when(row)} AND NOT EXISTS (
      SELECT 1 FROM (SELECT n, top_at, top_id FROM list_blocks WHERE ${sameList(l, row)}
                     ORDER BY start_at DESC, start_id DESC LIMIT 1) AS newest
      WHERE newest.n < ${BLOCK_ROWS} OR NOT ${above('newest.top_at', 'newest.top_id')});
  UPDATE list_blocks SET n = n + 1,
      top_at = CASE WHEN ${above('top_at', 'top_id')} THEN ${row}.created_at ELSE top_at END,
      top_id = CASE WHEN ${above('top_at', 'top_id')} THEN ${row}.id ELSE top_id END
    WHERE ${l.when(row)} AND ${sameList(l, row)} AND (start_at, start_id) = ${containing(l, row)};
  UPDATE list_blocks SET n = n + 1, start_at = ${row}.created_at, start_id = ${row}.id
    WHERE ${l.when(row)} AND ${sameList(l, row)}
      AND (start_at, start_id) = (SELECT b.start_at, b.start_id FROM list_blocks b
        WHERE b.courier_id = ${row}.courier_id AND b.list = '${l.list}' AND b.part = ${l.part(row)}
        ORDER BY b.start_at, b.start_id LIMIT 1)
      AND (start_at > ${row}.created_at OR (start_at = ${row}.created_at AND start_id > ${row}.id));${splitBlock(l, row)}`;
}

function removeRow(l: BlockedList, row: string): string {
  return `
  UPDATE list_blocks SET n = n - 1
    WHERE ${l.when(row)} AND ${sameList(l, row)} AND (start_at, start_id) = ${containing(l, row)};`;
}

function triggers(l: BlockedList): string {
  const name = `${l.list}_blocks`;
  return `
CREATE TRIGGER ${name}_insert AFTER INSERT ON ${l.table} BEGIN${addRow(l, 'NEW')}
END;
CREATE TRIGGER ${name}_delete AFTER DELETE ON ${l.table} BEGIN${removeRow(l, 'OLD')}
END;
CREATE TRIGGER ${name}_update AFTER UPDATE OF ${l.moves.join(', ')} ON ${l.table} BEGIN${removeRow(l, 'OLD')}${addRow(l, 'NEW')}
END;`;
}

/**
 * A courier's lists cut into blocks of consecutive rows with the number of rows in each, so a page
 * deep in a list is found by adding up block counts instead of skipping every row before it.
 * A block holds the rows from its start key up to the next block's start. The newest block's top
 * is at least the highest key it has held, so a new block opens only above every row there is.
 * Rows out of order join the block their key falls in, and a block grown to twice its size is cut
 * in two, so no jump skips more than that. Triggers keep the counts in the same transaction as the rows,
 * whoever writes. Plain tables, row values and row triggers: each has its form in PostgreSQL.
 *
 * The cash version moves with every change to a courier's cash records, so a search's matches can
 * be kept until then.
 */
const SQL = `
CREATE TABLE list_blocks (
  courier_id INTEGER NOT NULL,
  list TEXT NOT NULL,
  part TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  start_id INTEGER NOT NULL,
  top_at INTEGER NOT NULL,
  top_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (courier_id, list, part, start_at, start_id)
);
${LISTS.map(triggers).join('\n')}

CREATE TABLE cash_versions (
  courier_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TRIGGER cash_version_insert AFTER INSERT ON cash_collections BEGIN
  INSERT INTO cash_versions (courier_id, version) VALUES (NEW.courier_id, 1)
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER cash_version_update AFTER UPDATE ON cash_collections BEGIN
  INSERT INTO cash_versions (courier_id, version) VALUES (NEW.courier_id, 1)
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
  INSERT INTO cash_versions (courier_id, version) SELECT OLD.courier_id, 1 WHERE OLD.courier_id <> NEW.courier_id
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER cash_version_delete AFTER DELETE ON cash_collections BEGIN
  INSERT INTO cash_versions (courier_id, version) VALUES (OLD.courier_id, 1)
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
END;
`;

// The triggers above in PostgreSQL's form: the same statements, one function per list, for every row.
function pgTriggers(l: BlockedList): string {
  const name = `${l.list}_blocks`;
  return `
CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN${removeRow(l, 'OLD')}
  END IF;
  IF TG_OP <> 'DELETE' THEN${addRow(l, 'NEW')}
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER ${name} AFTER INSERT OR DELETE OR UPDATE OF ${l.moves.join(', ')} ON ${l.table}
  FOR EACH ROW EXECUTE FUNCTION ${name}();`;
}

const PG_TRIGGERS = `${LISTS.map(pgTriggers).join('\n')}
CREATE OR REPLACE FUNCTION bump_cash_version(courier BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO cash_versions (courier_id, version) VALUES (courier, 1)
    ON CONFLICT (courier_id) DO UPDATE SET version = cash_versions.version + 1
$$;
CREATE OR REPLACE FUNCTION cash_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN PERFORM bump_cash_version(NEW.courier_id); END IF;
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.courier_id <> NEW.courier_id) THEN
    PERFORM bump_cash_version(OLD.courier_id);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER cash_version AFTER INSERT OR UPDATE OR DELETE ON cash_collections
  FOR EACH ROW EXECUTE FUNCTION cash_version();
`;

interface KeyRow {
  courier_id: number;
  part: string;
  created_at: number;
  id: number;
}

/** Cuts the rows a list already has into full blocks, in key order, per courier and part. */
async function fillBlocks(db: StepContext, l: BlockedList): Promise<void> {
  const rows = await db.all<KeyRow>(
    `SELECT r.courier_id, ${l.part('r')} AS part, r.created_at, r.id FROM ${l.table} r WHERE ${l.when('r')}
     ORDER BY r.courier_id, part, r.created_at, r.id`,
  );
  let block: { first: KeyRow; last: KeyRow; n: number } | undefined;
  const flush = async () => {
    if (!block) return;
    const { first, last, n } = block;
    block = undefined;
    await db.run(
      `INSERT INTO list_blocks (courier_id, list, part, start_at, start_id, top_at, top_id, n) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [first.courier_id, l.list, first.part, first.created_at, first.id, last.created_at, last.id, n],
    );
  };
  for (const row of rows) {
    if (block && (block.n >= BLOCK_ROWS || block.first.courier_id !== row.courier_id || block.first.part !== row.part))
      await flush();
    if (block) {
      block.last = row;
      block.n++;
    } else block = { first: row, last: row, n: 1 };
  }
  await flush();
}

export const listBlocks: Migration = {
  name: '007-list-blocks',
  up: async (db) => {
    // The blocks, the cash version and their triggers are made together, so one of them tells.
    if (await db.hasRelation('list_blocks')) return;
    if (db.engine === 'sqlite') await db.exec(SQL);
    else await db.exec(tablesFor('postgres', withoutTriggers(SQL)) + PG_TRIGGERS);
    for (const l of LISTS) await fillBlocks(db, l);
  },
};
