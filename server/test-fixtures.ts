// Plausible run statistics and request bodies shared by the server's tests and benchmark.
import { createHash } from 'node:crypto';
import type { AnalyticsPacket, RunStats } from './schemas.js';

/** A device credential as the game makes it: 64 lower-case hex characters. */
export function credential(seed: string | number): string {
  return createHash('sha256').update(`device-${seed}`).digest('hex');
}

export function bearer(seed: string | number): string {
  return `Bearer ${credential(seed)}`;
}

/**
 * Statistics of an honest-looking run after `elapsed` seconds: moderate speed and event rates,
 * with the score built from the game's own awards at a middling multiplier.
 */
export function statsAt(elapsed: number, overrides: Partial<RunStats> = {}): RunStats {
  const distance = 130 * elapsed;
  const closeCalls = Math.floor(elapsed / 4);
  const hearts = Math.floor(elapsed / 3);
  const takedowns = Math.floor(elapsed / 9);
  const overtakes = Math.floor(elapsed / 2);
  const bestMult = Math.min(9, 1 + Math.floor(elapsed / 12));
  const score = Math.floor(0.035 * distance + 25 * overtakes + 0.8 * bestMult * (80 * closeCalls + 100 * hearts + 300 * takedowns));
  return {
    elapsed, distance, score, closeCalls, takedowns, hearts, links: 0, wormRuns: 0, overtakes, bestMult,
    nelliRuns: 0, labRuns: 0, gloomersRuns: 0, formScores: { nelli: 0, lab: 0, worm: 0, gloomers: 0 },
    ...overrides,
  };
}

/** Statistics of a 55 s run that plausibly scored exactly `score` (up to about 250,000). */
export function statsWithScore(score: number, overrides: Partial<RunStats> = {}): RunStats {
  return statsAt(55, { score, bestMult: 9, takedowns: 20, closeCalls: 20, ...overrides });
}

/** A cumulative analytics snapshot of a visit and its run. */
export function snapshot(visitId: string, runId: string | null, revision: number, activeMs = 1000 * revision, day = '2026-12-20'): AnalyticsPacket {
  const startedAt = Date.parse(`${day}T10:00:00Z`);
  const packet: AnalyticsPacket = {
    visit: {
      id: visitId, startedAt, revision: revision + 1, build: 'zentro9-analytics-2026-10-28', platform: 'desktop', input: 'keyboard',
      edition: 'public', launches: 1, launchErrors: 0, graphicsErrors: 0, runtimeErrors: 0,
    },
  };
  if (runId) {
    packet.run = {
      id: runId, startedAt: startedAt + 5000, revision, activeMs, days: activeMs ? { [day]: activeMs } : {}, outcome: 'playing', cause: '',
      frames: Math.floor(activeMs / 16), frameMs: activeMs, slowFrames: 0, submitted: false,
      stats: { elapsed: activeMs / 1000, distance: Math.floor(activeMs / 10), score: Math.floor(activeMs / 20), sector: 1, bestMult: 1 },
    };
  }
  return packet;
}

export function uuid(n: number): string {
  const h = createHash('sha256').update(`uuid-${n}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}
