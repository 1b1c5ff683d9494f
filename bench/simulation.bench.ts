// Cost of the headless simulation: simulated seconds per wall-clock second for a seeded run.
import { performance } from 'node:perf_hooks';
import { createRaceRules } from '../src/race/engine/race-rules';
import { createHeadlessRace } from '../src/race/testing/harness';
import type { BenchReport } from './run';

const SIM_SECONDS = 600;
const STEP = 1 / 60;

export default async function simulation(): Promise<BenchReport> {
  const lines: string[] = [];
  const rates: number[] = [];
  for (const seed of [1, 2, 3]) {
    const race = createHeadlessRace({ seed, ...createRaceRules() });
    await race.launch();
    // keep the run alive for the whole measurement: the cost of a living run is what matters here
    race.engine.state.shields = Number.POSITIVE_INFINITY;
    const frames = Math.round(SIM_SECONDS / STEP);
    const t0 = performance.now();
    let simulated = 0;
    for (let i = 0; i < frames && race.engine.state.state === 'run'; i++) {
      race.frame(STEP);
      simulated += STEP;
    }
    const wall = (performance.now() - t0) / 1000;
    const rate = simulated / wall;
    rates.push(rate);
    lines.push(`seed ${seed}: ${simulated.toFixed(0)} s simulated in ${wall.toFixed(2)} s wall = ${rate.toFixed(0)}× real time (${((simulated * 120) / wall).toFixed(0)} substeps/s)`);
  }
  rates.sort((a, b) => a - b);
  lines.push(`median: ${rates[1].toFixed(0)} simulated seconds per wall-clock second`);
  return { name: 'headless simulation', lines };
}
