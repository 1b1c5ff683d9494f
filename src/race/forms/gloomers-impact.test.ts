/*
 * Checks the blow that turns a gloomer into a moving body, and the wet drops of its splatter.
 * beginGloomerImpact sets up the melee reaction and kicks three springs; advanceGloomerImpact then
 * ages both in small substeps, reports the rupture and finally marks the body done. Knockback is a
 * pure function of age, so it is tested without stepping. Expected numbers mostly come from the
 * body table: mass, reaction seconds and flex gain.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceGloomerImpact, beginGloomerImpact, GLOOMER_BODIES, gloomerKnockbackZ, RUPTURE_SECONDS, stepWetDrop, type WetDrop,
} from './gloomers-impact';
import {
  beginMeleeHitReaction, createMeleeHitReactionState, sampleMeleeHitReaction, stepMeleeHitReaction,
} from './gloomers/melee-hit-reaction';

describe('the melee hit reaction', () => {
  // Mass is the one input to the reaction that differs between these rows: crush, finisher and
  // direction are the same for the three species.
  it.each([
    ['mosslet', 1.0753],
    ['scarlug', 1.1144],
    ['bulgrot', 1.05],
  ] as const)('a %s struck with crush 34 reacts with strength %f', (species, strength) => {
    const hit = beginGloomerImpact(species, 0, -3, 0, 0);
    expect(hit.reaction.strength).toBeCloseTo(strength, 4);
    // the body's own reaction seconds replace the reaction's duration
    expect(hit.reaction.duration).toBe(GLOOMER_BODIES[species].reactionSeconds);
  });

  it('strength is capped at 1.62, or 1.9 for a finisher, and the combo step picks the side', () => {
    const r = createMeleeHitReactionState();
    expect(beginMeleeHitReaction(r, { directionX: 0, directionY: -1, crush: 200 }).strength).toBe(1.62);
    expect(beginMeleeHitReaction(r, { directionX: 0, directionY: -1, crush: 200, finisher: true }).strength).toBe(1.9);
    // Steps 0 and 1 fix the side at -1 and 1 here, while step 2 takes the side opposite to
    // directionX, which is why it is tried with both signs.
    expect(beginMeleeHitReaction(r, { directionX: 1, directionY: -1, comboStep: 0 }).side).toBe(-1);
    expect(beginMeleeHitReaction(r, { directionX: 1, directionY: -1, comboStep: 1 }).side).toBe(1);
    expect(beginMeleeHitReaction(r, { directionX: 1, directionY: -1, comboStep: 2 }).side).toBe(-1);
    expect(beginMeleeHitReaction(r, { directionX: -1, directionY: -1, comboStep: 2 }).side).toBe(1);
    // a plain blow of mass 1 lasts 0.42 s
    expect(r.duration).toBeCloseTo(0.42, 10);
  });

  it('holds the contact drawing first, folds, and returns a neutral pose once it has run out', () => {
    const r = createMeleeHitReactionState();
    const start = beginMeleeHitReaction(r, { directionX: 3, directionY: -4 });
    // The direction is normalised: (3, -4) has length 5, giving (0.6, -0.8).
    expect(start.directionX).toBeCloseTo(0.6, 10);
    expect(start.directionY).toBeCloseTo(-0.8, 10);
    expect(start.contact).toBe(1);
    expect(start.fold).toBe(0);
    // about two fifths in, the contact has let go and the body is deep in its fold
    stepMeleeHitReaction(r, 0.17);
    const folded = sampleMeleeHitReaction(r);
    expect(folded.contact).toBe(0);
    expect(folded.fold).toBeGreaterThan(0.9);
    expect(stepMeleeHitReaction(r, 1).active).toBe(true); // sampled before the timer ran out
    // The state goes inactive as soon as the timer runs out, one sample ahead of the returned
    // pose, so a caller that needs the neutral pose must sample again.
    expect(r.active).toBe(false);
    expect(sampleMeleeHitReaction(r)).toMatchObject({ active: false, progress: 1, directionX: 1, side: 1, torsion: 0, compression: 0 });
  });
});

describe('a struck gloomer', () => {
  it('is struck straight down the road when dead ahead, and about 67° off it from 5 to the side', () => {
    const ahead = beginGloomerImpact('mosslet', 2, -3, 2);
    expect(ahead.reaction.directionX).toBeCloseTo(0, 10);
    expect(ahead.reaction.directionY).toBe(-1);
    // The sideways offset is 7 - 2 = 5, scaled to 0.48 * 5 = 2.4 against 1 forward; atan(2.4) is
    // about 67.4°.
    const glancing = beginGloomerImpact('mosslet', 7, -3, 2);
    // Y is negated because down the road is -1, so the angle is measured from straight ahead.
    const angle = Math.atan2(glancing.reaction.directionX, -glancing.reaction.directionY) * (180 / Math.PI);
    expect(angle).toBeCloseTo(67.4, 1);
    // the springs start moving at once, by the side of the blow
    const k = glancing.reaction.side;
    // A mosslet's flexGain is 1, so the kick is just the side. The belly starts against the base
    // and crown, which makes the body fold instead of swinging stiffly.
    expect(glancing.flex.map((j) => j.velocity)).toEqual([6.5 * k, -4.5 * k, 2 * k]);
  });

  it('ruptures exactly once, in the step that crosses its reaction seconds, even when that step is long', () => {
    for (const species of ['mosslet', 'scarlug', 'bulgrot'] as const) {
      const body = GLOOMER_BODIES[species];
      const fine = beginGloomerImpact(species, 0, -3, 0);
      let ruptures = 0;
      let at = -1;
      // Sixty frames make one second, longer than the slowest body needs: a bulgrot is done at
      // 0.44 + 0.16 = 0.6 s.
      for (let i = 0; i < 60 && !fine.done; i++) {
        if (advanceGloomerImpact(fine, 1 / 60)) {
          ruptures += 1;
          at = fine.age;
        }
      }
      expect(ruptures).toBe(1);
      expect(at).toBeGreaterThanOrEqual(body.reactionSeconds);
      // One frame earlier the body was still whole. A mosslet, for example, ruptures on frame 22
      // at about 0.367 s, as frame 21 is at 0.35 s, short of 0.36.
      expect(at - 1 / 60).toBeLessThan(body.reactionSeconds);
      expect(fine.done).toBe(true);

      // one step of a whole second: ruptured and done at once, and never again
      const long = beginGloomerImpact(species, 0, -3, 0);
      expect(advanceGloomerImpact(long, 1)).toBe(true);
      expect(long.done).toBe(true);
      // A done body returns false before anything else is looked at, so the caller can't trigger
      // the splatter twice.
      expect(advanceGloomerImpact(long, 1)).toBe(false);
    }
  });

  it('is done at its reaction seconds + 0.16, and a zero step changes nothing', () => {
    const hit = beginGloomerImpact('scarlug', 0, -3, 0);
    expect(advanceGloomerImpact(hit, 0)).toBe(false);
    expect(hit.age).toBe(0);
    // The limit is 0.31 + 0.16 = 0.47 s: this step stops at 0.469 and the next reaches 0.471.
    advanceGloomerImpact(hit, 0.31 + RUPTURE_SECONDS - 0.001);
    expect(hit.done).toBe(false);
    advanceGloomerImpact(hit, 0.002);
    expect(hit.done).toBe(true);
  });

  it('the springs stay bounded whatever the frame rate', () => {
    // Steps longer than 1/240 s are cut into substeps of that size, so 0.1 s is integrated as
    // about 24 small ones. Stepping springs this stiff by the whole dt could make them overshoot
    // and grow.
    for (const dt of [1 / 240, 1 / 30, 0.1]) {
      const hit = beginGloomerImpact('scarlug', 4, -3, 0);
      let peak = 0;
      while (!hit.done) {
        advanceGloomerImpact(hit, dt);
        for (const j of hit.flex) peak = Math.max(peak, Math.abs(j.angle));
      }
      // The lower bound proves that the springs moved at all; without it a body that never flexed
      // would pass.
      expect(peak).toBeGreaterThan(0.01);
      expect(peak).toBeLessThan(1);
    }
  });

  // A bulgrot's values are the mosslet's divided by 3.6^0.15, about 1.212: 22 becomes 18.2 and 58
  // becomes 47.9. Reduced motion drops the onward travel and keeps a small shove of 2.
  it.each([
    // species, reduced motion, shove at rest, travel per second
    ['mosslet', false, 22, 58],
    ['bulgrot', false, 18.2, 47.9],
    ['mosslet', true, 2, 0],
    ['bulgrot', true, 1.65, 0],
  ] as const)('Fennick shoves a %s (reduced motion %s) %f forward and on at %f units/s', (species, reduced, shove, rate) => {
    const hit = beginGloomerImpact(species, 0, -5, 0);
    expect(gloomerKnockbackZ(hit, reduced, 0)).toBe(-5);
    // long after the impulse has built, z = origin − (shove + rate × age)
    const at1 = gloomerKnockbackZ(hit, reduced, 1);
    const at2 = gloomerKnockbackZ(hit, reduced, 2);
    expect(at1 - at2).toBeCloseTo(rate, 1);
    // Distance covered at 1 s is shove plus one second of travel, so taking off that travel leaves
    // the shove.
    expect(-5 - at1 - (at1 - at2)).toBeCloseTo(shove, 1);
  });

  it('a bulgrot\'s shove builds more slowly than a mosslet\'s', () => {
    const m = beginGloomerImpact('mosslet', 0, 0, 0);
    const b = beginGloomerImpact('bulgrot', 0, 0, 0);
    // the share of its full impulse each has reached after 30 ms (reduced motion: no onward travel)
    expect(-gloomerKnockbackZ(m, true, 0.03) / 2).toBeCloseTo(1 - Math.exp(-0.03 * 42), 6);
    // Bodies heavier than mass 2 build at rate 28 instead of 42. Multiplying by 3.6^0.15 undoes
    // the weight division, leaving a share of about 0.57 against the mosslet's 0.72.
    expect(-gloomerKnockbackZ(b, true, 0.03) * Math.pow(3.6, 0.15) / 2).toBeCloseTo(1 - Math.exp(-0.03 * 28), 6);
  });

  it('an unknown species is a mosslet', () => {
    const hit = beginGloomerImpact('glorp', 0, -3, 0);
    expect(hit.key).toBe('mosslet');
    expect(hit.body).toBe(GLOOMER_BODIES.mosslet);
  });
});

describe('a wet drop', () => {
  const drop = (o: Partial<WetDrop>): WetDrop => ({ alive: true, age: 0, x: 0, y: 2.4, z: -3, vx: 1, vy: 3, vz: -4, radius: 0.1, pigment: 0, ligament: false, ...o });

  it('falls under gravity and lands once, resting at 0.05', () => {
    const d = drop({});
    stepWetDrop(d, 0.1);
    // Velocity changes before position, so the drop rises by the new 0.4 * 0.1 = 0.04 and not by
    // 0.3.
    expect(d.vy).toBeCloseTo(3 - 2.6, 10);
    expect(d.y).toBeCloseTo(2.4 + 0.04, 10);
    expect(d.x).toBeCloseTo(0.1, 10);
    expect(d.z).toBeCloseTo(-3.4, 10);
    let landings = 0;
    // The loop runs on well past the landing to show that a resting drop doesn't report again.
    for (let i = 0; i < 100; i++) if (stepWetDrop(d, 1 / 60)) landings += 1;
    expect(landings).toBe(1);
    expect(d.alive).toBe(false);
    expect(d.y).toBe(0.05);
  });

  it('dies silently when still aloft after 1.1 s, and a dead drop or a zero step does nothing', () => {
    // From 30 up at speed 14 the drop is still near 30 after 1.1 s, so age ends it and not the
    // ground.
    const d = drop({ y: 30, vy: 14 });
    let landed = false;
    for (let i = 0; i < 80; i++) landed ||= stepWetDrop(d, 1 / 60);
    expect(landed).toBe(false);
    expect(d.alive).toBe(false);
    const y = d.y;
    expect(stepWetDrop(d, 0.1)).toBe(false);
    expect(d.y).toBe(y);
    const still = drop({});
    stepWetDrop(still, 0);
    // Comparing the whole record also covers age, which a zero step must leave at 0.
    expect(still).toEqual(drop({}));
  });
});
