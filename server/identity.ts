// Device credentials: the game's bearer value is a 64-hex secret that we never keep. Only keyed
// hashes of it are stored, and the board's public id is a separate hash, so neither leads back to it.
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const BEARER = /^Bearer ([0-9a-f]{64})$/;

export interface Identity {
  /** Keyed hash of the credential: the storage key of the device. */
  device: string;
  /** Public id shown on the board. */
  player: string;
}

export interface IdentityHasher {
  leaderboard(credential: string): Identity;
  /** The analytics player id is a different credential; it gets its own hash domain. */
  analytics(credential: string): string;
  /** A short code the player can quote to claim a prize; computable from the stored device hash. */
  playerCode(device: string): string;
  /** Identifies the key without revealing it, so servers sharing a database can check they agree. */
  fingerprint: string;
}

/** The credential from an Authorization header, or undefined when absent or malformed. */
export function bearerCredential(header: string | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  return BEARER.exec(header)?.[1];
}

const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

export function createIdentityHasher(keyHex: string): IdentityHasher {
  const key = Buffer.from(keyHex, 'hex');
  const mac = (domain: string, value: string) => createHmac('sha256', key).update(domain).update('\0').update(value).digest();
  return {
    leaderboard(credential) {
      return { device: mac('device', credential).toString('hex'), player: mac('player', credential).toString('hex').slice(0, 24) };
    },
    analytics(credential) {
      return mac('analytics', credential).toString('hex');
    },
    playerCode(device) {
      const bytes = mac('code', device);
      let code = '';
      for (let i = 0; i < 10; i++) code += CODE_ALPHABET[bytes[i] & 31];
      return `${code.slice(0, 5)}-${code.slice(5)}`;
    },
    fingerprint: mac('fingerprint', 'zentro-9').toString('hex').slice(0, 16),
  };
}

/** The configured key, or the one generated on first start and kept beside the SQLite file. */
export function loadIdentityKey(configured: string | undefined, dataDir: string): string {
  if (configured) return configured;
  const file = join(dataDir, 'identity.key');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64,}$/.test(stored)) throw new Error(`${file} does not hold a hex key; remove it or set IDENTITY_KEY`);
    return stored;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32).toString('hex');
  // Written aside and linked into place, so that two servers starting at once agree on one whole key.
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, `${key}\n`, { mode: 0o600 });
  try {
    linkSync(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return loadIdentityKey(undefined, dataDir);
  } finally {
    rmSync(temp, { force: true });
  }
  return key;
}
