/*
 * Runs the Worm form's announcements and its song against fakes and checks what they play, when
 * and how loud. The announcement tests drive the module by hand through `announcer`, which logs
 * each `play` and `glitch` call and counts the form timer down. The song test uses the shared rig
 * instead, where `playFrames` moves the audio clock and the form timer together. No real time
 * passes in either.
 */
import { describe, expect, it } from 'vitest';
import type { CameoPlayOptions } from './cameo-audio';
import { createWormFormAudio, WORM_ANNOUNCEMENTS } from './worm-form-audio';
import { createWormMusic, WORM_FOLDER, WORM_SOUNDS } from './worm-music';
import { createRaceState } from '../race/sim/race-state';
import { formRig, playFrames } from './testing/form-rig';
import { FakeGain } from './testing/fake-audio';

function announcer() {
  const calls: { key: string; x: number; force: boolean | undefined; options: CameoPlayOptions | undefined }[] = [];
  const glitches: [number, number][] = [];
  const audio = createWormFormAudio({
    // The options are copied because the module rewrites one record for its timed announcements;
    // without the copy those logged calls would all show the last values.
    play: (key, x, _z, _clock, force, options) => (calls.push({ key, x, force, options: options && { ...options } }), true),
    glitch: (ms, strength) => void glitches.push([ms, strength]),
  });
  const s = createRaceState();
  s.state = 'run';
  /** Frames of `dt` game seconds at a time scale; the form timer runs down with game time. */
  const frames = (seconds: number, dt: number, scale = 1) => {
    // The small margin absorbs rounding in the summed `t`, which could otherwise add one frame at
    // the end.
    for (let t = 0; t < seconds - 1e-9; t += dt) {
      s.wormT = Math.max(0, s.wormT - dt);
      audio.update(dt, s, 0, scale);
    }
  };
  return { calls, glitches, audio, s, frames };
}

describe('Worm announcements', () => {
  it('the name and a laugh as the form begins, then each announcement once, scheduled ahead at its side', () => {
    const a = announcer();
    a.s.wormT = 8;
    a.frames(8, 1 / 60);
    expect(a.glitches).toEqual([[400, 0.16]]);
    expect(a.calls.map((c) => [c.key, c.x, c.force, c.options?.player])).toEqual([
      ['wormUnlock', 0, true, undefined], ['worm', -4, true, true],
      ...WORM_ANNOUNCEMENTS.map((w) => [w.key, w.x, true, true]),
    ]);
    // The first two calls are the opening name and laugh, which carry no delay, so the check
    // starts at the third.
    for (const c of a.calls.slice(2)) {
      expect(c.options!.delay).toBeGreaterThanOrEqual(0);
      expect(c.options!.delay).toBeLessThanOrEqual(0.06);
    }
  });

  // At 1.05 s the 1.1 s mark is 0.05 game seconds away. At scale 0.5 that takes 0.05 / 0.5 = 0.1
  // real seconds.
  it.each([
    ['full speed', 1, 0.05],
    ['slow motion at half speed doubles the real wait', 0.5, 0.1],
  ])('%s', (_name, scale, wait) => {
    const a = announcer();
    a.s.wormT = 8;
    // frames of 0.05 game seconds: the first announcement (1.1 s) is seen due at 1.05 s
    a.frames(1.05, 0.05, scale);
    const first = a.calls.find((c) => c.key === 'wormTailLaugh')!;
    expect(first.options).toMatchObject({ late: 0 });
    expect(first.options!.delay).toBeCloseTo(wait, 6);
  });

  it('a form begun while not running flashes but does not speak; a stalled frame reports its lateness', () => {
    const a = announcer();
    a.s.wormT = 8;
    a.s.state = 'hold';
    a.audio.update(0, a.s, 0, 1);
    expect(a.glitches).toHaveLength(1);
    expect(a.calls).toHaveLength(0);
    a.s.state = 'run';
    // The held update already counted as the form's beginning, so the opening lines are not made
    // up for now. This one frame takes the elapsed time from 0 to 1.2 s, past the 1.1 s mark: the
    // delay is cut to 0 and the remaining 0.1 s goes into `late`.
    a.audio.update(1.2, a.s, 0, 1);
    expect(a.calls[0]).toMatchObject({ key: 'wormTailLaugh', options: { delay: 0 } });
    expect(a.calls[0].options!.late).toBeCloseTo(0.1, 6);
  });
});

describe('Worm song', () => {
  it('starts from the top at half level, rises after 2.5 s and gives the music back at the end', async () => {
    const r = formRig(WORM_FOLDER, WORM_SOUNDS);
    const music = createWormMusic(r.deps);
    await music.warm();
    playFrames(r, 'worm', music, 1, { start: true });
    expect(r.takeovers).toEqual([true]);
    const gain = r.songs()[0].outputs[0] as FakeGain;
    expect(gain.gain.value).toBe(0.5);
    playFrames(r, 'worm', music, 2);
    expect(gain.gain.last()).toMatchObject({ kind: 'target', value: 1 });
    // 1 + 2 + 5.5 = 8.5 s outlasts the 8 s timer set by `start`, so the module also gets frames
    // with the form over.
    playFrames(r, 'worm', music, 5.5);
    expect(r.takeovers).toEqual([true, false]);
    // 0 is what the fake source records for a stop with no later time given.
    expect(r.songs()[0].stoppedAt).toBe(0);
  });
});
