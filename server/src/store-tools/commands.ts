/*
 * Holds the backup and copy-to commands in a table keyed by command name. Each run checks its
 * arguments first, then leaves the work to backupStore or copyStoreTo on the store.sqlite file in
 * the data folder. Progress goes to standard error and results to standard output, so the two can
 * be redirected separately. Wrong arguments raise UsageError, and a refusal by either worker is
 * rethrown as ActionError with the same message.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isPostgresUrl, shownLocation } from '../core/db.js';
import { UsageError } from '../core/room.js';
import { formatTable } from '../core/table.js';
import { ActionError } from '../domain/couriers.js';
import { openStoreDb } from '../store.js';
import { BackupRefused, backupStore } from './backup.js';
import { CopyRefused, copyStoreTo } from './copy-to.js';

/**
 * Commands on the store as a whole rather than on its records: they open the database files
 * themselves, and never seed or change the store they read.
 */
export interface StoreTool {
  usage: string;
  summary: string;
  /**
   * The args begin after the command's name, so args[0] is the file or address. Failure is
   * reported by rejecting, not by a return value.
   */
  run: (args: string[], dataDir: string) => Promise<void>;
}

/**
 * Rounding down keeps 100% for a finished copy: 1 page left of 1000 gives 99%. An empty total
 * would divide zero by zero, so it counts as done.
 */
function percent(total: number, remaining: number): string {
  return total === 0 ? '100%' : `${Math.floor(((total - remaining) / total) * 100)}%`;
}

export const STORE_TOOLS: Record<string, StoreTool> = {
  backup: {
    usage: 'backup <file>',
    summary: 'copy the SQLite store, also while the server runs, into a new file (never overwrites one)',
    run: async (args, dataDir) => {
      const [target, ...rest] = args;
      if (target === undefined || target === '') throw new UsageError('Missing file.');
      if (rest.length > 0) throw new UsageError('One file only.');
      // Holds the last percentage printed, so steps that do not change it stay silent, as does the
      // final result that backupStore reports through the same callback. A copy that starts over
      // can print a lower figure.
      let shown = '';
      try {
        const done = await backupStore(join(dataDir, 'store.sqlite'), target, (p) => {
          const now = percent(p.totalPages, p.remainingPages);
          if (now !== shown) process.stderr.write(`backup: ${now} of ${p.totalPages} pages\n`);
          shown = now;
        });
        // Reached only after backupStore has checked the copy and linked it to the target, since a
        // failure of either throws.
        process.stdout.write(`Backed up ${done.totalPages} pages to ${target}; its integrity check passed.\n`);
      } catch (err) {
        if (err instanceof BackupRefused) throw new ActionError(err.message);
        throw err;
      }
    },
  },
  'copy-to': {
    usage: 'copy-to <postgres://…>',
    summary: 'copy the SQLite store, every row, into an empty PostgreSQL database, and compare the counts',
    run: async (args, dataDir) => {
      const [url, ...rest] = args;
      if (url === undefined || url === '') throw new UsageError('Missing PostgreSQL address.');
      if (rest.length > 0) throw new UsageError('One address only.');
      if (!isPostgresUrl(url)) throw new UsageError('The address must start with postgres:// or postgresql://.');
      // The address may carry a password: it is shown without it. Said once the copy begins, so
      // a refusal stays one line.
      let begun = false;
      // Declared outside the try for use below; the compiler accepts it as assigned because the
      // catch always throws.
      let report: Awaited<ReturnType<typeof copyStoreTo>>;
      const sqliteFile = join(dataDir, 'store.sqlite');
      try {
        // The copy takes this server's layout: a store written by an older one is brought up to it first.
        if (existsSync(sqliteFile)) await (await openStoreDb(sqliteFile)).close();
        report = await copyStoreTo(sqliteFile, url, {
          // copyStoreTo calls this after its first emptiness check, so a database refused there
          // gets no tables. The store is closed again because the copy uses its own connection.
          prepareTarget: async (target) => {
            const store = await openStoreDb(target);
            await store.close();
          },
          progress: (line) => {
            if (!begun) process.stderr.write(`Copying ${join(dataDir, 'store.sqlite')} to ${shownLocation(url)}\n`);
            begun = true;
            process.stderr.write(`copy: ${line}\n`);
          },
        });
      } catch (err) {
        if (err instanceof CopyRefused) throw new ActionError(err.message);
        throw err;
      }
      // Both counts were taken after the copy was committed.
      const rows = report.tables.map((t) => ({
        table: t.table,
        sqlite: t.sqlite,
        postgres: t.postgres,
        check: t.sqlite === t.postgres ? 'equal' : 'DIFFERENT',
      }));
      process.stdout.write(formatTable(rows));
      const files = report.files;
      // With 12 photos named and 2 missing this says 10 present; with none missing it says all.
      process.stdout.write(
        files.referenced === 0
          ? 'The rows name no licence photo files.\n'
          : `Licence photos named by the rows: ${files.referenced}, ${files.missing.length === 0 ? 'all' : files.referenced - files.missing.length} present in ${join(dataDir, 'licence-photos')}` +
              ' (a server on PostgreSQL reads them from its own STORE_DATA_DIR).\n',
      );
      // Missing photos are listed but do not make the command fail.
      if (files.missing.length > 0) process.stdout.write(`Missing photo files: ${files.missing.join(', ')}\n`);
      const different = rows.filter((r) => r.check !== 'equal');
      // The table is printed before this error so the figures can be seen. The rows are already
      // committed by then, and the error does not remove them.
      if (different.length > 0) {
        throw new ActionError(`The counts differ for ${different.map((r) => r.table).join(', ')}.`);
      }
      process.stdout.write(`Copied ${rows.length} tables; every count is equal.\n`);
    },
  },
};
