/*
 * Exercises cue timing with plain arrays and sample loading with a fake file source. Cue marks
 * belong to the caller and are changed in place, so one array carried through several frames gives
 * the once-only behaviour. The loading test waits for warm() before it reads counts or recordings.
 */
import { describe, expect, it } from 'vitest';
import { createFormBank, dueCue, passCues } from './form-bank';
import { FakeAudioContext } from './testing/fake-audio';
import { fakeFiles } from './testing/fake-fetch';

describe('timed form cues', () => {
  // With 0.2 s of lateness allowed, a frame at 4.6 marks cue 0, 3.5 s late, and plays cue 1, 0.1 s
  // late.
  const times = [1.1, 4.5, 6.8];
  it.each([
    ['on time', [1.12], [0]],
    ['at the late limit', [1.3], [0]],
    ['past the late limit: skipped', [1.31], [-1]],
    ['noticed once only', [1.15, 1.2, 1.25], [0, -1, -1]],
    ['a long stall past two cues plays only the one still in time', [4.6], [1]],
    ['a resume after a pause plays the next cue on time', [1.15, 3, 4.5], [0, -1, 1]],
  ])('%s', (_name, frames, expected) => {
    const marks = [false, false, false];
    expect(frames.map((t) => dueCue(times, marks, t, 0.2))).toEqual(expected);
  });

  it('cues passed while the sound is off never play later', () => {
    const marks = [false, false, false, false];
    passCues([0, 1.9, 3.8, 5.7], marks, 2.5);
    expect(marks).toEqual([true, true, false, false]);
    expect(dueCue([0, 1.9, 3.8, 5.7], marks, 3.8, 0.18)).toBe(2);
  });
});

describe('form sample bank', () => {
  it('tries Ogg then MP3, counts a name that loads in neither, and shares one loading per context', async () => {
    const ac = new FakeAudioContext();
    const fetch = fakeFiles({ 'f/a.ogg': 1, 'f/b.mp3': 2 });
    const bank = createFormBank('f/', ['a', 'b', 'c'], () => ac.asContext(), fetch);
    expect(bank.warm()).toBe(bank.warm());
    await bank.warm();
    // The three Ogg files are asked for first, and MP3 follows only for the two names without one.
    expect(fetch.asked).toEqual(['f/a.ogg', 'f/b.ogg', 'f/c.ogg', 'f/b.mp3', 'f/c.mp3']);
    expect(bank.stats).toEqual({ loaded: 2, failed: 1 });
    expect(bank.get('b')?.duration).toBe(2);
    expect(bank.get('c')).toBeNull();
  });
});
