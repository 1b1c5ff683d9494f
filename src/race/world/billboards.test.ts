/*
 * Exercises the score billboards from plain data up to placed panels. Board entries are first
 * reduced to rows and a status text, then the leaderboard and run boards are drawn on a fake
 * canvas that collects the filled texts, so a test can count redraws and read what was written.
 * The road tests instead step a set of panels through hand-made frames and read back visibility,
 * position, matrix and shader uniforms. Each test builds its own boards, but within one test the
 * calls build on each other, because draw counts and burst clocks carry over.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import {
  createLeaderboardBillboard, createRaceBillboards, createRunBillboard, leaderboardStatus, rankLabel, runRedrawDue, topThree,
  type BillboardFrame,
} from './billboards';
import { roadOffset } from '../sim/driving';
import { BILLBOARD_OFFSETS, displayZ } from './game-scene-layout';

/** A canvas whose context records the texts filled. */
function recordingCanvas(texts: string[]) {
  // Any property read yields a function, so drawing code can call whichever context method it
  // likes; only fillText leaves a trace. The other methods return undefined, so a drawing step
  // that needs a result, such as a text measurement, would need its own case here.
  const ctx = new Proxy({}, {
    get: (_t, key) => (key === 'fillText' ? (text: string) => texts.push(text) : () => {}),
    // A set trap must return true: in module code, which is strict, a falsy result makes
    // assignments such as a fill style throw.
    set: () => true,
  });
  return () => ({ width: 0, height: 0, getContext: () => ctx as CanvasRenderingContext2D });
}

/**
 * The rank is 0 throughout, so the ranks 1, 2, 3 expected below have to come from an entry's place
 * among the valid ones.
 */
const entry = (initials: unknown, score: unknown) => ({ rank: 0, initials, score });

describe('the top 3', () => {
  // LATE is valid but fourth, so it is cut. In the second case AB is rejected despite the highest
  // score, and the ranks close up over the skipped entries: OK1 is 1 and OK2 is 2.
  it.each([
    ['in board order, tags upper-cased, fractions dropped', [entry('zen9', 1200.8), entry('ABC', 900), entry('xyz12345', 10), entry('LATE', 5)], [
      { rank: 1, tag: 'ZEN9', score: 1200 }, { rank: 2, tag: 'ABC', score: 900 }, { rank: 3, tag: 'XYZ12345', score: 10 },
    ]],
    ['skipping negative, non-finite and badly tagged entries', [entry('AB', 999), entry('NEG', -1), entry('NAN', Number.NaN), entry('OK1', 50), entry('A-B', 40), entry('TOOLONGTAG', 30), entry('OK2', 20)], [
      { rank: 1, tag: 'OK1', score: 50 }, { rank: 2, tag: 'OK2', score: 20 },
    ]],
    ['nothing from a missing board', null, []],
    ['nothing from a board without a list', { entries: 'no' }, []],
  ])('keeps the valid entries %s', (_name, entries, rows) => {
    // Lists are wrapped into a board here; null and the board with a malformed list go in as they
    // are.
    const board = entries === null || !Array.isArray(entries) ? entries : { entries };
    expect(topThree(board)).toEqual(rows);
  });

  it.each([
    [{}, 0, 'LOADING HIGH SCORES'],
    [{ board: { entries: [] } }, 0, 'NO SCORES YET \u00b7 SET THE FIRST ONE'],
    [{ board: { entries: [] } }, 2, 'GAMER TAG / HIGH SCORE'],
    [{ error: new Error('x') }, 0, 'SCORES OFFLINE'],
    [{ board: { entries: [] }, error: new Error('x') }, 3, 'LAST LOADED SCORES'],
  ])('status of %o with %i rows reads %s', (state, n, status) => {
    // Only the number of rows varies; with the same empty board it decides between the invitation
    // and the column caption.
    const rows = Array.from({ length: n }, (_, i) => ({ rank: i + 1, tag: 'ABC', score: 1 }));
    expect(leaderboardStatus(state, rows)).toBe(status);
  });

  it('numbers the ranks with two digits', () => {
    expect([1, 2, 3].map(rankLabel)).toEqual(['01', '02', '03']);
  });
});

describe('the leaderboard billboard', () => {
  it('draws once at creation, again only when the rows or the status change, with dashes for missing rows', () => {
    const texts: string[] = [];
    const b = createLeaderboardBillboard({ title: 'ALL-TIME TOP 3', createCanvas: recordingCanvas(texts) });
    expect(b.draws).toBe(1);
    expect(texts).toContain('LOADING HIGH SCORES');
    const board = { entries: [entry('zen9', 123456), entry('abc', 99)] };
    b.setLeaderboard({ board });
    // 123456.4 drops to the 123456 already shown, so this new board object gives equal rows and
    // causes no draw.
    b.setLeaderboard({ board: { entries: [entry('zen9', 123456.4), entry('abc', 99)] } });
    expect(b.draws).toBe(2);
    // Order is ignored here; the dash stands for the third row, which two entries leave empty.
    expect(texts.slice(-12)).toEqual(expect.arrayContaining(['ALL-TIME TOP 3', 'ZEN9', '123,456', 'ABC', '99', '\u2014', 'GAMER TAG / HIGH SCORE']));
    b.setLeaderboard({ board, error: new Error('offline') });
    expect(b.draws).toBe(3);
    expect(texts.at(-1)).toBe('LAST LOADED SCORES');
  });
});

describe('the run billboard', () => {
  // The columns are last score, last time, new score, new time, force and the expected answer. The
  // half second is inclusive: 5.4 - 5 is too soon, 5.5 - 5 is due. Time running backwards redraws
  // even at an unchanged score.
  it.each([
    ['forced', 10, 5, 10, 5, true, true],
    ['the same score', 10, 5, 10, 9, false, false],
    ['a new score within half a second', 10, 5, 11, 5.4, false, false],
    ['a new score half a second later', 10, 5, 11, 5.5, false, true],
    ['a run time gone backwards', 10, 5, 10, 0, false, true],
  ])('redraws for %s: %s', (_name, lastScore, lastTime, score, time, force, due) => {
    expect(runRedrawDue({ score: lastScore as number, time: lastTime as number }, score as number, time as number, force as boolean)).toBe(due);
  });

  it('a score changing every frame redraws at most every 0.5 s of run time', () => {
    const texts: string[] = [];
    const b = createRunBillboard({ createCanvas: recordingCanvas(texts) });
    expect(texts).toContain('0');
    // 120 frames make 2 s, so redraws fall on frames 30, 60, 90 and 120 with scores 300 to 1,200,
    // on top of the draw at creation.
    for (let f = 1; f <= 120; f++) b.update({ score: 10 * f, time: f / 60 });
    expect(b.draws).toBe(1 + 4);
    expect(texts.filter((t) => /^[\d,]+$/.test(t))).toEqual(['0', '300', '600', '900', '1,200']);
  });
});

describe('the billboards on the road', () => {
  const frame = (over: Partial<BillboardFrame>): BillboardFrame => ({ dist: 0, bend: 0, state: 'run', wave: 500, score: 0, time: 1, ...over });
  /** A distance that brings billboard i to z. */
  const distFor = (i: number, z: number) => {
    // Searches in half-unit steps and has no upper limit, so a z the display loop does not reach
    // would hang the test. The match is only within 0.5, which is why tests needing the exact z
    // compute it again from the returned distance.
    let d = 0;
    while (Math.abs(displayZ(d, BILLBOARD_OFFSETS[i]) - z) > 0.5) d += 0.5;
    return d;
  };

  it('hides every billboard in the "over" state, wherever it is', () => {
    const b = createRaceBillboards(new THREE.Group(), -7, { hash: 'float hash21(vec2 p) { return 0.5; }' });
    const dist = distFor(4, -100);
    b.update(1 / 60, frame({ dist }));
    // Seen first at this same distance, so the hiding that follows can only come from the state.
    expect(b.panels[4].root.visible).toBe(true);
    b.update(1 / 60, frame({ dist, state: 'over' }));
    expect(b.panels.every((p) => !p.root.visible)).toBe(true);
  });

  it("stands on the bent road where the display loop puts it, turned along the road there", () => {
    const b = createRaceBillboards(new THREE.Group(), -7, { hash: '' });
    const dist = distFor(4, -200);
    const bend = 0.8;
    b.update(1 / 60, frame({ dist, bend }));
    const root = b.panels[4].root;
    const z = displayZ(dist, BILLBOARD_OFFSETS[4]);
    expect(root.position.toArray()).toEqual([roadOffset(z, bend), -7, z].map((v) => expect.closeTo(v, 9)));
    // its face turned along the road's tangent there
    const slope = (roadOffset(z + 0.001, bend) - roadOffset(z - 0.001, bend)) / 0.002;
    // A yaw of atan(dx/dz) turns the local z axis along the road. The matrix is read straight
    // after the update with nothing rendered, so the update itself has to leave it composed.
    const heading = new THREE.Matrix4().compose(root.position, new THREE.Quaternion().setFromEuler(new THREE.Euler(0, Math.atan(slope), 0)), new THREE.Vector3(1, 1, 1));
    root.matrix.elements.forEach((v, k) => expect(v).toBeCloseTo(heading.elements[k], 6));
  });

  it('dissolves in over 80 units and glitches in staggered bursts; with reduced motion fully revealed, calm and without sheen', () => {
    const normal = createRaceBillboards(new THREE.Group(), -7, { hash: '' });
    const dist = distFor(4, -320);
    normal.update(0.05, frame({ dist }));
    const u = normal.panels[4].material.uniforms;
    // Near z = -320 this is about 40 / 80, so roughly half revealed.
    expect(u.uReveal.value).toBeCloseTo((displayZ(dist, BILLBOARD_OFFSETS[4]) + 360) / 80, 5);
    expect(u.uSheen.value).toBe(0.45);
    // billboard 4's burst comes 4 s into each 9 s of its own time: 0.1 s from 5 s on
    const glitches: number[] = [];
    // Starts at 2 because the update above was frame 1. At 0.05 s a frame, 100 and 101 are 5.00 s
    // and 5.05 s, and by frame 102 the burst is over.
    for (let f = 2; f <= 104; f++) {
      normal.update(0.05, frame({ dist }));
      if (u.uGlitch.value > 0) glitches.push(f);
    }
    expect(glitches).toEqual([100, 101]);
    expect(u.uGlitch.value).toBe(0);
    const calm = createRaceBillboards(new THREE.Group(), -7, { hash: '', reducedMotion: true });
    // Same distance as the half-revealed panel above, so the full reveal comes from reduced motion
    // alone.
    calm.update(0.05, frame({ dist }));
    const c = calm.panels[4].material.uniforms;
    expect([c.uReveal.value, c.uGlitch.value, c.uSheen.value]).toEqual([1, 0, 0]);
  });
});
