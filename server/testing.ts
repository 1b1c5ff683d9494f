// Starting the service for tests: in this process, or as a child process that a test may kill.
// Both listen on a free loopback port with a temporary data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings, type Settings } from './config.js';
import { startServer, type RunningServer } from './start.js';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface TestServerOptions {
  /** Folder of the built game to serve (e.g. "dist"); null or absent serves the API alone. */
  staticDir?: string | null;
  /** Use this PostgreSQL database instead of a temporary SQLite file. */
  databaseUrl?: string;
  /** Reuse a data folder (it is then not removed on close). */
  dataDir?: string;
  settings?: Partial<Settings>;
  clock?: () => number;
}

export interface TestServer {
  /** Origin with a trailing slash, e.g. http://127.0.0.1:41234/ */
  url: string;
  dataDir: string;
  server: RunningServer;
  close(): Promise<void>;
}

/** Starts the service in this process. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zentro-server-'));
  const settings: Settings = {
    ...readSettings({}, REPO_ROOT),
    port: 0,
    dataDir,
    databaseUrl: options.databaseUrl,
    logLevel: 'silent',
    shutdownGraceMs: 2000,
    ...options.settings,
  };
  const staticDir = options.staticDir ? resolve(REPO_ROOT, options.staticDir) : null;
  const server = await startServer(settings, { clock: options.clock, staticDir });
  return {
    url: server.url,
    dataDir,
    server,
    async close() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ChildServer {
  url: string;
  child: ChildProcess;
  /** Everything the child printed. */
  output(): string;
  /** Resolves with the exit code (null when killed by a signal) once the child has gone. */
  exited: Promise<number | null>;
  kill(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts `server/main.ts` as a child process; `env` holds its settings (DATA_DIR, DATABASE_URL, …). */
export async function spawnTestServer(env: Record<string, string>, timeoutMs = 20_000): Promise<ChildServer> {
  // node --import tsx keeps the server in one process, so a signal reaches it and nothing is orphaned.
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'error', STATIC_DIR: join(REPO_ROOT, 'server', 'no-static'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start in ${timeoutMs} ms:\n${output}`)), timeoutMs);
    const look = () => {
      const m = /running at (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        done(m[1]);
      }
    };
    child.stdout!.on('data', look);
    void exited.then(() => {
      clearTimeout(timer);
      fail(new Error(`server exited before listening:\n${output}`));
    });
  });
  return {
    url,
    child,
    output: () => output,
    exited,
    async kill(signal = 'SIGKILL') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}
