// A read-only report for operators: visits, runs, posted scores and active play time per UTC day.
import { utcDay } from './analytics.js';
import type { DaySummary, Storage } from './storage/types.js';

const DAY_MS = 86_400_000;

export async function readSummary(storage: Storage, days: number, now = Date.now()): Promise<DaySummary[]> {
  // Today counts as one of the days: for 7 the query starts six days back, and for 1 the
  // subtraction is zero.
  return storage.read((q) => q.summary(utcDay(now - (days - 1) * DAY_MS)));
}

function duration(ms: number): string {
  // Rounding comes before the split into hours, so 3,599,000 ms gives 60 minutes and prints 1h
  // 00m, not 0h 60m.
  const minutes = Math.round(ms / 60_000);
  return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, '0')}m`;
}

export function formatSummary(rows: readonly DaySummary[]): string {
  const header = ['day       ', 'visits', '  runs', 'scores', 'active play'];
  const lines = [header.join('  ')];
  const total = { visits: 0, runs: 0, entries: 0, activeMs: 0 };
  for (const r of rows) {
    lines.push([r.day, String(r.visits).padStart(6), String(r.runs).padStart(6), String(r.entries).padStart(6), duration(r.activeMs).padStart(11)].join('  '));
    total.visits += r.visits;
    total.runs += r.runs;
    total.entries += r.entries;
    // Sums raw milliseconds, so the total can exceed the printed rows: two days of 29,000 ms each
    // show 0h 00m but total 0h 01m.
    total.activeMs += r.activeMs;
  }
  lines.push(['total     ', String(total.visits).padStart(6), String(total.runs).padStart(6), String(total.entries).padStart(6), duration(total.activeMs).padStart(11)].join('  '));
  return lines.join('\n');
}
