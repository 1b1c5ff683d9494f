/*
 * Pins how run counters and form scores become badges: which forms count as earned, how scores are
 * cleaned, and what markup results. The inputs mix run states with loose records holding strings,
 * NaN or markup, because the functions accept unknown values and must reduce them to table entries
 * and whole numbers.
 */
import { describe, expect, it } from 'vitest';
import { createRaceState } from '../sim/race-state';
import { achievementMarkup, ACHIEVEMENTS, earnedAchievements, safeFormScores } from './achievements';

describe('achievements', () => {
  it('name each form with its counter and logo, in order', () => {
    expect(ACHIEVEMENTS.map((a) => [a.id, a.counter, a.name, a.logo])).toEqual([
      ['nelli', 'nelliRuns', 'Nelli in Sundae Town', 'game-nelli.webp'],
      ['lab', 'labRuns', "Pemmy's Lab", 'game-laboratory.webp'],
      ['worm', 'wormRuns', 'Wigglemaw', 'game-wigglemaw.webp'],
      ['gloomers', 'gloomersRuns', 'Fennick vs Gloomers', 'game-gloomers.webp'],
    ]);
  });

  it('are the forms whose run counter is above 0, from a run state or statistics', () => {
    const s = createRaceState();
    s.wormRuns = 1;
    s.nelliRuns = 1;
    // The result follows the table, not the order of assignment: worm is set first, yet nelli
    // leads.
    expect(earnedAchievements(s)).toEqual(['nelli', 'worm']);
    // A counter has to be a number above 0, so the string '1' earns nothing.
    expect(earnedAchievements({ gloomersRuns: 1, labRuns: '1' })).toEqual(['gloomers']);
    expect(earnedAchievements(null)).toEqual([]);
  });

  it('clamp every form score to a whole number of at least 0', () => {
    // One case for each way a score is cleaned: 1234.9 is floored, -5 is raised to 0, and Infinity
    // and the string '99' count as 0.
    expect(safeFormScores({ nelli: 1234.9, lab: -5, worm: Infinity, gloomers: '99' })).toEqual({ nelli: 1234, lab: 0, worm: 0, gloomers: 0 });
    expect(safeFormScores(undefined)).toEqual({ nelli: 0, lab: 0, worm: 0, gloomers: 0 });
    expect(safeFormScores({ worm: Number.NaN, lab: 7 })).toEqual({ nelli: 0, lab: 7, worm: 0, gloomers: 0 });
  });

  it('show no row for a run without forms, and every badge as LOCKED when asked', () => {
    const none = { nelliRuns: 0, formScores: {} };
    expect(achievementMarkup(none)).toBe('');
    const locked = achievementMarkup(none, { locked: true });
    expect(locked.match(/>LOCKED</g)).toHaveLength(4);
    expect(locked).toContain('aria-label="Run achievements"');
    expect(locked).toContain('title="Wigglemaw · Locked"');
  });

  it("badge the earned forms with their grouped points; the board's own list wins over counters", () => {
    // Nelli has 900 points but no run counter, so no badge may appear: points alone do not earn
    // one.
    const row = achievementMarkup({ labRuns: 1, formScores: { lab: 12345.6, nelli: 900 } });
    expect(row).toContain('+12,345');
    expect(row).toContain('title="Pemmy\'s Lab · 12,345 points"');
    expect(row).toContain('alt="Pemmy\'s Lab unlocked"');
    expect(row).toContain('src="assets/cameos/game-laboratory.webp" width="72" height="32"');
    expect(row).not.toContain('Nelli');
    // With a list of its own the record's labRuns is ignored. The list is matched against the
    // table, so the unknown id drops out, and the non-numeric score prints as 0.
    const board = achievementMarkup({ labRuns: 1, achievements: ['worm', '<script>'], formScores: { worm: '<b>' } });
    expect(board).toContain('Wigglemaw · 0 points');
    expect(board).not.toContain('Pemmy');
    expect(board).not.toContain('<script>');
  });
});
