// A throwaway PostgreSQL cluster for tests: initdb into a temporary folder, listening on a free
// loopback port only, removed again when the tests end. PostgreSQL refuses to run as root, so as
// root the cluster runs as the postgres user.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PostgresCluster {
  /** Connection string of the cluster's default database. */
  url: string;
  port: number;
  /** Creates an empty database and returns its connection string. */
  createDatabase(name: string): Promise<string>;
  /** Stops the cluster at once (open connections are cut) and starts it again on the same port. */
  restart(): Promise<void>;
  stop(): void;
}

/** The folder of the newest installed PostgreSQL server binaries, if any. */
export function findPostgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const initdb = found.stdout.trim();
  if (found.status === 0 && initdb) return join(initdb, '..');
  return undefined;
}

/**
 * Whether PostgreSQL tests can run here. Under CI they must: missing binaries fail the run
 * instead of skipping it.
 */
export function postgresAvailable(): boolean {
  if (findPostgresBin()) return true;
  if (process.env.CI) throw new Error('PostgreSQL server binaries are missing; .ci/run installs the postgresql package');
  console.warn('PostgreSQL tests skipped: no PostgreSQL server binaries (install the postgresql package to run them)');
  return false;
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('no PostgreSQL server binaries found');
  const asRoot = userInfo().uid === 0;
  const user = asRoot ? 'postgres' : userInfo().username;
  // The postgres user must reach the folder, so as root it goes under /tmp whatever TMPDIR says.
  const dir = mkdtempSync(join(asRoot ? '/tmp' : tmpdir(), 'zentro-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const pw = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
    const gr = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
    chownSync(dir, Number(pw), Number(gr));
  }
  const command = (tool: string, args: string[]) => (asRoot ? ['runuser', '-u', 'postgres', '--', join(bin, tool), ...args] : [join(bin, tool), ...args]);
  const run = (tool: string, args: string[]) => {
    const cmd = command(tool, args);
    return execFileSync(cmd[0], cmd.slice(1), { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 });
  };
  // The event loop keeps running meanwhile, so that load against the cluster goes on during a restart.
  const runAsync = async (tool: string, args: string[]) => {
    const cmd = command(tool, args);
    await promisify(execFile)(cmd[0], cmd.slice(1), { encoding: 'utf8', timeout: 60_000 });
  };
  run('initdb', ['-D', data, '-A', 'trust', '-U', user, '-E', 'UTF8', '--no-sync', '--no-instructions']);
  const port = await freePort();
  // Tests need speed, not crash safety of the cluster itself; only loopback, no Unix socket outside the folder.
  const serverOptions = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c full_page_writes=off -c max_connections=200`;
  const startArgs = ['-D', data, '-l', join(dir, 'log'), '-o', serverOptions, '-w', '-t', '60', 'start'];
  const start = () => run('pg_ctl', startArgs);
  let running = false;
  const stop = () => {
    if (!running) return;
    running = false;
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone.
    }
  };
  start();
  running = true;
  const cleanUp = () => {
    stop();
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', cleanUp);
  const url = `postgres://${user}@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://${user}@127.0.0.1:${port}/${name}`;
    },
    async restart() {
      await runAsync('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      await runAsync('pg_ctl', startArgs);
    },
    stop() {
      process.off('exit', cleanUp);
      cleanUp();
    },
  };
}
