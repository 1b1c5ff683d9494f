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

/** The chase with forms in play should simulate this many seconds per wall-clock second, and keep this share of its speed without them. */
const MIN_RATE = 2000;
const MIN_RATIO = 0.8;

/** A seeded run whose driver earns the forms and drives into traffic while in one; `forms` false switches their rules off. */
async function formChase(forms: boolean): Promise<{ rate: number; line: string }> {
  const r = createRulesRace({ seed: 129, extra: forms ? {} : { forms: () => {}, challenge: () => {} } });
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
  const what = forms ? `forms ${claimed}; ${inForm.toFixed(0)} s in a form` : 'form rules off';
  return { rate, line: `unlock chase (seed 129, ${what}): ${rate.toFixed(0)}× real time` };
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
  // the same seeded chase with the form rules switched off is the fair baseline: same driver, same takedowns
  let forms = { rate: 0, line: '' };
  let bare = { rate: 0, line: '' };
  for (let i = 0; i < 2; i++) {
    const on = await formChase(true);
    const off = await formChase(false);
    if (on.rate > forms.rate) forms = on;
    if (off.rate > bare.rate) bare = off;
  }
  const ratio = forms.rate / bare.rate;
  lines.push(forms.line, bare.line, `forms on / off: ${ratio.toFixed(2)}; ${forms.rate >= MIN_RATE ? 'at or above' : 'below'} the ${MIN_RATE}× target`);
  // times swing with the machine's load, so the budget is the ratio to the same run measured alongside
  const failure = ratio < MIN_RATIO ? `the unlock chase ran at ${ratio.toFixed(2)} of its speed without forms` : undefined;
  return { name: 'headless simulation', lines, failure };
}
