// The personal best kept on the device.
export const BEST_KEY = 'pellmark-zentro-nine-best-v1';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function storedNumber(): number {
  let raw: string | null = null;
  try {
    raw = storage()?.getItem(BEST_KEY) ?? null;
  } catch {
    return 0;
  }
  if (raw === null) return 0;
  const n = Number(raw);
  return Number.isFinite(n) ? n : 0;
}

/** The stored best for the engine; a missing key, a non-number or a storage failure gives 0. */
export function raceBest(): number {
  return storedNumber();
}

/** Stores the best as decimal text; a storage failure only means it isn't kept. */
export function saveBest(score: number): void {
  try {
    storage()?.setItem(BEST_KEY, String(Math.max(0, Math.floor(score))));
  } catch {
    // storage full or refused
  }
}

/** The best as the garage reads it: a whole number, never below 0. */
export function personalBest(): number {
  return Math.floor(Math.max(0, storedNumber()));
}

/** At least six digits, zero-padded, without separators. */
export function bestText(best: number): string {
  return String(best).padStart(6, '0');
}
