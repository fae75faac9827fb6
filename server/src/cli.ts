/*
 * Turns one command line into one staff action and a process exit code. The arguments are parsed
 * first, then the name is looked up among the store tools and after them among the room commands.
 * A tool gets the data directory path and runs before any store is opened here, while a room
 * command runs against a store that is opened, seeded if empty and closed around it. Usage
 * mistakes end with 2, refused actions and unexpected errors with 1.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { type CommandOptions, type RoomCommand, UsageError } from './core/room.js';
import { audited, CLI_ACTOR, commandInput } from './domain/audit.js';
import { ActionError } from './domain/couriers.js';
import { ROOMS } from './rooms.js';
import { seedIfEmpty } from './seed.js';
import { openStoreDb, storeLocation } from './store.js';
import { STORE_TOOLS, type StoreTool } from './store-tools/commands.js';

// Every staff command is a room's; the command line only reads, dispatches and reports.
const COMMANDS: Record<string, RoomCommand> = {};
// Command names share one namespace: if two rooms use the same name, the later room in ROOMS wins.
for (const room of ROOMS) Object.assign(COMMANDS, room.commands);

function help(): string {
  const all = [...Object.values(COMMANDS), ...Object.values(STORE_TOOLS)];
  const width = Math.max(...all.map((c) => c.usage.length));
  // The usage column is at most 60 wide. With a longest usage of 45, each is padded to 45; one of
  // 70 characters puts its summary on the next line, indented to the same column.
  const lines = all.map((c) =>
    c.usage.length > 60
      ? `  ${c.usage}\n  ${' '.repeat(Math.min(width, 60))}  ${c.summary}`
      : `  ${c.usage.padEnd(Math.min(width, 60))}  ${c.summary}`,
  );
  return [
    'Store staff commands, working on the database in STORE_DATA_DIR (default ./data):',
    '',
    '  npm run store -- <command> [arguments] [options]',
    '',
    ...lines,
    '',
  ].join('\n');
}

/**
 * Options of all rooms are merged before the command is known, so strict parsing rejects only
 * names that no room declares. A name listed as both flag and text is parsed as text, since that
 * spread comes last.
 */
function parseCommandLine(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      help: { type: 'boolean', short: 'h' },
      json: { type: 'boolean' },
      csv: { type: 'boolean' },
      ...Object.fromEntries(
        ROOMS.flatMap((room) => room.flagOptions ?? []).map((name) => [name, { type: 'boolean' as const }]),
      ),
      ...Object.fromEntries(
        ROOMS.flatMap((room) => room.textOptions ?? []).map((name) => [name, { type: 'string' as const }]),
      ),
    },
  });
}

/** The parser's complaint in one line, with the hint for a negative number that looks like an option. */
function badArgument(err: unknown): string {
  const message = (err instanceof Error ? err.message : String(err)).split('\n')[0]?.trim() ?? '';
  const unknown = /^Unknown option '([^']*)'/.exec(message)?.[1];
  if (unknown === undefined) return message;
  // For `-5` the parser reports an unknown option '-5', which matches here and gets the number
  // message; `--foo` does not.
  if (/^-\d/.test(unknown)) {
    return `Bad argument ${JSON.stringify(unknown)}: expected a number that is not negative.`;
  }
  return `Unknown option ${JSON.stringify(unknown)}: see --help for the options each command takes.`;
}

async function runTool(tool: StoreTool, args: string[], dataDir: string): Promise<number> {
  try {
    await tool.run(args, dataDir);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      process.stderr.write(`${err.message} Usage: npm run store -- ${tool.usage}\n`);
      return 2;
    }
    if (err instanceof ActionError) {
      process.stderr.write(`${err.message}\n`);
      return 1;
    }
    throw err;
  }
}

async function main(argv: string[]): Promise<number> {
  let parsed: ReturnType<typeof parseCommandLine>;
  try {
    parsed = parseCommandLine(argv);
  } catch (err) {
    // One line a script can log; the whole help would bury what was wrong.
    process.stderr.write(`${badArgument(err)}\n`);
    return 2;
  }
  const { positionals, values } = parsed;
  const [name, ...args] = positionals;
  if (values.help || name === undefined || name === 'help') {
    process.stdout.write(help());
    // Help that was asked for succeeds; a bare call prints the same text but exits with 1.
    return name === undefined && !values.help ? 1 : 0;
  }
  const dataDir = resolve(process.env.STORE_DATA_DIR ?? 'data');
  // The own-property check keeps a name such as `constructor` from resolving to something
  // inherited from Object.prototype.
  const tool = Object.hasOwn(STORE_TOOLS, name) ? STORE_TOOLS[name] : undefined;
  if (tool) return runTool(tool, args, dataDir);
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    process.stderr.write(`Unknown command ${JSON.stringify(name)}.\n\n${help()}`);
    return 1;
  }
  mkdirSync(dataDir, { recursive: true });
  const store = await openStoreDb(storeLocation(process.env, dataDir), Date.now, { filesDir: dataDir });
  try {
    // `||` rather than `??`, so an empty variable counts as unset.
    await seedIfEmpty(store, { demoPassword: process.env.STORE_DEMO_PASSWORD || undefined });
    const options = values as CommandOptions;
    // Awaited inside the try, so a rejection reaches the catch below and the store stays open
    // until the command has finished.
    await audited(store, CLI_ACTOR, name, commandInput(name, args, options), () => command.run(store, args, options));
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      process.stderr.write(`${err.message} Usage: npm run store -- ${command.usage}\n`);
      return 2;
    }
    if (err instanceof ActionError) {
      process.stderr.write(`${err.message}\n`);
      return 1;
    }
    throw err;
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output drain first.
    process.exitCode = code;
  },
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  },
);
