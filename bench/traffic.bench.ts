// Cost of the world step that moves traffic: a full pool of 24 cars on the road against an empty road, and
// what the step allocates with each form removing traffic.
import { Session } from 'node:inspector/promises';
import { performance } from 'node:perf_hooks';
import { createRaceState } from '../src/race/sim/race-state';
import { createTestContext } from '../src/race/testing/rules-race';
import { addCar, liveCount } from '../src/race/sim/traffic/traffic-spawn';
import { stepWorld } from '../src/race/sim/traffic/traffic-world';
import { resetCar } from '../src/race/sim/traffic-pool';
import { FORM_ORDER, type FormKey } from '../src/race/sim/race-state';
import { FORM_TIMERS } from '../src/race/forms/progression';
import type { BenchReport } from './run';

const H = 1 / 120;
/** Substeps per block: short enough that no car reaches the player or leaves the road. */
const BLOCK = 60;
const WARM_BLOCKS = 300;
const BLOCKS = 1500;
const ROWS = [-400, -330, -260, -190];
/** A form's world step may allocate no more than the plain one's, give or take sampling noise. */
const FORM_BYTES_BUDGET = 8;

/** In a form, three parked cars also stand just ahead of the player, so each block removes them the form's way. */
const PREY_Z = -12;
const PREY_LANES = [2, 3, 4];
const PREY = { own: 0 };

function setup(full: boolean, form: FormKey | null = null, prey = false) {
  const state = createRaceState();
  state.state = 'run';
  state.v = 120;
  state.diff = 1;
  const ctx = createTestContext(state, 5);
  const options = ROWS.map((z) => ({ changeAt: z + 40 }));
  const cars = ctx.world.traffic;
  const layout = () => {
    for (let i = 0; i < cars.length; i++) resetCar(cars[i]);
    if (form) {
      state.nelliT = state.labT = state.wormT = state.gloomersT = 0;
      state[FORM_TIMERS[form]] = 8;
      state.x = 2;
      if (prey) for (let i = 0; i < PREY_LANES.length; i++) addCar(state, ctx, PREY_LANES[i], PREY_Z, PREY);
    }
    if (!full) return;
    for (let r = 0; r < ROWS.length; r++) for (let lane = 0; lane < 6; lane++) addCar(state, ctx, lane, ROWS[r], options[r]);
  };
  return { state, ctx, layout };
}

/** Median world steps per second over blocks of BLOCK substeps. */
function measure(full: boolean): { rate: number; live: number } {
  const { state, ctx, layout } = setup(full);
  const rates: number[] = [];
  let live = 0;
  for (let b = 0; b < WARM_BLOCKS + BLOCKS; b++) {
    layout();
    live = liveCount(ctx.world.traffic);
    const t0 = performance.now();
    for (let i = 0; i < BLOCK; i++) stepWorld(state, H, true, ctx);
    const ms = performance.now() - t0;
    if (b >= WARM_BLOCKS && ms > 0) rates.push((BLOCK * 1000) / ms);
  }
  rates.sort((a, b) => a - b);
  return { rate: rates[rates.length >> 1], live };
}

interface SamplingNode {
  callFrame: { functionName: string };
  selfSize: number;
  children: SamplingNode[];
}

/** Laying the pool out again between blocks is set-up, not part of the step. */
const SETUP = new Set(['addCar', 'resetCar']);

function sampledBytes(n: SamplingNode): number {
  if (SETUP.has(n.callFrame.functionName)) return 0;
  let sum = n.selfSize;
  for (const c of n.children) sum += sampledBytes(c);
  return sum;
}

/** Bytes allocated per world step with a full pool, from the sampling heap profiler (collected objects too). */
async function allocationPerStep(form: FormKey | null = null, prey = false): Promise<number> {
  const { state, ctx, layout } = setup(true, form, prey);
  const session = new Session();
  session.connect();
  const steps = 60_000;
  try {
    for (let b = 0; b < WARM_BLOCKS; b++) {
      layout();
      for (let i = 0; i < BLOCK; i++) stepWorld(state, H, true, ctx);
    }
    await session.post('HeapProfiler.startSampling', {
      samplingInterval: 256, includeObjectsCollectedByMinorGC: true, includeObjectsCollectedByMajorGC: true,
    });
    for (let done = 0; done < steps; done += BLOCK) {
      layout();
      for (let i = 0; i < BLOCK; i++) stepWorld(state, H, true, ctx);
    }
    const { profile } = await session.post('HeapProfiler.stopSampling');
    return sampledBytes(profile.head as SamplingNode) / steps;
  } finally {
    session.disconnect();
  }
}

export default async function traffic(): Promise<BenchReport> {
  const empty = measure(false);
  const full = measure(true);
  const bytes = await allocationPerStep();
  const inForm: string[] = [];
  const removing: string[] = [];
  let formFailure: string | undefined;
  for (const form of FORM_ORDER) {
    const b = await allocationPerStep(form);
    inForm.push(`${form} ${b.toFixed(1)}`);
    if (b > bytes + FORM_BYTES_BUDGET) formFailure = `the ${form} form allocated ${b.toFixed(1)} bytes per world step`;
    removing.push(`${form} ${(await allocationPerStep(form, true)).toFixed(1)}`);
  }
  const lines = [
    `full pool (${full.live} cars): ${full.rate.toFixed(0)} world steps/s = ${(1e6 / full.rate).toFixed(2)} µs per substep, ${(1e6 / full.rate / full.live).toFixed(3)} µs per car`,
    `empty road:           ${empty.rate.toFixed(0)} world steps/s = ${(1e6 / empty.rate).toFixed(2)} µs per substep`,
    `full / empty cost ratio: ${(empty.rate / full.rate).toFixed(1)}×`,
    `at 120 substeps per simulated second a full pool costs ${((120 * 1e3) / full.rate).toFixed(3)} ms per second of play`,
    `allocation: ${bytes.toFixed(1)} bytes per world step with a full pool (sampled; boxed random numbers of lane changes)`,
    `allocation in a form: ${inForm.join(', ')} bytes per world step`,
    `… removing 3 cars every ${BLOCK} substeps (their messages; the worm's are powered takedowns with wreck records): ${removing.join(', ')}`,
  ];
  const failure = full.live !== 24 ? `the full pool had ${full.live} cars, not 24` : formFailure;
  return { name: 'traffic world step', lines, failure };
}
