/*
 * Checks the forms' sounds as a group, driven through a fake audio rig that records what is
 * played, sent and read. The tests cover how cues are split between the forms and the race synth,
 * that frames outside a form cost no audio work, and that slow motion reaches the Worm's
 * announcements.
 */
import { describe, expect, it } from 'vitest';
import { createFormSounds } from './form-sounds';
import { createRaceSound } from './race-sound';
import { NELLI_FOLDER, NELLI_SOUNDS } from './nelli-audio';
import { formRig } from './testing/form-rig';

function sounds() {
  const rig = formRig(NELLI_FOLDER, NELLI_SOUNDS);
  const spoken: { key: string; delay: number | undefined }[] = [];
  // Announcements are written to a list with their delay instead of being played; returning true
  // reports each as played.
  const forms = createFormSounds({ ...rig.deps, play: (key, _x, _z, _c, _f, o) => (spoken.push({ key, delay: o?.delay }), true), glitch() {} });
  return { ...rig, forms, spoken };
}

describe('form sounds', () => {
  it('take the forms’ cues by name and leave every other cue to the race synth', async () => {
    const r = sounds();
    const race = createRaceSound({ context: r.deps.context, mixer: r.mixer, audible: () => true, uiSound() {}, initAudio() {}, forms: r.forms, fetch: r.fetch });
    await race.sound.warm?.();
    expect(r.forms.nelli.stats.bank.loaded).toBe(NELLI_SOUNDS.length);
    r.s.nelliT = 8;
    r.forms.update(1 / 60, 1 / 60, r.s);
    race.sound.cue('nelliFire', 1);
    expect(r.played()).toEqual(['swish2']);
    // No oscillator was made, so the forms claimed the cue before the race synth could act on it.
    expect(r.ac.made('oscillator')).toHaveLength(0);
    race.sound.cue('beep');
    expect(r.ac.made('oscillator').length).toBeGreaterThan(0);
    expect(r.played()).toEqual(['swish2']);
    // a run reset hands the music back
    race.sound.reset?.();
    expect(r.takeovers.at(-1)).toBe(false);
  });

  it('outside every form a race frame reads no audio clock and sends nothing', () => {
    const r = sounds();
    // One idle frame runs before the counts are taken, so only the repeated frames are measured.
    r.forms.update(1 / 60, 1 / 60, r.s);
    const reads = r.ac.clockReads;
    const sends = r.ac.sends();
    for (let i = 0; i < 3; i++) r.forms.update(1 / 60, 1 / 60, r.s);
    expect([r.ac.clockReads - reads, r.ac.sends() - sends]).toEqual([0, 0]);
  });

  it('hand the Worm’s announcements the frame’s time scale', () => {
    const r = sounds();
    r.s.wormT = 8;
    // 0.05 s of game time per 0.1 s frame: half speed
    for (let t = 0; t < 1.05 - 1e-9; t += 0.05) {
      // Takes 0.05 off per frame as the game time passed in does, giving a time scale of 0.05 /
      // 0.1 = 0.5.
      r.s.wormT -= 0.05;
      r.forms.update(0.1, 0.05, r.s);
    }
    expect(r.spoken.find((c) => c.key === 'wormTailLaugh')?.delay).toBeCloseTo(0.1, 6);
  });
});
