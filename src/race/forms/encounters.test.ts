/*
 * Pins the roadside scenes as functions of scene z, time and phase: where a scene changes phase,
 * how it fades, faces the car and picks sprite frames, and when its voice cue is scheduled. Scene
 * z rises toward the car and passes it, so phases run from negative z to positive. The expected
 * numbers double as the sheet layout, so a change to frames or timing has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { encounterCueTiming, type CueTiming } from './cue-timing';
import {
  approachWeight, cameoGlitch, cavendoFlight, encounterPhase, fiendFrame, fizzlewhumpFrame, lookYaw, mortenPose,
  muffetFrame, nelliFrame, portalCueLine, portalEnvelope, portalPresentation, prueFrame, radiationGrowth, sheetBaseline,
  towardRoad, type EncounterPhase,
} from './encounters';

describe('a scene pass', () => {
  // Phase limits are tested on both sides, and the limit itself belongs to the later phase: -136
  // is still arrive, -135 already notice. The envelope at z 30 is the 15 units left before 45,
  // over a fade of 35.
  it.each([
    [-400, 'arrive', 0], [-200, 'arrive', 1], [-136, 'arrive', 1], [-135, 'notice', 1], [-76, 'notice', 1],
    [-75, 'greet', 1], [-17, 'greet', 1], [-16, 'pass', 1], [30, 'pass', 15 / 35], [45, 'pass', 0],
  ] as const)('at z %d is in %s with envelope %d', (z, phase, envelope) => {
    expect(encounterPhase(z)).toBe(phase);
    expect(portalEnvelope(z)).toBeCloseTo(envelope, 6);
  });

  it('attends to the car from −150 up to just past it', () => {
    // The samples pin two ramps, up from -150 to -50 and down from -14 to 24, with 5 halfway.
    // `map` also passes the index, so a second parameter on approachWeight would receive it.
    expect([-160, -100, -50, -14, 5, 24].map(approachWeight)).toEqual([0, 0.5, 1, 1, 0.5, 0]);
  });

  it('stands deeper and smaller on a portrait phone, and squeezes its cue lines in front of the car', () => {
    expect(portalPresentation(16 / 9)).toEqual({ scale: 1, depth: 0 });
    const p = portalPresentation(0.5);
    expect(p).toMatchObject({ scale: 0.62, sideX: 19.5 });
    expect(p.depth).toBeCloseTo(45, 6);
    expect(portalCueLine(-135, 45)).toBeCloseTo(-90, 6);
    // A plain shift would give -25 + 45 = 20; the line is held at 10 instead. At depth 20 in the
    // next case the shift alone applies: -80 + 20 = -60.
    expect(portalCueLine(-25, 45)).toBeCloseTo(10, 6);
    expect(portalCueLine(-80, 20)).toBeCloseTo(-60, 6);
  });

  it('glitches in bursts while uncovering, barely once whole, never with reduced motion', () => {
    expect(cameoGlitch(0.5, 0, false)).toBe(0.8);
    expect(cameoGlitch(0.5, 0.05, false)).toBe(0.48);
    expect(cameoGlitch(1, 4.85, false)).toBe(0.12);
    expect(cameoGlitch(1, 2, false)).toBe(0);
    expect(cameoGlitch(0.5, 0, true)).toBe(0);
    expect(cameoGlitch(0, 0, false)).toBe(0);
  });
});

describe('facing the car', () => {
  it('mirrors the art toward the road and turns the plane toward the player within ±0.72', () => {
    expect(towardRoad(1)).toBe(-1);
    expect(towardRoad(-1)).toBe(1);
    expect(lookYaw(0, 27, -100)).toBeCloseTo(Math.atan2(-27, 100), 6);
    // Level with the scene the unclamped angle would be a quarter turn, so the limit of 0.72
    // decides.
    expect(lookYaw(0, 27, 0)).toBe(-0.72);
    expect(lookYaw(0, -27, 5)).toBe(0.72);
  });
});

describe('cast frames', () => {
  const phases: EncounterPhase[] = ['arrive', 'notice', 'greet', 'pass'];
  it('hold fixed frames with reduced motion', () => {
    for (const phase of phases) {
      for (const t of [0, 0.37, 3.3, 11.2]) {
        // Morten and Fizzlewhump are also told to react here, so reduced motion must win over the
        // startled pose and the cheer. Time 11.2 falls inside the fiend's flare, yet it keeps 14,
        // the first frame of row 2.
        expect([nelliFrame(t, phase, true), prueFrame(t, phase, true), muffetFrame(t, phase, true), mortenPose(t, phase, true, true), fizzlewhumpFrame(t, true, true), fiendFrame(t, 2, true)])
          .toEqual([0, 8, 8, 0, 0, 14]);
      }
    }
    expect(radiationGrowth(0, true)).toBe(2.5);
    expect(cavendoFlight(3, true, true, { x: 0, y: 0, z: 0, bank: 0 })).toEqual({ x: 4.6, y: 5.4, z: 1.2, bank: 0 });
  });

  // Standing frames differ by phase for Muffet, 13 in arrive and 9 in greet, but not for Nelli or
  // Prue. In pass at 0.35 Prue still shows 2 while the others show 3, so one shared walk function
  // would fail.
  it.each([
    // t, phase, Nelli, Prue, Muffet
    [0.25, 'arrive', 0, 8, 13],
    [0.25, 'notice', 2, 2, 2],
    [0.25, 'greet', 0, 8, 9],
    [0.35, 'pass', 3, 2, 3],
  ] as const)('walk in notice and pass, stand and greet otherwise (t %d, %s)', (t, phase, nelli, prue, muffet) => {
    expect([nelliFrame(t, phase, false), prueFrame(t, phase, false), muffetFrame(t, phase, false)]).toEqual([nelli, prue, muffet]);
  });

  it('Morten glances in arrive, waves in greet, looks in notice and pass, and is startled when the car reacts', () => {
    // The last two greet cases differ only in the reaction flag: it replaces the wave, 1, with the
    // startled pose, 3.
    expect([mortenPose(1, 'arrive', false), mortenPose(5, 'arrive', false), mortenPose(1, 'notice', false), mortenPose(1, 'greet', false), mortenPose(1, 'pass', false), mortenPose(1, 'greet', true)])
      .toEqual([0, 1, 2, 1, 2, 3]);
  });

  it('Fizzlewhump cheers with 3, 4, 5, 3 when reacting', () => {
    expect([0, 0.34, 0.67, 1].map((t) => fizzlewhumpFrame(t, true, false))).toEqual([3, 4, 5, 3]);
    expect([0, 0.7, 1.3, 1.9].map((t) => fizzlewhumpFrame(t, false, false))).toEqual([0, 1, 2, 0]);
  });

  it('a fiend flares through frames 21 to 27 for 1.3 s of every 12 and then returns to its row', () => {
    // The flare fills the end of the cycle: 12 - 1.3 = 10.7, hence samples just before and after
    // it. Its frames are shared by the rows, so rows 0 and 1 both start at 21, and row 1 then
    // returns to frames 7 to 13.
    expect(fiendFrame(10.69, 0, false)).toBeLessThan(7);
    expect(fiendFrame(10.71, 0, false)).toBe(21);
    expect(fiendFrame(11.99, 2, false)).toBe(27);
    const back = fiendFrame(12.01, 1, false);
    expect(back >= 7 && back <= 13).toBe(true);
    expect(fiendFrame(10.71, 1, false)).toBe(21);
  });

  it('lowers fiends and Morten by their sheets\' empty rows', () => {
    // The offset depends on the frame as well as the character: flare frame 21 is lowered, frame 3
    // is not.
    expect(sheetBaseline('fiend', 21)).toBeCloseTo(0.05556, 5);
    expect(sheetBaseline('fiend', 3)).toBe(0);
    expect(sheetBaseline('morten', 2)).toBeCloseTo(2 / 98, 6);
    expect(sheetBaseline('nelli', 2)).toBe(0);
  });

  it('the irradiated spud is full size after 0.8 s on screen or once its scene is 160 ahead', () => {
    expect(radiationGrowth(0, false, -400)).toBe(1);
    expect(radiationGrowth(0.8, false, -400)).toBe(2.5);
    expect(radiationGrowth(0, false, -160)).toBe(2.5);
    // Halfway through the 0.8 s the growth is already 1 + 1.5 × 0.875 = 2.3125, since the
    // remainder shrinks with the cube: 0.5³ = 0.125.
    expect(radiationGrowth(0.4, false, -400)).toBeCloseTo(1 + 1.5 * (1 - 0.125), 6);
  });
});

describe('voice cue timing', () => {
  // Shared by the calls below, which overwrite and return it, so a result must be checked before
  // the next call. A null result leaves the old values in it.
  const out: CueTiming = { delay: 0, late: 0 };
  it.each([
    // previous z, z, line, speed → delay, lateness (null: not this frame)
    [-82, -81.5, -80, 160, 1.5 / 160, 0],
    [-81, -79, -80, 160, 0, 1 / 160],
    [-100, -99, -80, 160, null, null],
    [-79, -78, -80, 160, null, null],
    [-600, -81, -80, 160, null, null],
    [-81, -82, -80, 160, null, null],
    [-81, -79, -80, 0, null, null],
    [-150, -81, -80, 160, null, null],
  ])('from %d to %d over line %d at %d', (previous, z, line, speed, delay, lateness) => {
    const t = encounterCueTiming(previous, z, line, speed, out);
    if (delay === null) expect(t).toBeNull();
    else expect(t).toEqual({ delay: expect.closeTo(delay, 9), late: expect.closeTo(lateness!, 9) });
  });

  it('at 160 units per second the line is scheduled at most 60 ms ahead', () => {
    // Frames are about 2.67 units apart and 60 ms is 9.6 units, so the first timing comes at z
    // -89.33 with a delay of about 58 ms. Earlier frames return null and are skipped.
    for (let z = -100; z < -80; z += 160 / 60) {
      const t = encounterCueTiming(z - 160 / 60, z, -80, 160, out);
      if (t) expect(t.delay).toBeLessThanOrEqual(0.06);
    }
  });
});
