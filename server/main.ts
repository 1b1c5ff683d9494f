// Entry point: `npm start` (or `tsx server/main.ts`) serves the game and its API; see --help.
import { helpText, readSettings, SettingsError } from './config.js';
import { openStorage, startServer } from './start.js';
import { formatSummary, readSummary } from './summary.js';

/**
 * Resolves to the process exit code, or to -1 when a server has been started and must keep
 * running.
 */
async function main(argv: string[]): Promise<number> {
  // Answered before the settings are read, so help works even when they are invalid.
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(helpText());
    return 0;
  }
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    // Only a settings mistake gets exit code 2 and the hint; other errors go on to the handler at
    // the bottom, which exits with 1.
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`Zentro 9 cannot start:\n${error.message}\n(run with --help for the settings)\n`);
    return 2;
  }

  if (argv[0] === 'summary') {
    const days = Number(argv[1] ?? 14);
    // Text such as "abc" becomes NaN and fails the integer test.
    if (!Number.isInteger(days) || days < 1 || days > 3660) {
      process.stderr.write('summary takes a number of days from 1 to 3660\n');
      return 2;
    }
    const storage = await openStorage(settings);
    try {
      process.stdout.write(`${formatSummary(await readSummary(storage, days))}\n`);
    } finally {
      await storage.close();
    }
    return 0;
  }
  if (argv.length) {
    process.stderr.write(`unknown argument ${argv[0]}\n${helpText()}`);
    return 2;
  }

  const server = await startServer(settings);
  process.stdout.write(`Zentro 9 is running at ${server.url}\n`);
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during shutdown must not close the server again.
    if (stopping) return;
    stopping = true;
    server.app.fastify.log.info(`${signal}: finishing requests in flight`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.app.fastify.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  return -1;
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output drain, and skipping -1
    // leaves the running server alone.
    if (code >= 0) process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`Zentro 9 could not start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
