/*
 * Checks the countdown warnings and threat texts by hand-building race states, setting timers
 * directly and reading back what the functions return or signal. No race loop runs, so a timer
 * changes only where a test writes it. The warning step compares against the stage and source it
 * left in the state on its previous call, so those tests depend on call order.
 */
import { describe, expect, it } from 'vitest';
import { createRaceState, type RaceState } from '../race-state';
import { boostRemaining, driveWarning, stepEndingWarnings, trafficThreat } from './warnings';

/**
 * Sets the boost fields and speed; the form timers, charge and invulnerability keep their
 * defaults, so a test needing those sets them afterwards.
 */
function boosting(level: number, boostT: number, age = 0): RaceState {
  const s = createRaceState();
  s.state = 'run';
  s.v = 150;
  s.boostOn = true;
  s.boostLevel = level;
  s.boostT = boostT;
  s.boostAge = age;
  return s;
}

/**
 * Keeps cues and buzzes in call order and drops messages. `void` discards the length that `push`
 * returns.
 */
function recorder() {
  const cues: [string, number | undefined][] = [];
  const buzz: (number | readonly number[])[] = [];
  return { cues, buzz, events: { message() {}, cue: (n: string, a?: number) => void cues.push([n, a]), buzz: (p: number | readonly number[]) => void buzz.push(p) } };
}

describe('boost remaining', () => {
  it('is the stage time capped by the chain limit from the stage firing', () => {
    expect(boostRemaining(createRaceState())).toBe(0);
    // The age limit wins here: 4 s of stage time remain, but at age 7.5 only 0.5 s is left under
    // the limit.
    expect(boostRemaining(boosting(1, 4, 7.5))).toBeCloseTo(0.5, 9);
    expect(boostRemaining(boosting(2, 3, 1))).toBe(3);
    // Stage 3 is capped by its own duration instead, leaving 0.7 s at age 2.5 although the timer
    // still reads 3.2.
    expect(boostRemaining(boosting(3, 3.2, 2.5))).toBeCloseTo(0.7, 9);
    expect(boostRemaining(boosting(1, -1, 0))).toBe(0);
  });
});

describe('ending warnings', () => {
  it('rise through their three stages with a cue at each rise', () => {
    // Starts above the 1.5 s threshold so that the first pass, at about 1.59, is still silent. The
    // age stays 0, so the timer alone decides.
    const s = boosting(1, 1.6);
    const r = recorder();
    const stages: number[] = [];
    const hints = new Set<string>();
    for (let i = 0; i < 200 && s.boostT > 0; i++) {
      s.boostT -= 0.01;
      stepEndingWarnings(s, r.events);
      stages.push(s.warnStage);
      const w = driveWarning(s);
      if (w) hints.add(`${w.label}|${w.hint}`);
    }
    expect(stages[0]).toBe(0);
    // The last pass takes the timer to zero or below and resets the stage to 0; the Set hides
    // that, since 0 was already its first entry.
    expect([...new Set(stages)]).toEqual([0, 1, 2, 3]);
    expect(r.cues).toEqual([['warning', 1], ['warning', 2], ['warning', 3]]);
    expect(r.buzz).toEqual([12, 12, [15, 30, 15]]);
    expect([...hints]).toEqual(['BOOST ENDING|RECHARGE NEXT']);
  });

  it.each([
    ['a charged link', (s: RaceState) => void (s.boostCharge = 1), 1, 'LINK NOW'],
    ['a form outlasting the boost', (s: RaceState) => void (s.nelliT = 5), 1, 'SMASH POWER STILL ACTIVE'],
    ['stage 2', () => {}, 2, 'DODGE TRAFFIC'],
  ])('hints with %s', (_name, set, level, hint) => {
    const s = boosting(level, 1.2);
    set(s);
    expect(driveWarning(s)).toMatchObject({ source: 'boost', stage: 1, hint, label: level === 2 ? 'SMASH ENDING' : 'BOOST ENDING' });
  });

  it('has nothing to say without a boost or a form on, whatever the timers left behind', () => {
    const s = createRaceState();
    Object.assign(s, { boostOn: false, boostT: 0.5, boostAge: 3, boostLevel: 2, boostCharge: 1 });
    expect(driveWarning(s)).toBeNull();
  });

  it('warns about a form ending first, unless a longer rampage runs', () => {
    const s = createRaceState();
    s.gloomersT = 2;
    expect(driveWarning(s)).toMatchObject({ source: 'gloomers', label: 'FINAL FEAST ENDING', hint: 'DODGE TRAFFIC', stage: 1, remaining: 2 });
    const r = boosting(3, 3);
    r.labT = 2;
    // The rampage's 3 s outlast the form's 2 s, which mutes the form warning, and 3 s is too early
    // for a boost warning. At 0.9 s the form warning returns.
    expect(driveWarning(r)).toBeNull();
    r.boostT = 0.9;
    expect(driveWarning(r)).toMatchObject({ source: 'lab', label: 'SWARM ENDING' });
    // Labels go to the first running form in table order, so this timer must be cleared before the
    // worm can be named.
    s.gloomersT = 0;
    s.wormT = 0.3;
    expect(driveWarning(s)).toMatchObject({ source: 'worm', label: 'WIGGLEMAW ENDING', stage: 3 });
  });

  it('sounds again when the source changes, and clears without a warning', () => {
    const s = boosting(1, 1.2);
    const r = recorder();
    stepEndingWarnings(s, r.events);
    s.boostOn = false;
    // Both warnings are stage 1, so only the changed source can trigger the second cue.
    s.nelliT = 2;
    stepEndingWarnings(s, r.events);
    expect(r.cues).toEqual([['warning', 1], ['warning', 1]]);
    s.nelliT = 0;
    stepEndingWarnings(s, r.events);
    expect([s.warnStage, s.warnSource]).toEqual([0, '']);
  });
});

describe('traffic threats', () => {
  const headOn = { direction: -1, closingSpeed: 100, timeToImpact: 0.6 };

  it('an oncoming car 0.6 s away without protection is a head-on; with 1 s of invulnerability it is protected', () => {
    const s = createRaceState();
    s.v = 100;
    expect(trafficThreat(s, headOn)).toEqual({ text: 'HEAD-ON!', safe: false });
    // Protection must exceed the impact time plus a 0.18 s margin: 0.6 + 0.18 = 0.78, which 1 s
    // clears.
    s.invuln = 1;
    expect(trafficThreat(s, headOn)).toEqual({ text: 'PROTECTED · MOVE CLEAR', safe: true });
  });

  it.each([
    ['a car too far off', { direction: 1, closingSpeed: 50, timeToImpact: 1.4 }, null],
    ['a car pulling away', { direction: 1, closingSpeed: -5, timeToImpact: 0.5 }, null],
    ['a slow same-direction car', { direction: 1, closingSpeed: 40, timeToImpact: 0.5 }, 'TRAFFIC!'],
    ['a fast same-direction car', { direction: 1, closingSpeed: 60, timeToImpact: 0.5 }, 'HARD REAR-END!'],
  ])('%s', (_name, facts, text) => {
    const s = createRaceState();
    s.v = 100;
    expect(trafficThreat(s, facts)?.text ?? null).toBe(text);
  });

  it('smash power counts only when it lasts past the impact, and only for cars it can smash', () => {
    const s = boosting(2, 2);
    const same = { direction: 1, closingSpeed: 60, timeToImpact: 0.8 };
    expect(trafficThreat(s, same)).toEqual({ text: 'SMASH THROUGH ››', safe: true });
    expect(trafficThreat(s, headOn)?.text).toBe('HEAD-ON!');
    // Impact at 0.8 s needs more than 0.98 s of power. The earlier 2 s passed; 0.9 s falls short
    // but is not zero, so the text tells the player to dodge.
    s.boostT = 0.9;
    expect(trafficThreat(s, same)).toEqual({ text: 'DODGE · POWER ENDING', safe: false });
    const r = boosting(3, 3);
    expect(trafficThreat(r, headOn)?.safe).toBe(true);
  });
});
