/*
 * Plays each of 20 seeds twice for 180 seconds, once with a driver that boosts and once with one
 * that only dodges, and compares the scores summed over the seeds. The highest stage is sampled
 * during the drive, because `boostLevel` may have dropped again by the end. The plain driver must
 * never reach a stage, or it would be no baseline.
 */
import { describe, expect, it } from 'vitest';
import { createRulesRace, dodgingDriver, drive } from '../../testing/rules-race';
import { boostingDriver } from '../../testing/boost-driver';

const SEEDS = Array.from({ length: 20 }, (_, i) => i + 1);
const RUN_SECONDS = 180;

async function play(seed: number, boosting: boolean) {
  const r = createRulesRace({ seed });
  await r.race.launch();
  const s = r.race.engine.state;
  let topStage = 0;
  drive(r, RUN_SECONDS, boosting ? boostingDriver(r) : dodgingDriver(r), () => {
    topStage = Math.max(topStage, s.boostLevel);
  });
  return { score: s.score, topStage, links: s.linksUsed };
}

describe('boosting pays', () => {
  it('a driver that fires every ready boost links stages and outscores one that never boosts by at least 2×', async () => {
    let boosted = 0;
    let plain = 0;
    let linkedRuns = 0;
    for (const seed of SEEDS) {
      const b = await play(seed, true);
      const p = await play(seed, false);
      boosted += b.score;
      plain += p.score;
      if (b.topStage >= 2) linkedRuns++;
      expect(p.topStage).toBe(0);
    }
    // A ratio of totals, so one seed with a very low plain score cannot dominate the result.
    const ratio = boosted / plain;
    console.info(`boosting driver / plain driver over ${SEEDS.length} seeds: ${ratio.toFixed(2)} (${linkedRuns} runs reached SMASH)`);
    expect(linkedRuns).toBeGreaterThanOrEqual(1);
    expect(ratio).toBeGreaterThanOrEqual(2);
  }, 60_000);
});
