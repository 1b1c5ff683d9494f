/*
 * Steps the Lab form's audio through simulated frames and checks which grunts start, where they
 * are panned and when sound stops. Every test warms the sounds first, because a cue whose sound is
 * not in the bank passes without a grunt.
 */
import { describe, expect, it } from 'vitest';
import { createLabAudio, LAB_FOLDER, LAB_SOUNDS } from './lab-audio';
import { formRig, playFrames } from './testing/form-rig';
import { voiceRoute } from './testing/voice-route';

async function lab() {
  const rig = formRig(LAB_FOLDER, LAB_SOUNDS);
  const audio = createLabAudio(rig.deps);
  await audio.warm();
  return { ...rig, audio };
}

describe('Lab form audio', () => {
  it('grunts at 0, 1.9, 3.8 and 5.7 s, alternating left and right, and ducks the mix while one sounds', async () => {
    const r = await lab();
    playFrames(r, 'lab', r.audio, 1 / 60, { start: true });
    expect(r.mixer.stats.priority).toBe(true);
    playFrames(r, 'lab', r.audio, 8);
    expect(r.played()).toEqual(['grunt1', 'grunt2', 'grunt3', 'grunt4']);
    expect(r.effects().map((e) => voiceRoute(e))).toEqual([-0.28, 0.28, -0.28, 0.28].map((pan) => ({ volume: 1.05, rate: 1, cutoff: null, q: null, pan })));
    expect(r.takeovers).toEqual([true, false]);
    // the pan keeps alternating from the run's first grunt into the next Lab form
    playFrames(r, 'lab', r.audio, 0.1, { start: true });
    // Four grunts have played, so the fifth sees an even count and goes left; starting the form
    // again clears the cue marks but not that count.
    expect(voiceRoute(r.effects()[4]).pan).toBe(-0.28);
  });

  it('unmuting 2.5 s into the form plays no grunt for 0 and 1.9 s; the 3.8 s grunt plays', async () => {
    const r = await lab();
    r.sound.on = false;
    playFrames(r, 'lab', r.audio, 2.5, { start: true });
    r.sound.on = true;
    // The muted frames already marked 0 and 1.9 as passed; these 1.5 s carry the form to 4.0 s,
    // past the 3.8 s cue.
    playFrames(r, 'lab', r.audio, 1.5);
    expect(r.played()).toEqual(['grunt3']);
  });

  it('outside the run everything stops', async () => {
    const r = await lab();
    playFrames(r, 'lab', r.audio, 0.1, { start: true });
    r.s.state = 'crash';
    playFrames(r, 'lab', r.audio, 1 / 60);
    expect([...r.songs(), ...r.effects()].every((x) => x.stoppedAt === 0)).toBe(true);
  });
});
