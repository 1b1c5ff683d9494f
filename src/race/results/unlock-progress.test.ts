/*
 * Checks the unlock cards and the result reveal from the outside. Card cases overlay a few fields
 * on a fresh race state, build the full card list and compare one card by its place in form order.
 * Reveal cases drive the sequence through repeated small advances while a local clock notes when
 * each cue fires.
 */
import { describe, expect, it } from 'vitest';
import { createRaceState, type RaceState } from '../sim/race-state';
import { createResultUnlockReveal } from './result-unlock-reveal';
import { unlockCards } from './unlock-progress';

const state = (over: Partial<RaceState>): RaceState => Object.assign(createRaceState(), over);
const cardOf = (s: RaceState, i: number) => unlockCards(s)[i];

describe('unlock cards', () => {
  it.each([
    ['Lab met while Nelli is latched waits for Nelli', { readyUnlock: 'nelli', heartStreak: 8, labSideSmashes: 2, labLinks: 1 }, 1, { state: 'ready', status: 'READY', next: 'After Nelli logo' }],
    ['Nelli latched during a cooldown', { readyUnlock: 'nelli', unlockCooldown: 2.2 }, 0, { state: 'ready', next: 'Logo in 3s', percent: 100 }],
    ['during the Nelli form', { nelliT: 4.26, nelliRuns: 1 }, 0, { state: 'active', status: '4.3s', next: 'Active · used this race' }],
    ['after the Nelli form', { nelliRuns: 1 }, 0, { state: 'earned', status: '✓' }],
    ['Gloomers with one form claimed', { unlockedForms: 1, gloomersSideSmashes: 3 }, 3, { state: 'locked', status: '1/3 forms', percent: Math.floor((100 * (0 + 1 + 0 + 0 + 1 / 3)) / 5) }],
    ['Lab without a link', { heartStreak: 8, labSideSmashes: 2 }, 1, { state: 'progress', next: 'Link BOOST → SMASH' }],
    ['Lab with every goal and a streak of 5 of 8', { heartStreak: 5, labSideSmashes: 2, labLinks: 1 }, 1, { next: '3 unmissed bolts left', percent: Math.floor((100 * (5 / 8 + 1 + 1)) / 3) }],
    ['one takedown left', { nelliStep: 1 }, 0, { next: '1 takedown left' }],
    ['two oncoming near-misses left', { wormStep: 1 }, 2, { next: '2 oncoming near-misses left' }],
  ] as const)('%s', (_n, over, i, want) => {
    expect(cardOf(state(over as Partial<RaceState>), i)).toMatchObject(want);
  });

  it('a streak above the target shows the target', () => {
    expect(cardOf(state({ heartStreak: 11 }), 0).steps[0]).toMatchObject({ current: 8, target: 8 });
  });
});

describe('result reveal', () => {
  it('with no badge it is complete at 0.45 s, cues nothing and stops at 1.17 s', () => {
    const cues: unknown[] = [];
    const r = createResultUnlockReveal({ onCue: (...a) => cues.push(a) });
    let t = 0;
    while (r.advance(0.01)) t += 0.01;
    expect(t).toBeCloseTo(1.17, 1);
    expect(r.complete).toBe(true);
    expect(cues).toEqual([]);
  });

  it('three badges cue at 0.50, 0.98 and 1.46 s and the encore at 2.05 s', () => {
    const at: [string, number][] = [];
    let t = 0;
    // The repeated 'lab' must not cue twice: four entries give three unlock cues and one encore.
    const r = createResultUnlockReveal({ earned: ['nelli', 'lab', 'lab', 'worm'], onCue: (kind) => at.push([kind, t]) });
    while (r.advance(0.001)) t += 0.001;
    expect(at.map(([k]) => k)).toEqual(['unlock', 'unlock', 'unlock', 'encore']);
    [0.5, 0.98, 1.46, 2.05].forEach((want, i) => expect(at[i][1]).toBeCloseTo(want, 2));
  });

  it('a single advance of 5 s moves it by only 0.1 s, and reduced motion holds the pose still', () => {
    const r = createResultUnlockReveal({ earned: ['nelli'] });
    // With the 5 s cut to 0.1 s, the four steps below bring the clock to 0.5 s, where the first
    // badge starts.
    r.advance(5);
    expect(r.badge('nelli')?.progress).toBe(0);
    r.advance(0.1);
    r.advance(0.1);
    r.advance(0.1);
    r.advance(0.1);
    expect(r.badge('nelli', true)).toMatchObject({ scale: 1, lift: 0, burst: 0 });
    expect(r.badge('lab')).toBeNull();
  });
});
