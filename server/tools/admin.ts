// npm run admin -- <command>: the operator's command line (run without a command for the list).

import { loadConfig } from '../config';
import { openConfiguredDatabase } from '../db/database';
import { runAdmin, usageRequest } from './adminCommands';

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  // Answered before the configuration is read or the database opened, so the help needs neither.
  const usage = usageRequest(argv);
  if (usage !== null) {
    (usage.code === 0 ? console.log : console.error)(usage.text);
    return usage.code;
  }
  const config = loadConfig();
  const db = await openConfiguredDatabase(config);
  try {
    // Awaited here so that the database is closed after the command has finished, not while it
    // runs.
    return await runAdmin(argv, {
      db,
      config,
      now: () => new Date(),
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => {
    // Sets the code without forcing an exit, so output still being written is not cut off.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
