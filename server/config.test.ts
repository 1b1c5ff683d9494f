/*
 * Checks that environment variables become settings or one collected error, and that device
 * credentials and the identity key behave as the server needs. Settings cases pass a hand-made
 * environment, so the real one has no influence. Cases that touch the disk take a folder from
 * temp(), which records it in a shared list for the hook after each test to delete. The last case
 * goes further and starts a real server twice on one data folder.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { helpText, readSettings, SETTINGS, SettingsError } from './config.js';
import { bearerCredential, createIdentityHasher, loadIdentityKey } from './identity.js';
import { startServer } from './start.js';
import { credential } from './test-fixtures.js';

const dirs: string[] = [];
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'zentro-config-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test's hook does not
  // see these folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('settings', () => {
  it('default to a local server on 127.0.0.1:8080 with SQLite under data/ and no deadline', () => {
    const s = readSettings({}, '/srv/game');
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, databaseUrl: undefined, dataDir: '/srv/game/data', staticDir: '/srv/game/dist', closesAt: undefined, identityKey: undefined });
  });

  // 18:00 at +01:00 is 17:00 UTC, hence the differing hours. Date.UTC counts months from zero, so
  // 11 is December.
  it.each([
    ['2026-12-24T18:00:00Z', Date.UTC(2026, 11, 24, 18)],
    ['2026-12-24T18:00:00+01:00', Date.UTC(2026, 11, 24, 17)],
    ['1798135200000', 1798135200000],
  ])('read the deadline %s as an instant', (raw, ms) => {
    expect(readSettings({ COMPETITION_CLOSES_AT: raw }).closesAt).toBe(ms);
  });

  it('refuse bad values all at once instead of falling back silently', () => {
    // Each value breaks its own rule: a non-digit, a missing zone, a wrong scheme, too few hex
    // characters, and a number below the minimum of 1.
    const read = () => readSettings({ PORT: '80a', COMPETITION_CLOSES_AT: '2026-12-24 18:00', DATABASE_URL: 'mysql://x', IDENTITY_KEY: 'short', RATE_LIMIT_DEVICE: '0' });
    expect(read).toThrow(SettingsError);
    const message = (() => {
      try {
        read();
      } catch (e) {
        return (e as Error).message;
      }
      return '';
    })();
    for (const name of ['PORT', 'COMPETITION_CLOSES_AT', 'DATABASE_URL', 'IDENTITY_KEY', 'RATE_LIMIT_DEVICE']) expect(message).toContain(name);
  });

  it.each([
    [undefined, false],
    ['2', 2],
    ['10.0.0.7, 10.1.0.0/16,::1', '10.0.0.7,10.1.0.0/16,::1'],
  ])('read TRUST_PROXY %j as %j', (raw, trust) => {
    expect(readSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  // A host name and an octet of 300 both fail the address check, while /33 exceeds the 32 bits of
  // an IPv4 address.
  it.each(['proxy.local', '10.0.0.300', '10.0.0.0/33'])('refuse TRUST_PROXY %j', (raw) => {
    expect(() => readSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });

  it('are all listed by --help', () => {
    for (const s of SETTINGS) expect(helpText()).toContain(s.name);
  });
});

describe('identity', () => {
  it('accepts only the game’s form of credential', () => {
    const c = credential(1);
    expect(bearerCredential(`Bearer ${c}`)).toBe(c);
    // The bad forms each differ from the valid header in one respect: no scheme, upper case, a
    // trailing space, a lower-case scheme, an extra character, or no header.
    for (const bad of [c, `Bearer ${c.toUpperCase()}`, `Bearer ${c} `, `bearer ${c}`, `Bearer ${c}0`, undefined]) expect(bearerCredential(bad)).toBeUndefined();
  });

  it('generates the hash key once, keeps it private, and prefers the configured one', () => {
    const dir = temp();
    const key = loadIdentityKey(undefined, dir);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(join(dir, 'identity.key')).mode & 0o777).toBe(0o600);
    expect(loadIdentityKey(undefined, dir)).toBe(key);
    expect(loadIdentityKey('ef'.repeat(32), dir)).toBe('ef'.repeat(32));
  });

  it('derives unlinkable ids: another key or another purpose gives another value', () => {
    const a = createIdentityHasher('01'.repeat(32));
    const b = createIdentityHasher('02'.repeat(32));
    const c = credential(1);
    expect(a.leaderboard(c)).toEqual(a.leaderboard(c));
    expect(a.leaderboard(c).device).not.toBe(b.leaderboard(c).device);
    expect(a.analytics(c)).not.toBe(a.leaderboard(c).device);
    expect(a.leaderboard(c).player).not.toBe(a.leaderboard(c).device.slice(0, 24));
  });

  it('refuses to start on a database set up with another key', async () => {
    const dir = temp();
    // Both starts spread these settings, so they share one data folder and differ only in the key.
    // Port 0 picks a free port.
    const settings = { ...readSettings({}, dir), port: 0, logLevel: 'silent', identityKey: '01'.repeat(32) };
    const first = await startServer(settings, { staticDir: null });
    await first.close();
    await expect(startServer({ ...settings, identityKey: '02'.repeat(32) }, { staticDir: null })).rejects.toThrow(/different identity key/);
  });
});
