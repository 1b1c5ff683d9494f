/*
 * Plays seeded races headlessly and judges the forms from outside the engine. One long chase is
 * driven by a scripted driver while a callback samples the live race state, turning changes
 * between samples into a log per form that the assertions then read. The shorter tests preset the
 * state or move the logo by hand, so they need not earn a form first. Times compared with form
 * timers are simulated seconds, which can run slower than the race's own clock.
 */
import { describe, expect, it } from 'vitest';
import { silentOverlay } from '../host/overlay';
import { FORM_ORDER, FRACTION_FIELDS, type FormKey, type RaceState } from '../sim/race-state';
import { formDriver } from '../testing/form-driver';
import { createRulesRace, dodgingDriver, drive, type RulesRace } from '../testing/rules-race';

interface FormLog {
  kind: FormKey;
  offeredAt: number;
  claimedAt: number;
  endedAt: number;
  /** Simulated seconds the form ran. */
  ran: number;
  shieldsLost: number;
  takedowns: number;
  /** Cars removed the form's own way: creature wrecks, dissolves, eaten gloomers or powered wrecks. */
  removals: number;
  exitShieldsLost: number;
}

/**
 * The state's countdown field for each kind; a form counts as active while its field is above
 * zero.
 */
const TIMERS = { nelli: 'nelliT', lab: 'labT', worm: 'wormT', gloomers: 'gloomersT' } as const;

async function chase(seed: number) {
  const messages: { text: string; line: string; at: number }[] = [];
  let r: RulesRace | null = null;
  // The callback reads `r` only when a message pops, so `r` must be assigned before the first one;
  // a message during creation would throw.
  const overlay = { ...silentOverlay(), pop: (text: string, line?: string) => void messages.push({ text, line: line ?? '', at: r!.race.engine.state.time }) };
  r = createRulesRace({ seed, overlay });
  await r.race.launch();
  const s: RaceState = r.race.engine.state;
  const world = r.race.engine.ctx.world;
  const forms: FormLog[] = [];
  const offers: FormKey[] = [];
  let logoWas = false;
  let current: FormLog | null = null;
  let exit: { log: FormLog; until: number; shields: number } | null = null;
  let lastShields = s.shields;
  let lastTakedowns = s.takedowns;
  // Ids already credited to the current form. A wreck stays visible over several samples, so
  // without this set one car would count repeatedly.
  const counted = new Set<number>();
  // the state's fields that ever hold a fraction
  const fractional = new Set<string>();
  const fields = s as unknown as Record<string, unknown>;
  drive(r, 600, formDriver(r), () => {
    for (const k in fields) {
      const v = fields[k];
      // Infinity and NaN also fail Number.isInteger, so the finite check keeps them from passing
      // as fractions.
      if (typeof v === 'number' && Number.isFinite(v) && !Number.isInteger(v)) fractional.add(k);
    }
    // Only the change from absent to present counts, giving one offer per appearance rather than
    // one per sample.
    if (world.logo.alive && !logoWas) offers.push(world.logo.kind);
    logoWas = world.logo.alive;
    const active = FORM_ORDER.find((k) => s[TIMERS[k]] > 0) ?? null;
    if (active && !current) {
      current = { kind: active, offeredAt: 0, claimedAt: s.time, endedAt: 0, ran: 0, shieldsLost: 0, takedowns: 0, removals: 0, exitShieldsLost: 0 };
      counted.clear();
      forms.push(current);
    }
    if (current) {
      // Clamping each drop stops a regained shield from hiding a loss: 3 to 2 adds 1, and 2 back
      // to 3 adds 0.
      current.shieldsLost += Math.max(0, lastShields - s.shields);
      current.takedowns += s.takedowns - lastTakedowns;
      for (const c of world.traffic) {
        if (counted.has(c.id)) continue;
        const mine = current.kind === 'lab' ? c.dissolve !== null : current.kind === 'nelli' ? c.wreck !== null && 'form' in c.wreck : c.wreck !== null && 'powered' in c.wreck && c.wreck.powered;
        if (c.alive && mine) {
          counted.add(c.id);
          current.removals++;
        }
      }
      // Closing the log after the tallies credits the last step's losses and takedowns to the form
      // that has just ended.
      if (!active) {
        current.endedAt = s.time;
        current.ran = s.time - current.claimedAt;
        exit = { log: current, until: s.time + 1.5, shields: s.shields };
        current = null;
      }
    }
    // Keeps the deepest drop below the shields held at the end, so a repair within the 1.5 s
    // cannot erase a hit.
    if (exit && s.time <= exit.until) exit.log.exitShieldsLost = Math.max(exit.log.exitShieldsLost, exit.shields - s.shields);
    lastShields = s.shields;
    lastTakedowns = s.takedowns;
  });
  // A form still running when the drive stops never reached the closing branch, so its duration is
  // filled in here. The casts are needed because TypeScript does not track assignments made inside
  // the callback.
  if (current) (current as FormLog).ran = s.time - (current as FormLog).claimedAt;
  // the gloomers' eaten cars leave the road at once: count their takedowns instead
  for (const f of forms) if (f.kind === 'gloomers') f.removals = f.takedowns;
  r.race.run(3);
  return { r, s, forms, offers, messages, fractional };
}

describe('the unlock chase in a seeded run', () => {
  it('earns all four forms in order, each offered, claimed, run for 8 s and handed back protected', async () => {
    const { s, forms, offers, messages, r } = await chase(146);
    // A Set keeps first-appearance order, so a logo missed and offered again does not upset the
    // comparison.
    expect([...new Set(offers)]).toEqual(FORM_ORDER);
    // No duplicates are removed here, so a form claimed twice would fail.
    expect(forms.map((f) => f.kind)).toEqual(FORM_ORDER);
    for (const f of forms) {
      expect(f.ran, f.kind).toBeCloseTo(8, 1);
      // contact above speed 45 never costs health in a form, and the hand-over out is protected
      expect(f.shieldsLost, f.kind).toBe(0);
      expect(f.exitShieldsLost, f.kind).toBe(0);
      const back = messages.find((m) => m.text === 'BACK ON WHEELS' && Math.abs(m.at - f.endedAt) < 0.02);
      expect(back?.line, f.kind).toBe('PROTECTED TO REJOIN · DODGE TRAFFIC');
    }
    // the next logo never comes sooner than 12 s after a form ended
    const readyAt = messages.filter((m) => m.text.endsWith('ACHIEVEMENT READY!')).map((m) => m.at);
    // The fourth form has no later logo to wait for. If no message follows a form, the subtraction
    // gives NaN and the comparison fails.
    for (const f of forms.slice(0, 3)) expect(readyAt.find((t) => t > f.endedAt)! - f.endedAt).toBeGreaterThanOrEqual(12 - 1e-6);
    // Gloomers only once the other three are claimed
    const finals = messages.filter((m) => m.text === 'FINAL ACHIEVEMENT READY!');
    expect(finals.length).toBeGreaterThan(0);
    for (const m of finals) expect(m.at).toBeGreaterThan(forms[2].endedAt);
    // each form dealt with traffic its own way
    for (const f of forms) expect(f.removals, f.kind).toBeGreaterThan(0);

    expect(s.state).toBe('over');
    const stats = r.race.engine.competition.state.session?.final;
    expect(stats).toMatchObject({ nelliRuns: 1, labRuns: 1, wormRuns: 1, gloomersRuns: 1 });
    for (const k of FORM_ORDER) {
      expect(stats!.formScores[k], k).toBeGreaterThan(0);
      expect(stats!.formScores[k]).toBe(Math.floor(s.formScores[k]));
    }
    expect(s.unlockedForms).toBe(15);
  });

  it('starts every field that held a fraction in the run as a fraction field, the counters as whole ones', async () => {
    const { fractional } = await chase(146);
    const held: readonly string[] = FRACTION_FIELDS;
    // Comparing the leftovers with an empty list makes a failure name the missing fields. A listed
    // field that stayed whole in this run is accepted.
    expect([...fractional].filter((k) => !held.includes(k))).toEqual([]);
    for (const counter of ['sector', 'mult', 'shields', 'boostLevel', 'closeCalls', 'takedowns']) expect(held).not.toContain(counter);
  });
});

/** Nelli's challenge met by hand at the start of a seeded run, so her logo comes at once. */
async function nelliOwed(seed: number, overlay = silentOverlay()) {
  const r = createRulesRace({ seed, overlay });
  await r.race.launch();
  Object.assign(r.race.engine.state, { nelliStep: 2, nelliCloseCalls: 1, heartStreak: 8 });
  return r;
}

describe('a missed logo', () => {
  it('comes back with the same kind no sooner than 3 s later, in the clear lane nearest the player', async () => {
    const offers: { at: number; x: number; playerX: number }[] = [];
    let r: RulesRace | null = null;
    const overlay = {
      ...silentOverlay(),
      pop: (text: string) => {
        const { state, ctx } = r!.race.engine;
        // The exact match leaves out the "FINAL" variant of the message.
        if (text === 'ACHIEVEMENT READY!') offers.push({ at: state.time, x: ctx.world.logo.x, playerX: state.x });
      },
    };
    r = await nelliOwed(7, overlay);
    const s = r.race.engine.state;
    const logo = r.race.engine.ctx.world.logo;
    let missedAt = -1;
    const fetch = formDriver(r);
    const dodge = dodgingDriver(r);
    // a driver that keeps out of the logo's lane the first time round, then fetches it
    drive(r, 30, () => {
      if (offers.length > 1) fetch();
      else if (logo.alive && Math.abs(logo.x - s.target) < 2) r!.rules.input.hop(s.target > 0 ? -1 : 1);
      else dodge();
    }, () => {
      // Records only the first disappearance, while a single offer has been made.
      if (missedAt < 0 && offers.length === 1 && !logo.alive) missedAt = s.time;
    });
    expect(offers.length).toBeGreaterThanOrEqual(2);
    expect(missedAt).toBeGreaterThan(offers[0].at);
    expect(offers[1].at - missedAt).toBeGreaterThanOrEqual(3 - 1e-6);
    expect(offers[1].at - missedAt).toBeLessThan(3.2);
    expect(Math.abs(offers[1].x - offers[1].playerX)).toBeLessThanOrEqual(4);
    expect(s.nelliRuns).toBe(1);
  });
});

describe('a form claimed in hit-stop', () => {
  it('keeps its full 8 s of simulated time, however long the slow motion lasts on the clock', async () => {
    const r = await nelliOwed(3);
    const s = r.race.engine.state;
    const logo = r.race.engine.ctx.world.logo;
    // Infinity minus any hit is still Infinity, so traffic cannot use up the shields while the
    // form runs out.
    s.shields = Infinity;
    r.race.run(0.1);
    expect(logo.alive).toBe(true);
    logo.x = s.x;
    logo.z = -1;
    // Set before the claiming frame, so the form starts with the slow motion already in force.
    s.stopT = 0.14;
    s.slow = 0.22;
    const wall0 = r.race.t;
    r.race.frame(1 / 60);
    expect(s.nelliT).toBeGreaterThan(7.99);
    // Works back from the time already used: a timer at 7.995 puts the claim 0.005 s before now.
    const claimedAt = s.time - (8 - s.nelliT);
    r.race.run(20, 1 / 60, () => s.nelliT === 0);
    expect(s.time - claimedAt).toBeCloseTo(8, 2);
    // Proves the slow motion really stretched the clock; without it the 8 s check would show
    // nothing about hit-stop.
    expect(r.race.t - wall0).toBeGreaterThan(8.1);
  });
});

describe('a form and the pause', () => {
  it('keeps its time while the race is held and counts in again', async () => {
    const r = await nelliOwed(3);
    const s = r.race.engine.state;
    s.nelliT = 5;
    r.race.engine.pause();
    r.race.run(4);
    expect(s.nelliT).toBe(5);
    r.race.engine.resume();
    r.race.run(4, 1 / 60, () => s.state === 'run');
    expect(s.state).toBe('run');
    // the launch frame itself is simulated
    expect(s.nelliT).toBeGreaterThan(4.98);
    r.race.run(1);
    // The launch frame plus this second leave about 5 − 1/60 − 1 = 3.983, inside the 0.05
    // tolerance.
    expect(s.nelliT).toBeCloseTo(4, 1);
  });
});
