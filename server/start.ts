// Opens the storage, checks the identity key against it and starts listening.
import { join } from 'node:path';
import { buildApp, type App } from './app.js';
import type { Settings } from './config.js';
import { createIdentityHasher, loadIdentityKey } from './identity.js';
import { openPostgres } from './storage/postgres.js';
import { openSqlite } from './storage/sqlite.js';
import type { Storage } from './storage/types.js';

export const SQLITE_FILE = 'zentro9.sqlite';

export interface RunningServer {
  url: string;
  app: App;
  storage: Storage;
  /** Stops taking requests, lets those in flight finish (at most graceMs), then closes the storage. */
  close(graceMs?: number): Promise<void>;
}

export async function openStorage(settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'pgPoolSize' | 'requestTimeoutMs'>, onPoolError?: (e: Error) => void): Promise<Storage> {
  if (settings.databaseUrl) {
    return openPostgres(settings.databaseUrl, { poolSize: settings.pgPoolSize, timeoutMs: Math.max(1000, settings.requestTimeoutMs - 1000), onPoolError });
  }
  return openSqlite(join(settings.dataDir, SQLITE_FILE));
}

export interface StartOptions {
  clock?: () => number;
  /** Overrides settings.staticDir; null serves the API alone. */
  staticDir?: string | null;
  /** Lets tests put a layer (a delay, a fault) between the service and its storage. */
  wrapStorage?: (storage: Storage) => Storage;
}

export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const hasher = createIdentityHasher(loadIdentityKey(settings.identityKey, settings.dataDir));
  let logPoolError: (e: Error) => void = () => undefined;
  const opened = await openStorage(settings, (e) => logPoolError(e));
  const storage = options.wrapStorage ? options.wrapStorage(opened) : opened;
  try {
    // Servers sharing a database must hash credentials with the same key, or devices would split.
    const fingerprint = await storage.claimMeta('identity-key-fingerprint', hasher.fingerprint);
    if (fingerprint !== hasher.fingerprint) {
      throw new Error('This database was set up with a different identity key. Give every server the same IDENTITY_KEY.');
    }
    const staticDir = options.staticDir === undefined ? settings.staticDir : options.staticDir;
    const app = await buildApp({ settings, storage, hasher, staticDir, clock: options.clock });
    logPoolError = (e) => app.fastify.log.warn({ err: e }, 'database connection lost');
    if (settings.databaseUrl && !settings.identityKey) {
      app.fastify.log.warn('IDENTITY_KEY is not set: servers on other machines sharing this database must use the key in DATA_DIR/identity.key');
    }
    await app.fastify.listen({ host: settings.host, port: settings.port });
    const address = app.fastify.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    let closed: Promise<void> | undefined;
    return {
      url: `http://${host}:${port}/`,
      app,
      storage,
      close(graceMs = settings.shutdownGraceMs) {
        closed ??= (async () => {
          // Keep listening while requests in flight finish, so that new ones get a clear 503
          // rather than a refused connection; past the grace period they are cut off.
          let timer: NodeJS.Timeout | undefined;
          const deadline = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), graceMs)));
          const finished = await Promise.race([app.beginShutdown().then(() => true), deadline]);
          clearTimeout(timer);
          if (!finished) app.fastify.server.closeAllConnections();
          await app.fastify.close();
          await storage.close();
        })();
        return closed;
      },
    };
  } catch (error) {
    await storage.close();
    throw error;
  }
}
