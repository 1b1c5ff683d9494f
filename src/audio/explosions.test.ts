/*
 * Plays blasts on a fake audio context behind a mixer and reads the results from the nodes that
 * context recorded. Each test builds its own rig, so clock, chain window and voices start fresh,
 * and waits for warm() before play(), which returns false while no recording is loaded. Setting
 * ac.currentTime by hand drives the chain window, and a buffer's duration tells which blast was
 * used.
 */
import { describe, expect, it } from 'vitest';
import { blastFiles, createExplosionAudio } from './explosions';
import { createGameAudioMixer } from './mixer';
import { FakeAudioContext, FakeBufferSource, FakeGain, FakePanner } from './testing/fake-audio';
import { fakeFiles } from './testing/fake-fetch';

function rig(keys = [1, 2, 3]) {
  const ac = new FakeAudioContext();
  const mixer = createGameAudioMixer({ context: () => ac.asContext(), audible: () => true });
  mixer.resume();
  // Only the first file name of each key gets an entry, with a length that identifies it: key 2
  // becomes 1.2 s.
  const files = Object.fromEntries(keys.map((k) => [blastFiles(k)[0], 1 + k / 10]));
  const blasts = createExplosionAudio({ context: () => ac.asContext(), mixer, fetch: fakeFiles(files) });
  const sources = () => ac.made<FakeBufferSource>('buffer-source');
  return { ac, blasts, sources };
}

/**
 * Distance -45 halves the level, as 1 + 45 / 45 = 2, and relativeX 4 pans to 0.4.
 */
const here = { relativeX: 4, distance: -45 };

describe('explosion recordings', () => {
  it('take the blasts in turn with the kind’s level, rate and pan', async () => {
    const { ac, blasts, sources } = rig();
    await blasts.warm();
    for (const kind of ['takedown', 'powered', 'crash']) blasts.play(kind, here);
    expect(sources().map((s) => (s.buffer as { duration: number }).duration)).toEqual([1.1, 1.2, 1.3]);
    expect(sources().map((s) => s.playbackRate.value)).toEqual([1, 0.9 * 1.025, 0.78 * 0.975]);
    const gains = ac.made<FakeGain>('gain').slice(-3).map((g) => g.gain.value);
    expect(gains).toEqual([0.325, 0.375, 0.425]);
    expect(ac.made<FakePanner>('panner').map((p) => p.pan.value)).toEqual([0.4, 0.4, 0]);
  });

  it('a pile-up of five chained takedowns within 0.1 s plays two', async () => {
    const { ac, blasts } = rig();
    await blasts.warm();
    // The comma expression moves the clock before each play, so the chains come 0.02 s apart.
    const played = [0, 0.02, 0.04, 0.06, 0.08].map((t) => ((ac.currentTime = t), blasts.play('chain', here)));
    expect(played).toEqual([true, true, false, false, false]);
    // 0.11 s is past the window opened at 0, and two chains leave a third voice free.
    ac.currentTime = 0.11;
    expect(blasts.play('chain', here)).toBe(true);
  });

  it.each([
    ['a crash over three blasts with a chain among them stops the chain', ['takedown', 'chain', 'powered'], 'crash', 1],
    ['a crash over three plain blasts stops the oldest', ['takedown', 'powered', 'takedown'], 'crash', 0],
    ['a chain over three plain blasts is dropped', ['takedown', 'powered', 'takedown'], 'chain', -1],
  ])('%s', async (_name, before, kind, stopped) => {
    const { blasts, sources } = rig();
    await blasts.warm();
    for (const k of before) blasts.play(k, here);
    const ok = blasts.play(kind, here);
    expect(ok).toBe(stopped >= 0);
    // a stolen blast is stopped at once (time 0); the others only at their scheduled end
    const cut = [0, 1, 2].filter((i) => sources()[i].stoppedAt === 0);
    expect(cut).toEqual(stopped >= 0 ? [stopped] : []);
    // The stolen voice leaves the list before the new one joins, and a dropped chain changes
    // nothing, so the count stays at three.
    expect(blasts.sounding).toBe(3);
  });

  it('plays whichever blasts loaded, and nothing when none did', async () => {
    const some = rig([2]);
    await some.blasts.warm();
    expect(some.blasts.play('takedown', here)).toBe(true);
    const none = rig([]);
    await none.blasts.warm();
    expect(none.blasts.play('takedown', here)).toBe(false);
    expect(none.blasts.play('fizz', here)).toBe(false);
  });
});
