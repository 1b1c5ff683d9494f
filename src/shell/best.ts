// The personal best kept on the device.
export const BEST_KEY = 'pellmark-zentro-nine-best-v1';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored best as a whole number ≥ 0; anything unreadable counts as 0. */
export function raceBest(): number {
  let raw: string | null = null;
  try {
    raw = storage()?.getItem(BEST_KEY) ?? null;
  } catch {
    return 0;
  }
  const n = Number(raw);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function saveBest(score: number): void {
  try {
    storage()?.setItem(BEST_KEY, String(Math.max(0, Math.floor(score))));
  } catch {
    // storage full or refused: the best simply isn't kept
  }
}

/** The best as shown in the garage: at least six digits, zero-padded, no separators. */
export function personalBest(): string {
  return String(raceBest()).padStart(6, '0');
}
