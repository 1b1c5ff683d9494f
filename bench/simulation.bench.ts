// Cost of the headless simulation: simulated seconds per wall-clock second for a seeded run.
import { performance } from 'node:perf_hooks';
import { createRaceRules } from '../src/race/engine/race-rules';
import { createHeadlessRace } from '../src/race/testing/harness';
import { createRulesRace } from '../src/race/testing/rules-race';
import { formDriver } from '../src/race/testing/form-driver';
import { activeForm, FORM_ORDER } from '../src/race/sim/race-state';
import type { BenchReport } from './run';

const SIM_SECONDS = 600;
const STEP = 1 / 60;

/** The chase with forms in play should simulate this many seconds per wall-clock second, and keep this share of the plain runs' speed. */
const MIN_RATE = 2000;
const MIN_RATIO = 0.75;

/** A seeded run whose driver earns the forms and drives into traffic while in one. */
async function formChase(): Promise<{ rate: number; line: string }> {
  const r = createRulesRace({ seed: 129 });
  await r.race.launch();
  const s = r.race.engine.state;
  s.shields = Number.POSITIVE_INFINITY;
  const driver = formDriver(r);
  const frames = Math.round(SIM_SECONDS / STEP);
  let inForm = 0;
  let ms = 0;
  for (let i = 0; i < frames && s.state === 'run'; i++) {
    // the scripted driver's own searches are not the simulation's cost
    driver();
    const t0 = performance.now();
    r.race.frame(STEP);
    ms += performance.now() - t0;
    if (activeForm(s) !== null) inForm += STEP;
  }
  const wall = ms / 1000;
  const rate = s.time / wall;
  const claimed = FORM_ORDER.filter((_k, i) => (s.unlockedForms & (1 << i)) !== 0).join(', ');
  return { rate, line: `unlock chase (seed 129, forms ${claimed}; ${inForm.toFixed(0)} s in a form): ${rate.toFixed(0)}× real time` };
}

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
  const forms = await formChase();
  const ratio = forms.rate / rates[1];
  lines.push(forms.line, `unlock chase / plain median: ${ratio.toFixed(2)} (target: ${MIN_RATE}× real time on an idle machine)`);
  // times swing with the machine's load, so the budget is the ratio to the plain runs measured alongside
  const failure = ratio < MIN_RATIO ? `the unlock chase ran at ${ratio.toFixed(2)} of the plain runs' speed` : undefined;
  return { name: 'headless simulation', lines, failure };
}
