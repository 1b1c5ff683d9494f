/*
 * Pins the contact geometry and the cost of a contact. Boxes are built with the player at z 0 and
 * cars ahead at negative z, then passed to the overlap test, whose depth and normal decide between
 * nose and side contact. The brush and recovery rules are tested on plain numbers, without boxes
 * or a race.
 */
import { describe, expect, it } from 'vitest';
import { carBox, isDodgeBrush, isLongitudinal, overlap } from './collision';
import { contactRecovery, formTransitionRecovery } from './recovery';

const player = (x: number, psi = 0) => carBox(x, 0, psi, true);
const car = (x: number, z: number, psi = 0) => carBox(x, z, psi, false);

describe('overlap', () => {
  it('a car straight ahead touches the nose: longitudinal, normal pointing ahead, depth from the lengths', () => {
    // The centres are 4.2 apart against half lengths of 4.35 together, so the depth is 0.15.
    // Sideways the boxes overlap by 1.8, and the smaller depth decides the normal.
    const hit = overlap(player(2), car(2, -4.2, Math.PI))!;
    expect(hit).not.toBeNull();
    expect(hit.depth).toBeCloseTo(2.05 + 2.3 - 4.2, 9);
    expect(hit.n.x).toBeCloseTo(0, 9);
    expect(hit.n.z).toBeCloseTo(-1, 9);
    expect(isLongitudinal(hit)).toBe(true);
  });

  it('a car alongside touches the side, normal pointing towards the car', () => {
    const right = overlap(player(2), car(3.7, -1))!;
    expect(right.depth).toBeCloseTo(0.8 + 1 - 1.7, 9);
    expect(right.n.x).toBeCloseTo(1, 9);
    expect(isLongitudinal(right)).toBe(false);
    // The same distance on the other side: the normal flips, because it points from the player to
    // the car.
    const left = overlap(player(2), car(0.3, 1))!;
    expect(left.n.x).toBeCloseTo(-1, 9);
  });

  it('boxes just apart along the road or across it do not touch', () => {
    // One separating axis is enough. The sums of the half sizes are 1.8 across and 4.35 along the
    // road, and the later cases miss by just 0.01 on one axis.
    expect(overlap(player(0), car(1.9, -4.4))).toBeNull();
    expect(overlap(player(0), car(0, -4.36))).toBeNull();
    expect(overlap(player(0), car(1.81, 0))).toBeNull();
  });

  it('a turned car reaches further sideways', () => {
    expect(overlap(player(0), car(2.6, -1))).toBeNull();
    // Turned by 0.5 rad, the car reaches 2.3 · sin 0.5 + cos 0.5, about 1.98, sideways. With the
    // player's 0.8 that exceeds the 2.6 between the centres.
    expect(overlap(player(0), car(2.6, -1, 0.5))).not.toBeNull();
  });

  it('reuses an out record', () => {
    const out = { depth: 0, n: { x: 0, z: 0 } };
    expect(overlap(player(0), car(0, -4), out)).toBe(out);
  });
});

describe('isDodgeBrush', () => {
  // The deeper touch passes only when `vx * dx` is below -1.5: -1 · 1.6 is -1.6. The last row also
  // steers away, but a depth of 0.3 is past the 0.22 limit.
  it.each([
    { what: 'a shallow touch well to the side', depth: 0.1, dx: 1.6, vx: 0, want: true },
    { what: 'a shallow touch too central', depth: 0.1, dx: 1.2, vx: 0, want: false },
    { what: 'a deeper touch while steering away', depth: 0.2, dx: 1.6, vx: -1, want: true },
    { what: 'a deeper touch while steering in', depth: 0.2, dx: 1.6, vx: 1, want: false },
    { what: 'a deep contact', depth: 0.3, dx: -1.6, vx: 5, want: false },
  ])('$what: $want', ({ depth, dx, vx, want }) => {
    expect(isDodgeBrush({ depth, dx, vx })).toBe(want);
  });
});

describe('contactRecovery', () => {
  const base = { shields: 3, invuln: 0, meter: 0.8, chain: 5, mult: 6, boostOn: false, boostCharge: 0 };

  it('a head-on costs two hearts, the chain and the meter', () => {
    expect(contactRecovery(base, 'HEAD-ON')).toEqual({ shields: 1, invuln: 1.35, chain: 0, mult: 1, meter: 0 });
  });

  it('another hit costs one heart, shortens the chain by two and keeps part of the meter', () => {
    const r = contactRecovery(base, 'SIDE HIT');
    // The multiplier follows the shortened chain as chain + 1, and the meter keeps 0.6 of its 0.8.
    expect(r).toMatchObject({ shields: 2, invuln: 1.05, chain: 3, mult: 4 });
    expect(r.meter).toBeCloseTo(0.48, 9);
  });

  it('while boosting the meter comes back from the link charge, never above 0.65', () => {
    // While boosting, the 0.8 in `meter` plays no part: the charge of 0.4 alone leads to 0.35.
    expect(contactRecovery({ ...base, boostOn: true, boostCharge: 0.4 }, 'REAR HIT').meter).toBeCloseTo(0.35, 9);
    expect(contactRecovery({ ...base, boostOn: false, meter: 1 }, 'BARRIER').meter).toBe(0.6);
    expect(contactRecovery({ ...base, boostOn: true, boostCharge: 1 }, 'BARRIER').meter).toBe(0.5);
  });

  it('health and chain never go below 0', () => {
    expect(contactRecovery({ ...base, shields: 1, chain: 1 }, 'HEAD-ON')).toMatchObject({ shields: 0, chain: 0, mult: 1 });
    expect(contactRecovery({ ...base, shields: 0.5, chain: 1 }, 'BARRIER')).toMatchObject({ shields: 0, chain: 0 });
  });
});

describe('formTransitionRecovery', () => {
  it('protects 0.9 s entering and 1.5 s leaving, keeping longer protection and clearing the barrier timer', () => {
    expect(formTransitionRecovery({ formGrace: 0, invuln: 0.2, wallT: 0.5 }, true)).toEqual({ formGrace: 0.9, invuln: 0.9, wallT: 0 });
    // Protection is never shortened: the 2 s already running outlast the 1.5 s of leaving.
    expect(formTransitionRecovery({ formGrace: 0, invuln: 2, wallT: 0.5 }, false)).toEqual({ formGrace: 1.5, invuln: 2, wallT: 0 });
  });
});
