import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { COMMANDS } from './commands.js';
import { defaultDataDir, reachServer } from './connection.js';
import { OPTIONS, USAGE } from './usage.js';

/*
 * The store's back office from a terminal. It talks to the running server's /backoffice API (so an
 * assignment reaches the driver's phone live), with the admin key from KB_ADMIN_KEY or the data folder.
 */

async function run(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({ args: argv, allowPositionals: true, options: OPTIONS });
  const [command, ...args] = positionals;
  if (!command || values.help || command === 'help') {
    console.log(USAGE);
    return;
  }
  const perform = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
  const api = await reachServer({
    dataDir: values.data ? resolve(values.data) : defaultDataDir,
    dataGiven: values.data !== undefined,
    url: values.url || process.env.KB_SERVER_URL,
    commandLine: [command, ...args].join(' '),
  });
  if (!perform) throw new Error(`Unknown command "${command}".\n\n${USAGE}`);
  await perform({ command, args, values, api });
}

// Piped into a command that stops reading early (`... orders | head`): end quietly, as other tools do.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code === 'EPIPE') process.exit(0);
    throw err;
  });
}

run(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
