/*
 * Checks which form a race state has earned, which may be offered now, and what a claim writes.
 * Each case builds a fresh state with a few fields overridden, so no progress leaks between cases.
 * The table asks both questions of one state, while the first claim case sends a single state
 * through several attempts whose order matters.
 */
import { describe, expect, it } from 'vitest';
import { createRaceState, type RaceState } from '../sim/race-state';
import { createLogoPickup } from '../sim/pickups/pickup-pools';
import { chooseUnlock, claimUnlock, earnedUnlock } from './unlock-selection';
import { formAvailable } from './progression';

const NELLI_MET = { nelliStep: 2, nelliCloseCalls: 1 };
const LAB_MET = { labSideSmashes: 2, labLinks: 1 };
const GLOOMERS_MET = { gloomersSideSmashes: 3, gloomersOncoming: 2, gloomersRampages: 1 };

/**
 * The overrides go on last, so a case can replace anything set here, the run state included.
 */
function running(set: Partial<RaceState> = {}): RaceState {
  const s = createRaceState();
  s.state = 'run';
  return Object.assign(s, set);
}

describe('which logo is owed', () => {
  it.each([
    ['Nelli and Lab complete together: Nelli first', { ...NELLI_MET, ...LAB_MET, heartStreak: 8 }, 'nelli', 'nelli'],
    ['only Lab complete', { ...LAB_MET, heartStreak: 8 }, 'lab', 'lab'],
    ['goals met, streak short', { ...NELLI_MET, heartStreak: 7 }, null, null],
    ['Gloomers complete before the other three', { ...GLOOMERS_MET, heartStreak: 12 }, null, null],
    ['Gloomers complete after the other three', { ...GLOOMERS_MET, heartStreak: 12, unlockedForms: 0b0111 }, 'gloomers', 'gloomers'],
    ['a latched form with its streak broken', { ...LAB_MET, readyUnlock: 'lab' as const }, 'lab', 'lab'],
    ['a form running', { ...NELLI_MET, heartStreak: 8, wormT: 3 }, null, null],
    ['wrecked', { ...NELLI_MET, heartStreak: 8, alive: false }, null, null],
    ['a cooldown: owed, not offered', { ...NELLI_MET, heartStreak: 8, unlockCooldown: 2 }, 'nelli', null],
  ])('%s', (_name, set, earned, chosen) => {
    const s = running(set);
    expect(earnedUnlock(s)).toBe(earned);
    expect(chooseUnlock(s)).toBe(chosen);
    // earnedUnlock zeroes the cooldown while it tries the gates, so a row with 2 must read 2 again
    // afterwards; the other rows expect 0.
    expect(s.unlockCooldown).toBe((set as Partial<RaceState>).unlockCooldown ?? 0);
  });
});

describe('the claim', () => {
  function logoAt(kind: 'nelli' | 'lab', x: number, z: number) {
    return Object.assign(createLogoPickup(), { alive: true, kind, x, z });
  }

  it('writes the ledger and the run counter once, and cannot claim the form again', () => {
    const s = running({ ...NELLI_MET, heartStreak: 8, readyUnlock: 'nelli' });
    const logo = logoAt('nelli', 2, 1);
    expect(claimUnlock(s, 'lab', logo, 2, 0)).toBe(false);
    expect(claimUnlock(s, 'nelli', logo, 2, 0)).toBe(true);
    expect(s).toMatchObject({ unlockedForms: 1, nelliRuns: 1 });
    expect(claimUnlock(s, 'nelli', logo, 2, 0)).toBe(false);
    // With the counter back at 0 the refusal cannot rest on nelliRuns; the form must stay blocked
    // without it.
    s.nelliRuns = 0;
    expect(formAvailable(s, 'nelli')).toBe(false);
  });

  // The first attempt has its goals met but the logo 4 units away; the second has the logo
  // underfoot but the run wrecked.
  it('writes nothing outside the logo or without a passing gate', () => {
    const s = running({ ...NELLI_MET, heartStreak: 8 });
    expect(claimUnlock(s, 'nelli', logoAt('nelli', 6, 0), 2, 0)).toBe(false);
    s.alive = false;
    expect(claimUnlock(s, 'nelli', logoAt('nelli', 2, 0), 2, 0)).toBe(false);
    expect(s).toMatchObject({ unlockedForms: 0, nelliRuns: 0 });
  });
});
