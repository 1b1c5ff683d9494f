/*
 * Checks which costume the traffic wears and how one costumed car is posed. Both functions read
 * plain records, so the helpers build a race state and a pool car, override a few fields and pass
 * them straight in with the car's pool index. That index matters as much as the state: it picks
 * the fiend row or gloomer species and shifts the animation clock by 0.37 s per place.
 */
import { describe, expect, it } from 'vitest';
import { createRaceState, type RaceState } from '../sim/race-state';
import { createTrafficPool, type TrafficCar } from '../sim/traffic-pool';
import { iceHit, trafficCreaturePose, trafficForm } from './form-traffic-rules';

const state = (set: Partial<RaceState>) => Object.assign(createRaceState(), { state: 'run' }, set);

/**
 * The default z of -120 lies outside the alarm window of -70 to 10, so a fiend is calm unless a
 * test moves it closer. A new pool per call keeps cars from sharing changes.
 */
function carAt(index: number, set: Partial<TrafficCar> = {}): TrafficCar {
  return Object.assign(createTrafficPool()[index], { alive: true, x: 2, z: -120 }, set);
}

describe('the traffic costume', () => {
  // A running timer beats a fading morph, hence 'fiends' in the last row despite gloomersMorph
  // 0.9. The 0.02 limit is strict: exactly 0.02 already means no costume.
  it.each([
    [{}, null],
    [{ nelliT: 3, nelliMorph: 0 }, 'fiends'],
    [{ gloomersT: 3, nelliMorph: 0.5 }, 'gloomers'],
    [{ nelliMorph: 0.021 }, 'fiends'],
    [{ nelliMorph: 0.02 }, null],
    [{ gloomersMorph: 0.3, nelliMorph: 0.6 }, 'gloomers'],
    [{ nelliT: 2, gloomersMorph: 0.9 }, 'fiends'],
  ] as const)('with %o is %s', (set, kind) => {
    expect(trafficForm(state(set))).toBe(kind);
  });
});

describe('a costumed car pose', () => {
  it('is none without a costume or for a car off the road; a defeated fiend keeps its own', () => {
    expect(trafficCreaturePose(state({}), carAt(0), 0)).toBeNull();
    expect(trafficCreaturePose(state({ nelliT: 3 }), carAt(0, { alive: false }), 0)).toBeNull();
    const dying = carAt(4, { wreck: { form: 'nelli', t: 0.2, vx: -6 } });
    expect(trafficCreaturePose(state({}), dying, 4)).toMatchObject({ sheet: 'fiend', dying: true, morph: 1 });
  });

  it('dresses fiends by row, alarmed near the player, with the morph of the form', () => {
    const s = state({ nelliT: 3, nelliMorph: 0.4, time: 2 });
    const calm = trafficCreaturePose(s, carAt(5), 5, true)!;
    // Row 5 % 3 = 2 starts at frame 7 * 2 = 14, and reduced motion holds its first drawing.
    expect(calm).toMatchObject({ sheet: 'fiend', frame: 14, alarm: false, morph: 0.4, lift: 0, roll: 0, opacity: 1, scale: 1 });
    const alarmed = trafficCreaturePose(s, carAt(5, { z: -30 }), 5, true)!;
    expect(alarmed).toMatchObject({ frame: 7, alarm: true });
    const moving = trafficCreaturePose(s, carAt(5, { z: -30 }), 5)!;
    // The clock reads 2 + 1.85 = 3.85 s; floor(46.2) % 7 = 4, so the frame is 11.
    expect(moving.frame).toBe(7 + (Math.floor((2 + 0.37 * 5) * 12) % 7));
    expect(moving.lift).toBeCloseTo(Math.max(0, Math.sin(8 * (2 + 0.37 * 5))) * 0.35, 9);
  });

  it('plays a defeated fiend through its flare frames: bounce, recoil away, tumble and fade in 0.65 s', () => {
    const s = state({ nelliT: 3, nelliMorph: 1 });
    const frames = [0, 0.05, 0.15, 0.325, 0.6, 0.65].map((t) => trafficCreaturePose(s, carAt(3, { wreck: { form: 'nelli', t, vx: 6 } }), 3)!);
    expect(frames.map((p) => p.frame)).toEqual([21, 21, 22, 24, 27, 27]);
    // 0.325 s is half of 0.65 s, where the sine arc peaks at 1 and the fade is halfway.
    expect(frames[3].lift).toBeCloseTo(0.55, 9);
    expect(frames[3].recoil).toBeCloseTo(0.4, 9);
    expect(frames[3].opacity).toBeCloseTo(0.5, 9);
    expect(frames[5].opacity).toBe(0);
    expect(frames.map(iceHit)).toEqual([0.85, expect.closeTo(0.85 * 0.875, 9), expect.closeTo(0.85 * 0.625, 9), expect.closeTo(0.85 * 0.1875, 9), 0, 0]);
    const left = trafficCreaturePose(s, carAt(3, { wreck: { form: 'nelli', t: 0.325, vx: -6 } }), 3, true)!;
    expect(left).toMatchObject({ lift: 0, recoil: 0, roll: 0 });
  });

  it('dresses gloomers by pool place: mosslets step, a bulgrot stands 1.16 times larger', () => {
    const s = state({ gloomersT: 3, gloomersMorph: 0.7, time: 0.1 });
    const poses = [0, 1, 2, 3].map((i) => ({ ...trafficCreaturePose(s, carAt(i), i)! }));
    // Place 3 wraps round to the first species.
    expect(poses.map((p) => p.sheet)).toEqual(['mosslet', 'scarlug', 'bulgrot', 'mosslet']);
    expect(poses.map((p) => p.scale)).toEqual([1, 1, 1.16, 1]);
    expect(poses[0].frame).toBe(Math.sin(10 * 0.1) > 0 ? 1 : 0);
    expect(poses.every((p) => p.morph === 0.7 && !p.alarm)).toBe(true);
    expect(trafficCreaturePose(s, carAt(0), 0, true)!.frame).toBe(0);
  });
});
