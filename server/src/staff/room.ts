/*
 * Plugs the staff accounts into the server as one room: the console's routes, and a staff command
 * for the command line. The command's first argument picks the subcommand, which calls the account
 * or session functions on the store and prints the result. Wrong usage is raised as a UsageError.
 */
import type { StoreDb } from '../core/db.js';
import { arg, type CommandOptions, print, printRows, type Room, str, UsageError } from '../core/room.js';
import { addStaff, listStaff, resetStaffPassword, setStaffLocked } from './accounts.js';
import { staffRoutes } from './routes.js';
import { idleMinutes, setIdleMinutes } from './sessions.js';

async function staffCommand(store: StoreDb, args: string[], o: CommandOptions): Promise<void> {
  const sub = arg(args, 0, 'add, list, lock, unlock, reset-password or idle');
  switch (sub) {
    case 'list':
      printRows(await listStaff(store), o, { empty: 'No staff accounts.' });
      return;
    case 'add': {
      const name = arg(args, 1, 'name');
      // Only the presence of the role is checked here; its text is handed to addStaff as typed.
      const role = str(o.role);
      if (role === undefined) throw new UsageError('Missing --role owner|dispatcher|cashier.');
      const { id, password } = await addStaff(store, name, role);
      // Shown this once: only its hash is kept, and the console asks for a new one at first sign-in.
      print(`Staff account ${id} (${role}) added. One-time password: ${password}`);
      return;
    }
    case 'lock':
    case 'unlock':
      // One call serves both subcommands, with true for lock and false for unlock. The message
      // below adds "ed" to the subcommand, giving "locked" or "unlocked".
      await setStaffLocked(store, arg(args, 1, 'name'), sub === 'lock');
      print(`Staff account ${args[1]} ${sub}ed.`);
      return;
    case 'reset-password': {
      const password = await resetStaffPassword(store, arg(args, 1, 'name'));
      print(`New one-time password of ${args[1]}: ${password}`);
      return;
    }
    case 'idle': {
      // Read directly instead of through arg because leaving it out is valid: without it the
      // current limit is printed, with it the limit is set and the value setIdleMinutes returns is
      // printed.
      const minutes = args[1];
      if (minutes === undefined) print(`Console sign-ins end after ${await idleMinutes(store)} minutes without use.`);
      else print(`Console sign-ins now end after ${await setIdleMinutes(store, minutes)} minutes without use.`);
      return;
    }
    default:
      throw new UsageError(`Unknown staff command ${JSON.stringify(sub)}.`);
  }
}

/**
 * The role option is listed under textOptions because staffCommand reads it as text.
 */
export const staffRoom: Room = {
  routes: staffRoutes,
  commands: {
    staff: {
      usage:
        'staff add <name> --role owner|dispatcher|cashier · list · lock|unlock <name> · reset-password <name> · idle [<minutes>]',
      summary:
        "the console's staff accounts: add one (prints a one-time password to change at first sign-in), list, lock, " +
        'unlock, give a new one-time password; how long a console sign-in lasts unused (default 30 minutes)',
      run: staffCommand,
    },
  },
  textOptions: ['role'],
};
