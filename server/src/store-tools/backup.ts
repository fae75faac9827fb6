import { existsSync, linkSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';

/** What a backup reports as it goes: pages copied of the database's pages. */
export interface BackupProgress {
  totalPages: number;
  remainingPages: number;
}

export class BackupRefused extends Error {}

/** Pages a step copies while the store is quiet: about twenty progress reports for a large store. */
function stepPages(totalPages: number): number {
  return Math.max(100, Math.ceil(totalPages / 20));
}

/**
 * Copies a store's SQLite database, while its server runs, into a new file. SQLite's online backup
 * copies page by page and starts again when another process writes in between; under a steady
 * stream of writes it might never finish, so once a restart is seen the rest goes in one step,
 * which holds a read snapshot (in WAL mode writers go on meanwhile). The copy is written under a
 * temporary name and then linked to the target, which fails if the target appeared meanwhile: an
 * existing file is never overwritten.
 */
export async function backupStore(
  sourceFile: string,
  targetFile: string,
  onProgress: (progress: BackupProgress) => void = () => undefined,
): Promise<BackupProgress> {
  const target = resolve(targetFile);
  if (existsSync(target)) throw new BackupRefused(`${target} exists already; a backup never overwrites a file.`);
  if (!existsSync(dirname(target))) throw new BackupRefused(`The folder ${dirname(target)} does not exist.`);
  if (!existsSync(sourceFile)) throw new BackupRefused(`There is no store at ${sourceFile}.`);
  const db = new Database(sourceFile, { fileMustExist: true });
  const temp = join(dirname(target), `.${basename(target)}.${process.pid}.part`);
  try {
    db.pragma('busy_timeout = 10000');
    let lastRemaining = Number.POSITIVE_INFINITY;
    let whole = false;
    const result = await db.backup(temp, {
      progress: (p) => {
        onProgress(p);
        // More left than before: another process wrote and the copy started over.
        if (p.remainingPages > lastRemaining) whole = true;
        lastRemaining = p.remainingPages;
        return whole ? 0x7fffffff : stepPages(p.totalPages);
      },
    });
    onProgress(result);
    // The copy stands alone: no write-ahead log beside it, whatever mode the store runs in.
    const check = new Database(temp);
    try {
      check.pragma('journal_mode = DELETE');
      const verdict = check.pragma('integrity_check', { simple: true });
      if (verdict !== 'ok') throw new Error(`The copy failed its integrity check: ${String(verdict)}`);
    } finally {
      check.close();
    }
    try {
      linkSync(temp, target);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
        throw new BackupRefused(`${target} appeared while the backup ran; it was left as it is.`);
      }
      throw err;
    }
    return result;
  } finally {
    db.close();
    for (const leftover of [temp, `${temp}-wal`, `${temp}-shm`, `${temp}-journal`]) rmSync(leftover, { force: true });
  }
}
