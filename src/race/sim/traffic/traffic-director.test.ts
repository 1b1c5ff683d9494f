/*
 * Checks the pure functions that choose the next traffic pattern, its distance and the layout of
 * long formations. Two kinds of random source drive them: seeded ones for rules that must hold
 * over thousands of draws, and `fixed` ones where a single roll must lead to a known result.
 * Expected numbers follow directly from the weight table, the mode table and the gap formula, so
 * tuning any of those means working out the figures here again.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom, type RandomSource } from '../random';
import {
  enduranceFormation, MIN_TRAFFIC_GAP, openingTrafficGap, selectTrafficPattern, trafficChallenge, trafficGap, type PatternKind,
} from './traffic-director';

/** A source that returns the given values in turn. */
function fixed(...values: number[]): RandomSource {
  // The index wraps round, so a single value answers any number of draws.
  let i = 0;
  return { next: () => values[i++ % values.length] };
}

describe('trafficChallenge', () => {
  it('has no mode before sector 8, then a new mode every sector, repeating every five', () => {
    expect(trafficChallenge(7)).toEqual({ name: '', gapFactor: 1, pressure: 0, favourite: null });
    const names = [8, 9, 10, 11, 12, 13].map((s) => trafficChallenge(s).name);
    expect(names).toEqual(['RUSH HOUR', 'SWITCHBACK', 'MERGE ZONE', 'HOT PURSUIT', 'SECOND WIND', 'RUSH HOUR']);
    expect(trafficChallenge(8).pressure).toBe(0);
    // Pressure grows with sectors since 8: at 32 the age is 24, giving 1 - exp(-24 / 24), about
    // 0.63.
    expect(trafficChallenge(32).pressure).toBeCloseTo(1 - Math.exp(-1), 9);
  });
});

describe('selectTrafficPattern', () => {
  it('never picks the previous kind, also across a sector boundary', () => {
    const random = seededRandom(3);
    let previous: PatternKind | null = null;
    for (let i = 0; i < 4000; i++) {
      // 200 draws per sector cover sectors 1 to 20, so difficulty climbs from 0 to 1 and all the
      // modes take a turn while `previous` carries over each change.
      const sector = 1 + Math.floor(i / 200);
      const kind = selectTrafficPattern(Math.min(1, (sector - 1) / 7), sector, previous, random);
      expect(kind).not.toBe(previous);
      previous = kind;
    }
  });

  it('offers no walls, slaloms or cutters at the start, and no formations before the challenge modes', () => {
    const random = seededRandom(5);
    const seen = new Set<string>();
    for (let i = 0; i < 3000; i++) seen.add(selectTrafficPattern(0, 1, null, random));
    // At difficulty 0 the wall, slalom and cutter weights are 0 and get filtered out, and the
    // three formations join the table only once a mode has a favourite.
    expect([...seen].sort()).toEqual(['convoy', 'hearts', 'pair', 'single']);
  });

  it('a challenge mode makes its favourite by far the most common', () => {
    const random = seededRandom(9);
    const counts: Record<string, number> = {};
    for (let i = 0; i < 3000; i++) {
      const k = selectTrafficPattern(1, 11, null, random);
      counts[k] = (counts[k] ?? 0) + 1;
    }
    // Sector 11 favours cutters. At difficulty 1 their weight is 1 + 4 = 5 out of a total of
    // 14.14, a share of about 0.354. That is close to the bound, so changing a weight, the seed or
    // the order of draws can tip this check.
    expect(counts.cutter / 3000).toBeGreaterThan(0.35);
    expect(counts.merge).toBeGreaterThan(0);
  });

  it('walks the weights in table order: the lowest roll is single, the highest the last kind', () => {
    expect(selectTrafficPattern(0, 1, null, fixed(0))).toBe('single');
    // The open weights are 1, 0.7, 0.35 and 0.5, summing to 2.55. A roll just under that outlasts
    // the first three and ends in the last, hearts.
    expect(selectTrafficPattern(0, 1, null, fixed(0.9999999))).toBe('hearts');
    expect(selectTrafficPattern(0, 1, 'single', fixed(0))).toBe('pair');
  });
});

describe('traffic gaps', () => {
  it('opens at 126, closes to 92 after 25 s and to 68 at full difficulty', () => {
    expect(openingTrafficGap(0, 0)).toBe(126);
    expect(openingTrafficGap(25, 0)).toBe(92);
    expect(openingTrafficGap(400, 0)).toBe(92);
    expect(openingTrafficGap(0, 1)).toBe(68);
  });

  it('never falls below 48 and follows the mode factor and pressure', () => {
    // Sector 12 is the fifth mode with factor 1.5 and age 4, so the gap is 102 less almost 4
    // percent, about 98.1.
    expect(trafficGap(30, 1, 12)).toBeCloseTo(68 * 1.5 * (1 - 0.25 * (1 - Math.exp(-4 / 24))), 9);
    for (let s = 1; s < 200; s++) expect(trafficGap(1000, 1, s)).toBeGreaterThanOrEqual(MIN_TRAFFIC_GAP);
    // Sector 203 has factor 0.92 and pressure close to 1: 68 * 0.92 * 0.75 is about 46.9, so the
    // floor of 48 takes over.
    expect(trafficGap(1000, 1, 203)).toBe(MIN_TRAFFIC_GAP);
  });
});

describe('enduranceFormation', () => {
  const lanesAt = (cars: { lane: number; offset: number }[], offset: number) => cars.filter((c) => c.offset === offset).map((c) => c.lane).sort();

  it('chicane rows leave one opening that moves by one lane, on the player carriageway only', () => {
    for (const near of [0, 1, 2, 3, 4, 5]) {
      // 0.2 makes `side` pick 0 and 0.8 makes it pick 2. The roll matters only when the player is
      // in the middle lane, so other lanes give the same layout for both.
      for (const r of [0.2, 0.8]) {
        const cars = enduranceFormation('chicane', near, fixed(r));
        const base = near < 3 ? 0 : 3;
        for (const c of cars) expect(c.lane - base).toBeGreaterThanOrEqual(0);
        for (const c of cars) expect(c.lane - base).toBeLessThan(3);
        const open1 = [0, 1, 2].find((l) => !lanesAt(cars, 0).includes(base + l))!;
        const open2 = [0, 1, 2].find((l) => !lanesAt(cars, -130).includes(base + l))!;
        expect(lanesAt(cars, 0)).toHaveLength(2);
        expect(lanesAt(cars, -130)).toHaveLength(2);
        expect(Math.abs(open1 - open2)).toBe(1);
        // From the middle lane the first opening is at a side and the second in the middle; from a
        // side lane it is the reverse. Either way the second opening is the player's own lane.
        if (near - base === 1) expect(open2).toBe(1);
        else expect(open2).toBe(near - base);
        for (const c of cars) expect(c.own).toBe(near < 3 ? 38 : 48);
      }
    }
  });

  it('squeeze puts a car in the player lane and a faster one beside it further on', () => {
    // Lane 3 is a side lane of its carriageway, so the neighbour is the middle lane 4 without a
    // roll. From lane 1 below, the roll of 0.7 picks side 2.
    expect(enduranceFormation('squeeze', 3, fixed(0.3))).toEqual([
      { lane: 3, offset: 0, own: 48 }, { lane: 4, offset: -42, own: 56 },
    ]);
    expect(enduranceFormation('squeeze', 1, fixed(0.7))).toEqual([
      { lane: 1, offset: 0, own: 38 }, { lane: 2, offset: -42, own: 46 },
    ]);
  });

  it('merge sends car A into the player lane at −205 and car B to the far side', () => {
    // Car A starts in the middle lane 4 because the player is at a side, and car B takes the
    // opposite side, 3. With the player in the middle, the roll of 0.1 starts A at 3 and B goes to
    // 5.
    expect(enduranceFormation('merge', 5, fixed(0.5))).toEqual([
      { lane: 4, offset: 0, own: 48, changeAt: -205, toLane: 5 }, { lane: 3, offset: -85, own: 48 },
    ]);
    expect(enduranceFormation('merge', 4, fixed(0.1))).toEqual([
      { lane: 3, offset: 0, own: 48, changeAt: -205, toLane: 4 }, { lane: 5, offset: -85, own: 48 },
    ]);
  });
});
