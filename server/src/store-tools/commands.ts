import { join } from 'node:path';
import { UsageError } from '../core/room.js';
import { ActionError } from '../domain/couriers.js';
import { BackupRefused, backupStore } from './backup.js';

/**
 * Commands on the store as a whole rather than on its records: they open the database files
 * themselves, and never seed or change the store they read.
 */
export interface StoreTool {
  usage: string;
  summary: string;
  run: (args: string[], dataDir: string) => Promise<void>;
}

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
      let shown = '';
      try {
        const done = await backupStore(join(dataDir, 'store.sqlite'), target, (p) => {
          const now = percent(p.totalPages, p.remainingPages);
          if (now !== shown) process.stderr.write(`backup: ${now} of ${p.totalPages} pages\n`);
          shown = now;
        });
        process.stdout.write(`Backed up ${done.totalPages} pages to ${target}; its integrity check passed.\n`);
      } catch (err) {
        if (err instanceof BackupRefused) throw new ActionError(err.message);
        throw err;
      }
    },
  },
};
