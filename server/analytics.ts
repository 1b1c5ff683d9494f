// Play statistics: each request carries one cumulative snapshot of a visit (and its current run).
// Only the highest revision per visit and run is kept, so re-sent or duplicated snapshots never
// count play time twice. The game drops a snapshot on 2xx, 400, 409, 413 and 422 and keeps it
// otherwise, so a duplicate must answer 2xx, and only a snapshot that can never be stored gets 4xx.
import { ApiError, MESSAGES } from './errors.js';
import type { AnalyticsPacket } from './schemas.js';
import type { SnapshotOutcome, Storage } from './storage/types.js';

const DAY_MS = 86_400_000;

export function utcDay(ms: number): string {
  return new Date(Math.floor(ms / DAY_MS) * DAY_MS).toISOString().slice(0, 10);
}

/** Why a schema-valid snapshot contradicts itself, or undefined when it adds up. */
export function snapshotInconsistency(p: AnalyticsPacket): string | undefined {
  const run = p.run;
  if (!run) return undefined;
  if (run.revision > p.visit.revision) return 'the run has more publications than its visit';
  if (run.frameMs !== run.activeMs) return 'frame time differs from active time';
  if (run.slowFrames > run.frames) return 'more slow frames than frames';
  let total = 0;
  for (const [day, ms] of Object.entries(run.days)) {
    if (utcDay(Date.parse(`${day}T00:00:00Z`) || 0) !== day) return `${day} is not a calendar day`;
    total += ms;
  }
  if (total !== run.activeMs) return 'active time per day does not add up to the active time';
  return undefined;
}

export const SNAPSHOT_STATUS: Record<SnapshotOutcome, string> = { stored: 'stored', duplicate: 'duplicate', older: 'superseded' };

export function createAnalytics(options: { storage: Storage; clock?: () => number }) {
  const clock = options.clock ?? Date.now;
  return {
    async post(device: string, packet: AnalyticsPacket): Promise<{ status: string; revision: number }> {
      const why = snapshotInconsistency(packet);
      if (why) throw new ApiError(422, 'inconsistent', `${MESSAGES.inconsistent} (${why})`);
      const visit = { ...packet.visit, id: packet.visit.id.toLowerCase() };
      const run = packet.run && { ...packet.run, id: packet.run.id.toLowerCase() };
      const revision = run ? run.revision : visit.revision;
      const outcome = await options.storage.transaction((q) =>
        q.putSnapshot({
          device,
          visitId: visit.id,
          runId: run?.id ?? '',
          revision,
          visitDay: utcDay(visit.startedAt),
          runDay: run ? utcDay(run.startedAt) : null,
          activeMs: run?.activeMs ?? 0,
          outcome: run?.outcome ?? null,
          body: JSON.stringify(run ? { visit, run } : { visit }),
          receivedAt: clock(),
          days: run ? Object.entries(run.days) : [],
        }),
      );
      return { status: SNAPSHOT_STATUS[outcome], revision };
    },
  };
}

export type Analytics = ReturnType<typeof createAnalytics>;
