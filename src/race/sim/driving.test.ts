/*
 * Checks the driving rules as plain functions on hand-made numbers and small records, with no
 * world, traffic or frame loop behind them. Exact comparisons are used where two code paths must
 * yield the same double, tolerances where a decimal is rounded. Most cases build fresh input, but
 * the boost stage case carries one record through successive calls, so its statements depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceSpeed, applyDrive, bendTarget, boostLinkGain, canSmashTraffic, cruiseSpeed, extendBoost, impactOutcome, introCue,
  nextDrive, roadOffset, roadYaw, sectorAt, stepBend, stepSpeed, trafficVelocity, type ContactFacts,
} from './driving';

/**
 * Defaults describe a same-direction nose contact at speed 100 without boost, which resolves to a
 * bump. Each row overrides just what its rule needs.
 */
const contact = (o: Partial<ContactFacts>): ContactFacts => ({
  dir: 1, longitudinal: true, closing: 0, lateral: 0, speed: 100, boostOn: false, boostLevel: 0, attacking: false, ...o,
});

describe('driving rules', () => {
  it('sectors start at 1 and turn over every 1100 units', () => {
    expect([-50, 0, 1099.9, 1100, 2200].map(sectorAt)).toEqual([1, 1, 1, 2, 3]);
  });

  it('cruise speed follows the published curve', () => {
    expect(cruiseSpeed(0)).toBe(96);
    expect(cruiseSpeed(-100)).toBe(96);
    // 1 − e^(−0.25) is about 0.221, and 70 times that added to 96 gives about 111.48.
    expect(cruiseSpeed(1100)).toBeCloseTo(111.5, 1);
    expect(cruiseSpeed(4400)).toBeCloseTo(140.2, 1);
    expect(cruiseSpeed(1e9)).toBeCloseTo(166, 6);
  });

  it('speed changes are capped: +150/s without power, +220/s with it, −85/s', () => {
    expect(advanceSpeed(64, 0, 0, 0.1) - 64).toBeLessThanOrEqual(15);
    // Uncapped, the step would be 96 × (1 − e^(−0.4)), about 31.6, so the 150 × 0.1 cap decides.
    expect(advanceSpeed(0, 0, 0, 0.1)).toBeCloseTo(15, 9);
    expect(advanceSpeed(0, 0, 1, 0.1)).toBeCloseTo(22, 9);
    expect(advanceSpeed(265, 0, 0, 0.1)).toBeCloseTo(265 - 8.5, 9);
    // Power 5 is clamped to 1, so even a ten-second step cannot pass 1.6 times the cruise speed.
    expect(advanceSpeed(96, 0, 5, 10)).toBeLessThanOrEqual(96 * 1.6 + 1e-9);
  });

  it('the run-record steps keep to the cruise speed and the bend target exactly', () => {
    for (const dist of [-100, 0, 1100, 4400, 1e6]) {
      // Starting on the target makes the wanted change exactly 0. This holds only while the
      // formula written out in `stepSpeed` gives the same double as `cruiseSpeed`, so a change to
      // one needs the other.
      const cruising = { v: cruiseSpeed(dist), dist, bend: 0, boostK: 0 };
      stepSpeed(cruising, false, 0.1);
      expect(cruising.v).toBe(cruiseSpeed(dist));
      const formed = { v: cruiseSpeed(dist) * 1.6, dist, bend: 0, boostK: 0 };
      stepSpeed(formed, true, 0.1);
      expect(formed.v).toBe(cruiseSpeed(dist) * 1.6);
      // an endless step lands on the target
      const bent = { v: 0, dist, bend: 0, boostK: 0 };
      // With an infinite step the easing factor is exactly 1, and starting from bend 0 adds no
      // rounding, so the copy of the formula in `stepBend` can be compared exactly with
      // `bendTarget`.
      stepBend(bent, Infinity);
      expect(bent.bend).toBe(bendTarget(dist));
    }
  });

  it('the run-record speed step takes the boost as power, raised to full while a form runs', () => {
    const table: [boostK: number, inForm: boolean, power: number][] = [[0, false, 0], [0.3, false, 0.3], [0.3, true, 1], [1, false, 1], [0, true, 1]];
    for (const [boostK, inForm, power] of table) {
      const s = { v: 80, dist: 900, bend: 0, boostK };
      stepSpeed(s, inForm, 0.05);
      // `advanceSpeed` itself runs `stepSpeed` with no form, so this checks how boost and form map
      // to power, not the speed formula.
      expect(s.v).toBe(advanceSpeed(80, 900, power, 0.05));
    }
  });

  it('the road never bends under or behind the player', () => {
    for (const bend of [-1, 0.5, 3]) {
      expect(roadOffset(0, bend)).toBe(0);
      expect(roadOffset(40, bend)).toBe(0);
      // Ahead of zero depth the yaw can come out as −0, which `toBe(0)` would reject, hence the
      // tolerance.
      expect(roadYaw(10, bend)).toBeCloseTo(0, 12);
    }
    expect(roadOffset(-100, 1)).toBe(2);
  });

  it('oncoming traffic always closes; same-direction traffic only while slower', () => {
    expect(trafficVelocity(100, 50, -1)).toBe(150);
    expect(trafficVelocity(100, 120, 1)).toBe(-20);
  });

  it('intro cues at their thresholds', () => {
    expect([0, 0.16, 0.41, 0.66, 0.99, 1].map(introCue)).toEqual([null, 'c3', 'c2', 'c1', 'c1', 'go']);
  });

  it('boost extension is capped by the boost limit', () => {
    expect(extendBoost(2, 1)).toBeCloseTo(2.85);
    // At age 7.5 only 0.5 s of the 8 s limit is left, so the result is shorter than the 2 s passed
    // in.
    expect(extendBoost(2, 7.5)).toBeCloseTo(0.5);
    expect(extendBoost(2, 9)).toBe(0);
    expect(['skim', 'inches', 'takedown', 'heart', 'x'].map(boostLinkGain)).toEqual([0.36, 0.5, 0.62, 0.12, 0]);
  });

  it('nextDrive: stage 1 only from a ready meter, links need full charge, nothing above stage 3', () => {
    const s = { boostOn: false, boostLevel: 0, boostCharge: 0, boostAge: 3, boostT: 0, ready: false };
    expect(nextDrive(s)).toBeNull();
    s.ready = true;
    expect(nextDrive(s)).toBe(1);
    applyDrive(s, 1);
    expect(s).toEqual({ boostOn: true, boostLevel: 1, boostCharge: 0, boostAge: 0, boostT: 5, ready: false });
    // Firing reset the charge to 0, so the next stage is refused until it is full again.
    expect(nextDrive(s)).toBeNull();
    s.boostCharge = 1;
    expect(nextDrive(s)).toBe(2);
    // Charge is still 1 here, so the refusal comes from the stage alone.
    s.boostLevel = 3;
    expect(nextDrive(s)).toBeNull();
  });

  it('smash power: stage 2 only same-direction above 45, stage 3 everything', () => {
    expect(canSmashTraffic({ boostOn: true, boostLevel: 2, v: 46 }, 1)).toBe(true);
    expect(canSmashTraffic({ boostOn: true, boostLevel: 2, v: 45 }, 1)).toBe(false);
    expect(canSmashTraffic({ boostOn: true, boostLevel: 2, v: 100 }, -1)).toBe(false);
    expect(canSmashTraffic({ boostOn: true, boostLevel: 3, v: 10 }, -1)).toBe(true);
    expect(canSmashTraffic({ boostOn: false, boostLevel: 3, v: 100 }, 1)).toBe(false);
  });

  // The smash check comes first: the boosted swipe row uses stage 1 because stage 2 at speed 100
  // in the same direction would already be a smash.
  it.each([
    ['oncoming nose contact at 40 is head-on', contact({ dir: -1, closing: 40 }), 'head-on'],
    ['same-direction nose contact at 40 is a bump', contact({ closing: 40 }), 'bump'],
    ['same-direction nose contact at 43 is a rear-end', contact({ closing: 43 }), 'rear-end'],
    ['stage 3 smashes even head-on', contact({ dir: -1, closing: 200, boostOn: true, boostLevel: 3 }), 'smash'],
    ['an attacking side swipe is a takedown', contact({ longitudinal: false, attacking: true, lateral: 7 }), 'takedown'],
    ['a side swipe needs more than 6 lateral without boost', contact({ longitudinal: false, attacking: true, lateral: 5 }), 'bump'],
    ['boosting lowers the swipe threshold to 3.5', contact({ longitudinal: false, attacking: true, lateral: 4, boostOn: true, boostLevel: 1 }), 'takedown'],
    ['oncoming side takedowns need boost', contact({ dir: -1, longitudinal: false, attacking: true, lateral: 8 }), 'bump'],
  ] as const)('%s', (_name, c, kind) => {
    expect(impactOutcome(c)).toBe(kind);
  });
});
