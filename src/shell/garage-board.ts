// Texts of the garage's score screen.

export type BoardState = 'loading' | 'ready' | 'empty' | 'offline';

export const LOADING_TEXT = 'Loading scores…';
export const OFFLINE_KEPT_TEXT = 'Could not refresh. Showing the last loaded scores.';
export const OFFLINE_TEXT = 'Scores are unavailable. You can still play; your personal best is saved on this device.';
export const LAUNCH_FAILED_TEXT = 'The game could not start. Check your connection and try again.';
export const GRAPHICS_LOST_TEXT = 'Graphics were interrupted. ';

function whole(value: unknown): number | null {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** The rank as two digits; the row's place when the service sent no usable rank. */
export function rankText(rank: unknown, index: number): string {
  return String(whole(rank) ?? index + 1).padStart(2, '0');
}

/** A whole score with comma thousands separators. */
export function scoreText(score: unknown): string {
  return String(whole(score) ?? 0).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The tag as sent, always as text. */
export function tagText(initials: unknown): string {
  return typeof initials === 'string' ? initials : initials == null ? '' : String(initials);
}
