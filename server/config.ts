// Settings of the leaderboard service, read from the environment once at start-up.
import { isIP } from 'node:net';
import { resolve } from 'node:path';

export interface Settings {
  host: string;
  port: number;
  /** PostgreSQL connection string; absent means the embedded SQLite file. */
  databaseUrl: string | undefined;
  dataDir: string;
  staticDir: string;
  /** Key of the keyed hash over device credentials (hex); absent means the generated one under dataDir. */
  identityKey: string | undefined;
  /** Entry deadline in ms since the epoch; absent means entries never close. */
  closesAt: number | undefined;
  bodyLimit: number;
  /** Requests per minute. */
  rateLimitDevice: number;
  rateLimitAddress: number;
  requestTimeoutMs: number;
  shutdownGraceMs: number;
  /**
   * false ignores proxies, a number is a hop count, and a string is a comma-separated list of
   * addresses or ranges.
   */
  trustProxy: boolean | number | string;
  pgPoolSize: number;
  logLevel: string;
}

interface SettingSpec {
  name: string;
  help: string;
  /**
   * Text for the help output only. The defaults that take effect are written in readSettings, so a
   * change has to be made in both places.
   */
  fallback: string;
}

export const SETTINGS: readonly SettingSpec[] = [
  { name: 'HOST', help: 'address to listen on', fallback: '127.0.0.1' },
  { name: 'PORT', help: 'port to listen on (0 picks a free one)', fallback: '8080' },
  { name: 'DATABASE_URL', help: 'postgres://… to use PostgreSQL', fallback: 'SQLite file DATA_DIR/zentro9.sqlite' },
  { name: 'DATA_DIR', help: 'folder of the SQLite file and the generated identity key', fallback: 'data' },
  { name: 'STATIC_DIR', help: 'folder of the built game', fallback: 'dist' },
  { name: 'IDENTITY_KEY', help: 'hex key (at least 32 bytes) of the device credential hash; set the same value on every server of one database', fallback: 'generated in DATA_DIR/identity.key' },
  { name: 'COMPETITION_CLOSES_AT', help: 'entry deadline, ISO 8601 with a time zone (2026-12-24T18:00:00Z) or ms since the epoch', fallback: 'no deadline' },
  { name: 'BODY_LIMIT', help: 'largest request body in bytes', fallback: '32768' },
  { name: 'RATE_LIMIT_DEVICE', help: 'API requests per minute per device credential', fallback: '240' },
  { name: 'RATE_LIMIT_ADDRESS', help: 'API requests per minute per client address', fallback: '2400' },
  { name: 'REQUEST_TIMEOUT_MS', help: 'time allowed to receive a request and to answer it', fallback: '10000' },
  { name: 'SHUTDOWN_GRACE_MS', help: 'time in-flight requests get to finish after SIGTERM', fallback: '10000' },
  { name: 'TRUST_PROXY', help: 'behind a reverse proxy: the number of proxy hops in front of this server (1 for one proxy), or the proxies\' addresses or CIDR ranges, comma-separated; the per-address limit and the logs then use the client address from X-Forwarded-For', fallback: 'off: the connection\'s address' },
  { name: 'PG_POOL_SIZE', help: 'PostgreSQL connections per server process', fallback: '10' },
  { name: 'LOG_LEVEL', help: 'fatal, error, warn, info, debug or silent', fallback: 'info' },
];

export function helpText(): string {
  // Names are padded to the longest one, COMPETITION_CLOSES_AT with 21 characters, so the help
  // texts line up in a column.
  const width = Math.max(...SETTINGS.map((s) => s.name.length));
  const rows = SETTINGS.map((s) => `  ${s.name.padEnd(width)}  ${s.help} (default: ${s.fallback})`);
  return [
    'Zentro 9 server: serves the built game and its leaderboard and analytics API from one origin.',
    '',
    'Usage: tsx server/main.ts [--help | summary [days]]',
    '  summary [days]  print runs, visits and active play time per UTC day (default: 14 days) and exit',
    '',
    'Settings (environment variables):',
    ...rows,
    '',
  ].join('\n');
}

/**
 * Its message holds every problem found, one per line.
 */
export class SettingsError extends Error {}

/**
 * Both bounds are inclusive. A bad value adds a problem and still returns the fallback, which lets
 * the remaining settings be checked; readSettings throws afterwards, so that fallback is never
 * used.
 */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number, problems: string[]): number {
  const raw = env[name]?.trim();
  // An unset variable and one holding only spaces are treated alike.
  if (!raw) return fallback;
  // The digit test comes first because Number alone would accept forms such as 1e3 or 0x10. It
  // also refuses a sign, so -1 fails here rather than on the range.
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max}`);
    return fallback;
  }
  return Number(raw);
}

/** A deadline as an absolute instant; a date without a zone would depend on the server's locale, so it is refused. */
export function parseDeadline(raw: string): number | undefined {
  // Ten to sixteen digits are taken as milliseconds whatever their length: 1798135200000 is in
  // December 2026, whereas 1798135200 is in January 1970.
  if (/^\d{10,16}$/.test(raw)) return Number(raw);
  if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(raw)) return undefined;
  const ms = Date.parse(raw);
  // Text can end in a zone and still be no date, such as one with month 13; Date.parse then gives
  // NaN, which becomes undefined.
  return Number.isFinite(ms) ? ms : undefined;
}

function trustProxy(raw: string | undefined, problems: string[]): boolean | number | string {
  const value = raw?.trim() ?? '';
  // Zero hops means no proxy, so 0 joins the off values here, before the number branch. A 1 does
  // not mean true: it falls through and becomes a hop count of one.
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  const parts = value.split(',').map((p) => p.trim());
  // A mistyped address would silently trust nobody (or the wrong host), so it is refused.
  const bad = parts.filter((p) => {
    const [address, bits, extra] = p.split('/');
    const family = isIP(address);
    if (!family || extra !== undefined) return true;
    return bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  });
  if (bad.length) problems.push(`TRUST_PROXY must be a hop count or proxy addresses (IP or CIDR), comma-separated; cannot read ${bad.join(', ')}`);
  // Joined from the trimmed parts, so the spaces after commas are gone.
  return parts.join(',');
}

/**
 * Collects every problem before throwing, so one start attempt shows all that needs correcting.
 * Either complete settings come back or SettingsError is thrown. The environment and working
 * folder are parameters so a caller can supply its own.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const problems: string[] = [];
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) problems.push('DATABASE_URL must start with postgres:// or postgresql://');
  const identityKey = env.IDENTITY_KEY?.trim() || undefined;
  // Two hexadecimal characters make a byte, so 64 of them are the required 32 bytes.
  if (identityKey && !/^[0-9a-fA-F]{64,}$/.test(identityKey)) problems.push('IDENTITY_KEY must be at least 64 hexadecimal characters');
  const deadlineRaw = env.COMPETITION_CLOSES_AT?.trim();
  const closesAt = deadlineRaw ? parseDeadline(deadlineRaw) : undefined;
  // An undefined closesAt can mean unset or unreadable; the raw text tells the two apart, so a
  // mistyped deadline cannot quietly become no deadline.
  if (deadlineRaw && closesAt === undefined) problems.push('COMPETITION_CLOSES_AT must be ISO 8601 with a time zone, or ms since the epoch');
  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) problems.push('LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent');
  // Building this object also runs the remaining checks, which add to problems, so the length test
  // has to stay below it. Relative folders resolve against cwd, while absolute ones are kept. The
  // key is lower-cased so that the same key typed in either case gives the same text.
  const settings: Settings = {
    host: env.HOST?.trim() || '127.0.0.1',
    port: wholeNumber(env, 'PORT', 8080, 0, 65535, problems),
    databaseUrl,
    dataDir: resolve(cwd, env.DATA_DIR?.trim() || 'data'),
    staticDir: resolve(cwd, env.STATIC_DIR?.trim() || 'dist'),
    identityKey: identityKey?.toLowerCase(),
    closesAt,
    bodyLimit: wholeNumber(env, 'BODY_LIMIT', 32768, 1024, 1 << 24, problems),
    rateLimitDevice: wholeNumber(env, 'RATE_LIMIT_DEVICE', 240, 1, 1e9, problems),
    rateLimitAddress: wholeNumber(env, 'RATE_LIMIT_ADDRESS', 2400, 1, 1e9, problems),
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 10000, 100, 600000, problems),
    shutdownGraceMs: wholeNumber(env, 'SHUTDOWN_GRACE_MS', 10000, 0, 600000, problems),
    trustProxy: trustProxy(env.TRUST_PROXY, problems),
    pgPoolSize: wholeNumber(env, 'PG_POOL_SIZE', 10, 1, 1000, problems),
    logLevel,
  };
  if (problems.length) throw new SettingsError(problems.join('\n'));
  return settings;
}
