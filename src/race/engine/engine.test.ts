/*
 * Plays short headless races and compares the engine's state with what a small log of title
 * changes, saves, interface sounds and hand-backs recorded. A test usually launches a race,
 * advances it by a number of seconds, calls one engine method and reads the state that follows.
 * Crashes are forced through the run context's crash action, which is obeyed only in the run
 * state, so those tests must launch first. Waiting times sit just below and just above the
 * engine's constants, so changing a constant moves the expected results.
 */
import { describe, expect, it } from 'vitest';
import { advanceSpeed, bendTarget, sectorAt } from '../sim/driving';
import { ENGINE_STATES } from '../sim/race-state';
import { COUNT_LAUNCH, CRASH_TO_OVER, TRANSITIONS } from './engine';
import { createHeadlessRace } from '../testing/harness';

describe('race engine life cycle', () => {
  it('has a transition row for every state, naming only known states', () => {
    for (const s of ENGINE_STATES) {
      expect(TRANSITIONS[s].length).toBeGreaterThan(0);
      for (const n of TRANSITIONS[s]) expect(ENGINE_STATES).toContain(n);
    }
  });

  // The speed and protection are compared exactly because the intro ends after that frame's
  // simulation steps. Nothing has moved the car or used up protection when the run condition stops
  // the loop.
  it('loads, glides in for 3.4 s and launches at 64 with start protection', async () => {
    const race = createHeadlessRace();
    const started = race.engine.start();
    expect(race.engine.state.state).toBe('loading');
    await started;
    expect(race.engine.state.state).toBe('intro');
    race.run(3.3);
    expect(race.engine.state.state).toBe('intro');
    expect(race.log.morphs).toEqual(['c3', 'c2', 'c1']);
    race.run(0.2, 1 / 60, () => race.engine.state.state === 'run');
    const s = race.engine.state;
    expect(s.state).toBe('run');
    expect(s.v).toBe(64);
    expect(s.startGrace).toBe(1.6);
    expect(race.log.morphs.at(-1)).toBe('go');
  });

  // Repeats the driving rules beside the engine for 7200 frames, so a change in step size or in
  // the order of updates shows up as drift.
  it('a seeded 120 s run advances time, distance, sector and speed exactly as the driving rules say', async () => {
    const race = createHeadlessRace({ seed: 7 });
    await race.launch();
    const s = race.engine.state;
    let v = s.v, dist = s.dist, time = s.time, bend = s.bend;
    // A 1/60 s frame at 120 steps per second is split into two steps of 1/120 s, and the inner
    // loop below does the same.
    const h = 1 / 60 / 2;
    for (let f = 0; f < 120 * 60; f++) {
      race.frame(1 / 60);
      for (let k = 0; k < 2; k++) {
        time += h;
        // The order matters: the new speed moves the distance, and the bend then follows the
        // target at the new distance. Using the old speed would drift away from the engine's
        // result.
        v = advanceSpeed(v, dist, 0, h);
        dist += v * h;
        bend += (bendTarget(dist) - bend) * (1 - Math.exp(-1.8 * h));
      }
    }
    expect(s.time).toBeCloseTo(time, 9);
    expect(s.v).toBeCloseTo(v, 9);
    // The distance is allowed a looser tolerance, six decimals instead of nine, because it sums
    // 14400 steps into a much larger number.
    expect(s.dist).toBeCloseTo(dist, 6);
    expect(s.bend).toBeCloseTo(bend, 9);
    expect(s.sector).toBe(sectorAt(dist));
    expect(s.sector).toBeGreaterThan(10);
    // Only a lower bound holds, at 0.035 points per unit of distance, since other events may add
    // points. The small margin absorbs rounding.
    expect(s.score).toBeGreaterThanOrEqual(dist * 0.035 - 1e-6);
  });

  // The engine's update has no cap of its own, so the limit of 0.1 s has to be applied before the
  // frame's time reaches it.
  it('a 3 s stall steps the simulation by 0.1 s', async () => {
    const race = createHeadlessRace();
    await race.launch();
    const before = race.engine.state.time;
    race.frame(3);
    expect(race.engine.state.time - before).toBeCloseTo(0.1, 9);
  });

  it('pausing in the count-in cancels the cues and the launch; resuming keeps speed and protection', async () => {
    const race = createHeadlessRace();
    await race.launch();
    race.run(2);
    race.engine.pause();
    expect(race.engine.state.state).toBe('hold');
    race.engine.resume();
    race.run(1);
    expect(race.engine.state.state).toBe('count');
    // The count-in already changed the title before this pause. Remembering the log's length lets
    // the later check see only what the pause itself added, so a cue that survived the cancel
    // would appear after 'zentro'.
    const morphs = race.log.morphs.length;
    race.engine.pause();
    race.run(5);
    expect(race.engine.state.state).toBe('hold');
    expect(race.log.morphs.slice(morphs)).toEqual(['zentro']);
    const v = race.engine.state.v;
    race.engine.resume();
    // A resumed count-in waits 200 ms and launches 2550 ms later, so 2.8 s ends just past the
    // launch.
    race.run((COUNT_LAUNCH + 200) / 1000 + 0.05);
    expect(race.engine.state.state).toBe('run');
    expect(race.engine.state.v).toBeCloseTo(v, 0);
    // The first 2 s of racing used up the 1.6 s of protection, and a resumed launch doesn't renew
    // it.
    expect(race.engine.state.startGrace).toBe(0);
  });

  it('Escape pauses a run, resumes from the pause and leaves from other states', async () => {
    const race = createHeadlessRace();
    await race.launch();
    const score = race.engine.state.score;
    expect(race.engine.keyDown('Escape')).toBe(true);
    race.run(2);
    // Simulated time is zero in hold, so even points for distance stop.
    expect(race.engine.state.score).toBe(score);
    race.engine.keyDown('Escape');
    expect(race.engine.state.state).toBe('count');
    race.run(3);
    expect(race.engine.state.state).toBe('run');
    expect(race.engine.state.score).toBeGreaterThan(score);
  });

  // The gate keeps the graphics preparation pending while the player leaves. When it opens,
  // start() finds a newer run token and returns before the intro.
  it('leaving during loading shows no world and starts no intro', async () => {
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    const race = createHeadlessRace({ prepare: () => gate });
    const started = race.engine.start();
    race.engine.leave();
    expect(race.engine.state.state).toBe('off');
    expect(race.log.returned).toBe(1);
    release();
    await started;
    await race.settle();
    expect(race.engine.state.state).toBe('off');
  });

  it('a failed load shows the error stage, and "Try again" really loads again', async () => {
    let fail = true;
    let loads = 0;
    const race = createHeadlessRace({
      prepare: async () => {
        loads++;
        if (fail) throw new Error('offline');
      },
    });
    await race.engine.start();
    expect(race.engine.state.state).toBe('load-error');
    fail = false;
    race.engine.stageAction('retry');
    // The retry action returns no promise, so the test has to let the pending work finish before
    // it reads the state.
    await race.settle();
    expect(loads).toBe(2);
    expect(race.engine.state.state).toBe('intro');
  });

  // Both passes expect the same order, since the step that puts the drawables back runs in a
  // finally block. Only the state afterwards differs.
  it('the warm-up runs with every pooled drawable in place, and puts them back even when it fails', async () => {
    for (const fails of [false, true]) {
      const log: string[] = [];
      const race = createHeadlessRace({
        presenters: [{ warm: (on) => void log.push(on ? 'all' : 'normal'), update() {} }],
        warmExtras: async () => {
          log.push('warm-up');
          if (fails) throw new Error('lost');
        },
      });
      await race.engine.start();
      expect(log).toEqual(['all', 'warm-up', 'normal']);
      expect(race.engine.state.state).toBe(fails ? 'load-error' : 'intro');
    }
  });

  describe('the end of a run', () => {
    // Gives a race that has just entered crash, one second after its launch. The stored best
    // decides whether the result can be a record.
    async function wrecked(best = 0) {
      const race = createHeadlessRace({ best });
      await race.launch();
      race.run(1);
      race.engine.state.shields = 0;
      race.engine.ctx.actions.crash();
      return race;
    }

    it('crash becomes over after 1.9 s and saves a record at once', async () => {
      const race = await wrecked();
      // 1.8 s is still short of the 1.9 s limit, and the next 0.2 s passes it.
      race.run(CRASH_TO_OVER - 0.1);
      expect(race.engine.state.state).toBe('crash');
      race.run(0.2);
      expect(race.engine.state.state).toBe('over');
      expect(race.log.saves).toEqual([Math.floor(race.engine.state.score)]);
      expect(race.log.ui).toContain('extra');
    });

    it('a score below the best is no record', async () => {
      const race = await wrecked(1e9);
      race.run(2);
      expect(race.engine.state.state).toBe('over');
      expect(race.log.saves).toEqual([]);
      expect(race.log.ui).toContain('appear');
    });

    it('leaving is ignored for the first 0.9 s of over', async () => {
      const race = await wrecked();
      // Stops on the first frame of over, so both attempts to leave fall inside the 900 ms in
      // which the result stage is still pending.
      race.run(2, 1 / 60, () => race.engine.state.state === 'over');
      race.engine.keyDown('Escape');
      race.engine.leave();
      expect(race.engine.state.state).toBe('over');
      race.run(1);
      race.engine.leave();
      expect(race.engine.state.state).toBe('off');
      expect(race.log.returned).toBe(1);
    });

    it('"Race again" counts in from speed 0 and launches at 64 with 1.6 s of protection', async () => {
      const race = await wrecked();
      // About 0.6 s of over have passed, before the result stage appears. Racing again needs only
      // the over state, unlike leaving.
      race.run(2.5);
      race.engine.raceAgain();
      expect(race.engine.state.state).toBe('count');
      race.run(1);
      expect(race.engine.state.v).toBe(0);
      expect(race.engine.state.score).toBe(0);
      // The count-in lasts 500 + 2550 = 3050 ms. With the second already run, 2.1 s is just enough
      // to reach the launch.
      race.run(2.1, 1 / 60, () => race.engine.state.state === 'run');
      expect(race.engine.state.state).toBe('run');
      // launched at 64 by the timer, then stepped once by the same frame
      expect(race.engine.state.v).toBeGreaterThan(64);
      // One frame may add at most 150 / 60 = 2.5 to the speed.
      expect(race.engine.state.v - 64).toBeLessThan(150 / 60);
      expect(race.engine.state.startGrace).toBeCloseTo(1.6 - 1 / 60, 9);
    });

    it('pausing the count-in after "Race again" resumes as a resume: from 0 and unprotected', async () => {
      const race = await wrecked();
      race.run(2.5);
      race.engine.raceAgain();
      race.run(0.5);
      // This drops the pending launch that would have set speed 64 and protection. The resume
      // schedules another one that keeps the values it finds, and after the reset these are both
      // 0.
      race.engine.pause();
      race.engine.resume();
      race.run(2.8, 1 / 60, () => race.engine.state.state === 'run');
      expect(race.engine.state.state).toBe('run');
      expect(race.engine.state.v).toBeLessThanOrEqual(150 / 60);
      expect(race.engine.state.startGrace).toBe(0);
      race.run(1);
      expect(race.engine.state.v).toBeGreaterThan(50);
    });
  });

  it('draws the bonus-level card at the preload, at every intro, at a pause and when racing again; halting lets go of the keys', async () => {
    let draws = 0;
    const race = createHeadlessRace({ hooks: { drawZentroArt: () => void draws++ } });
    await race.launch();
    // the preload and the intro
    expect(draws).toBe(2);
    // A pause draws the card once more; the count-in that follows a resume doesn't.
    race.engine.pause();
    expect(draws).toBe(3);
    race.engine.resume();
    race.run(3, 1 / 60, () => race.engine.state.state === 'run');
    race.engine.state.shields = 0;
    race.engine.ctx.actions.crash();
    race.run(2.5);
    race.engine.raceAgain();
    expect(draws).toBe(4);
    race.engine.halt();
    expect(race.engine.state.state).toBe('off');
    expect(race.engine.on).toBe(false);
    // no hand-back to the garage: the page says why itself
    expect(race.log.returned).toBe(0);
  });

  // A record needs a score above 0 as well as above the stored best, so 0 fails whatever best is
  // stored.
  it('a score of 0 is never a record, even with no stored best', async () => {
    const race = createHeadlessRace();
    await race.launch();
    race.engine.state.score = 0;
    race.engine.state.v = 0;
    race.engine.state.shields = 0;
    race.engine.ctx.actions.crash();
    race.run(2.5);
    expect(race.engine.state.state).toBe('over');
    expect(race.log.saves).toEqual([]);
  });
});

describe('blocked input', () => {
  // The block is asked about at each key press, before Escape is looked at. The refused press
  // returns false and changes nothing, and the same key works once the block is lifted.
  it('ignores every key, Escape included, while the edition blocks input', async () => {
    let blocked = false;
    const race = createHeadlessRace({ edition: { inputBlocked: () => blocked } });
    await race.launch();
    blocked = true;
    expect(race.engine.keyDown('Escape')).toBe(false);
    expect(race.engine.state.state).toBe('run');
    blocked = false;
    expect(race.engine.keyDown('Escape')).toBe(true);
    expect(race.engine.state.state).toBe('hold');
  });
});
