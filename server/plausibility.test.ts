/*
 * Checks the plausibility rules from both sides: runs played by the rules must yield no findings,
 * and impossible ones must yield the expected one. For the first side, a seeded generator drives a
 * simulated run whose snapshots are fed in order through the checkpoint rules and finally the
 * finish rules, each compared with the one before. For the second, hand-made snapshots sit just at
 * or beyond a limit. The awards in the simulation are written out as numbers instead of imported,
 * so a ceiling constant lowered by mistake can show up as a flagged honest run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  checkpointFindings, finishFindings, formFindings, RUN_START, scoreCeiling, sectorAt, stepFindings, TOP_SPEED,
} from './plausibility.js';
import type { RunStats } from './schemas.js';
import { statsAt } from './test-fixtures.js';

/**
 * Plays a run second by second with the game's real awards, choosing at random how lucky the
 * player is, and returns a snapshot every 10 s of run time and at the end.
 */
function simulate(seconds: number, luck: Luck): RunStats[] {
  // Cloned because the run changes its record in place, nested formScores included, while
  // RUN_START is shared and compared by identity in finishFindings.
  const s: RunStats = structuredClone(RUN_START);
  let score = 0;
  let mult = 1;
  let sector = 1;
  let heartOwed = false;
  // Claimed in this order, each at most once, so gloomers comes after the other three as
  // formFindings demands.
  const forms = ['nelli', 'lab', 'worm', 'gloomers'] as const;
  const logo = { nelli: 1000, lab: 1000, worm: 500, gloomers: 2500 };
  const runKey = { nelli: 'nelliRuns', lab: 'labRuns', worm: 'wormRuns', gloomers: 'gloomersRuns' } as const;
  let claimed = 0;
  const snapshots: RunStats[] = [];
  // A quarter second is exact in binary, so elapsed gathers no rounding error.
  const dt = 0.25;
  // A quarter of the runs take the best of every choice, to press right against the ceilings.
  const greedy = luck.nextInt(0, 3) === 0;
  const pick = (choices: number[]) => (greedy ? Math.max(...choices) : choices[luck.nextInt(0, choices.length - 1)]);
  const chance = () => greedy || luck.nextBoolean();
  for (let step = 1; step <= seconds / dt; step++) {
    const speed = greedy ? TOP_SPEED : (luck.nextInt(0, 1000) / 1000) * TOP_SPEED;
    s.elapsed = step * dt;
    s.distance += speed * dt;
    score += speed * dt * 0.035;
    if (chance()) score += 45 * mult * dt;
    if (chance()) score += 35 * mult * dt;
    // Called before the award is added, so bestMult is already at least the multiplier used.
    // scoreCeiling depends on that when it multiplies by b.bestMult.
    const link = () => {
      mult = Math.min(9, mult + 1);
      s.bestMult = Math.max(s.bestMult, mult);
    };
    for (let i = luck.nextInt(0, 3); i > 0; i--) {
      const kind = luck.nextInt(0, 6);
      if (kind === 0) { s.overtakes++; score += 25; }
      if (kind === 1) { link(); s.closeCalls++; score += pick([80, 160, 160, 320]) * mult; }
      if (kind === 2) { link(); s.hearts++; score += 100 * mult; }
      if (kind === 3) { link(); s.takedowns++; score += pick([300, 400, 400, 500, 550, 650, 750, 850, 950]) * mult; }
      if (kind === 4) { s.links++; score += 250 * pick([2, 3]) * mult; }
      if (kind === 5 && claimed < 4 && luck.nextInt(0, 20) === 0) {
        const f = forms[claimed++];
        s[runKey[f]] = 1;
        const gain = logo[f] * mult;
        score += gain;
        s.formScores[f] += Math.floor(gain);
      }
      // Only the current multiplier drops; bestMult keeps its peak, as a cumulative field must.
      if (kind === 6 && !greedy && luck.nextBoolean()) mult = 1;
    }
    const now = sectorAt(s.distance);
    while (sector < now) {
      sector++;
      score += 100 * sector;
      heartOwed = true;
    }
    // The bonus may be collected long after the sector was entered, even in a later snapshot span.
    // That case is what the extra FULL_HEALTH_BONUS in scoreCeiling covers.
    if (heartOwed && (greedy || luck.nextInt(0, 40) === 0)) {
      heartOwed = false;
      score += 500;
    }
    s.score = Math.floor(score);
    // A 25 s run yields snapshots at 10, 20 and 25 s; a 20 s run yields two, since its last step
    // meets both conditions but is pushed once.
    if (step % (10 / dt) === 0 || step === seconds / dt) snapshots.push(structuredClone(s));
  }
  return snapshots;
}

describe('plausibility ceilings', () => {
  it('never flag a run played by the rules, however lucky', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 120 }), fc.integer(), (seconds, seed) => {
        const snaps = simulate(seconds, luckFrom(seed));
        let last = RUN_START;
        snaps.forEach((snap, i) => {
          const isFinal = i === snaps.length - 1;
          // Passing the run's own time as wall time means the clock rule cannot fire. The last
          // snapshot goes to finishFindings, which has no minimum time, because a run may end
          // between checkpoints.
          const found = isFinal ? finishFindings(last, snap, snap.elapsed) : checkpointFindings(last, snap, i + 1, snap.elapsed);
          expect(found, `at ${snap.elapsed} s`).toEqual([]);
          last = snap;
        });
      }),
      { numRuns: 300 },
    );
  });

  it('allow exactly the ceiling and nothing above it', () => {
    const top = statsAt(100, { distance: TOP_SPEED * 100, bestMult: 9 });
    const ceiling = Math.floor(scoreCeiling(RUN_START, top));
    expect(stepFindings(RUN_START, { ...top, score: ceiling })).toEqual([]);
    // One point more could still fall within the relative tolerance, while two are over a full
    // point above the unrounded ceiling.
    expect(stepFindings(RUN_START, { ...top, score: ceiling + 2 })).toEqual(['score-ceiling']);
    // The step rule allows 1 unit plus a millionth of the distance, about 1.03 here, so 2 extra
    // units are too many.
    expect(stepFindings(RUN_START, { ...top, distance: TOP_SPEED * 100 + 2 })).toContain('too-far');
  });

  it.each([
    ['a counter that falls', statsAt(20), statsAt(30, { takedowns: 0 }), 'fell:takedowns'],
    ['form points that fall', statsAt(20, { nelliRuns: 1, formScores: { nelli: 500, lab: 0, worm: 0, gloomers: 0 } }), statsAt(30, { nelliRuns: 1 }), 'fell:formScores.nelli'],
    ['elapsed time that runs backwards', statsAt(30), statsAt(20), 'fell:elapsed'],
    ['a jump in distance', statsAt(10), statsAt(20, { distance: 10 * 130 + 10 * TOP_SPEED + 50 }), 'too-far'],
    ['a jump in score', statsAt(10), statsAt(20, { score: 1_000_000 }), 'score-ceiling'],
  ])('flag %s', (_name, a, b, finding) => {
    // Uses toContain because one bad step may break several rules at once.
    expect(stepFindings(a, b)).toContain(finding);
  });

  it.each([
    ['a form claimed twice', { nelliRuns: 2 }, 'form-twice:nelli'],
    ['form points without the form', { formScores: { nelli: 0, lab: 10, worm: 0, gloomers: 0 } }, 'form-points:lab'],
    ['Gloomers before the other three', { gloomersRuns: 1, nelliRuns: 1 }, 'form-order'],
    ['form points above the score', { nelliRuns: 1, formScores: { nelli: 10 ** 9, lab: 0, worm: 0, gloomers: 0 } }, 'form-total'],
  ])('flag %s', (_name, overrides, finding) => {
    expect(formFindings(statsAt(40, overrides as Partial<RunStats>))).toContain(finding);
  });

  it('flag checkpoints that come faster than every 10 s of run time', () => {
    expect(checkpointFindings(RUN_START, statsAt(10), 1, 10)).toEqual([]);
    // Checkpoint 2 needs at least 19.99 s of run time, and 15 s falls short.
    expect(checkpointFindings(statsAt(10), statsAt(15), 2, 15)).toEqual(['early-checkpoint']);
  });

  it('flag run time ahead of the wall clock beyond the grace for queued requests', () => {
    // 70 s equals 10 s of wall time plus the 60 s grace, and the limit itself is still allowed.
    expect(checkpointFindings(RUN_START, statsAt(70), 1, 10)).toEqual([]);
    expect(checkpointFindings(RUN_START, statsAt(80), 1, 10)).toEqual(['ahead-of-clock']);
    expect(finishFindings(RUN_START, statsAt(300), 100)).toEqual(['ahead-of-clock']);
  });
});

interface Luck {
  nextInt(min: number, max: number): number;
  nextBoolean(): boolean;
}

/** mulberry32: a small seeded generator, so a failing case replays from its seed. */
function luckFrom(seed: number): Luck {
  // Brings negative seeds from fc.integer() into the unsigned 32-bit range.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so nextInt can return max but never exceed it.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { nextInt: (min, max) => min + Math.floor(next() * (max - min + 1)), nextBoolean: () => next() < 0.5 };
}
