/*
 * Runs the Nelli form's sound through a test rig and checks which samples were started, with what
 * volume, rate and pan. Each test warms the sample bank first, steps the game with playFrames,
 * calls fire, hit or fiendReaction between steps, then reads the rig's record. The step lengths
 * matter: they place each call before or after a cue moment or a spacing limit.
 */
import { describe, expect, it } from 'vitest';
import { createNelliAudio, NELLI_FOLDER, NELLI_SOUNDS } from './nelli-audio';
import { formRig, playFrames } from './testing/form-rig';
import { voiceRoute } from './testing/voice-route';

async function nelli() {
  const rig = formRig(NELLI_FOLDER, NELLI_SOUNDS);
  const audio = createNelliAudio(rig.deps);
  await audio.warm();
  return { ...rig, audio };
}

describe('Nelli form audio', () => {
  it('takes over from the race music, resumes the chorus after a pause and still calls the 4.5 s fiend once', async () => {
    const r = await nelli();
    playFrames(r, 'nelli', r.audio, 3, { start: true });
    expect(r.takeovers).toEqual([true]);
    expect(r.songs()).toHaveLength(1);
    expect(r.played()).toEqual(['fiend1']);
    expect(voiceRoute(r.effects()[0])).toMatchObject({ volume: 0.7, rate: 1.08, pan: -0.4 });
    r.s.state = 'hold';
    r.audio.stop();
    playFrames(r, 'nelli', r.audio, 5);
    // The song is stopped, but its position is kept: the 5 s in hold add nothing, so the second
    // song below starts at about 3 s.
    expect(r.songs()[0].stoppedAt).toBe(0);
    r.s.state = 'run';
    playFrames(r, 'nelli', r.audio, 1 / 60);
    expect(r.songs()).toHaveLength(2);
    expect(r.songs()[1].offset).toBeCloseTo(3, 1);
    playFrames(r, 'nelli', r.audio, 5);
    expect(r.played()).toEqual(['fiend1', 'fiend2', 'fiend1']);
    // the form ends: the music comes back, and a reset hands it back again
    expect(r.takeovers).toEqual([true, false]);
    expect(r.songs()[1].stoppedAt).toBe(0);
    r.audio.reset();
    expect(r.takeovers).toEqual([true, false, false]);
  });

  it('two fiends defeated 0.5 s apart give one reaction; the next in turn follows once 0.7 s have passed', async () => {
    const r = await nelli();
    // The form reaches only 0.95 s in all, short of the 1.1 s cue, whose call would take up the
    // fiend spacing.
    playFrames(r, 'nelli', r.audio, 0.2, { start: true });
    r.audio.fiendReaction(-15);
    playFrames(r, 'nelli', r.audio, 0.5);
    r.audio.fiendReaction(3);
    playFrames(r, 'nelli', r.audio, 0.25);
    // 0.75 s after the first reaction. The refused call did not advance the turn, so this one
    // plays fiendReact2. Pans are offset / 10 held to ±0.6: -15 gives -0.6 and 3 gives 0.3.
    r.audio.fiendReaction(3);
    expect(r.played()).toEqual(['fiendReact1', 'fiendReact2']);
    expect(r.effects().map((e) => voiceRoute(e).pan)).toEqual([-0.6, 0.3]);
    // outside the form the fiends are quiet
    r.s.nelliT = 0;
    // The reaction checks the song's active state, which update refreshes, so a frame must pass
    // first. A full second also rules out the 0.7 s spacing as the cause of the silence.
    playFrames(r, 'nelli', r.audio, 1);
    r.audio.fiendReaction(3);
    expect(r.played()).toHaveLength(2);
  });

  it('volleys swish in turn and scoop hits are spaced by 0.08 s of the module clock', async () => {
    const r = await nelli();
    playFrames(r, 'nelli', r.audio, 0.5, { start: true });
    for (const i of [0, 1, 2, 3]) r.audio.fire(i);
    expect(r.played()).toEqual(['swish1', 'swish2', 'swish3', 'swish1']);
    expect(voiceRoute(r.effects()[0])).toMatchObject({ volume: 0.25, pan: 0 });
    r.audio.hit();
    r.audio.hit();
    // At 0.55 the last hit is 0.05 s old and the next is refused; at 0.6 it is 0.1 s old and
    // passes.
    playFrames(r, 'nelli', r.audio, 0.05);
    r.audio.hit();
    playFrames(r, 'nelli', r.audio, 0.05);
    r.audio.hit();
    const hits = r.played().slice(4);
    // the clock read 0.5 and then 0.6: floor(11 × clock) mod 3 picks the impact
    expect(hits).toEqual([`impact${(Math.floor(11 * 0.5) % 3) + 1}`, `impact${(Math.floor(11 * 0.6) % 3) + 1}`]);
    expect(voiceRoute(r.effects()[4]).volume).toBe(0.45);
  });

  it('a form’s first scoop hit sounds however soon after the last form’s last hit it comes', async () => {
    const r = await nelli();
    playFrames(r, 'nelli', r.audio, 0.5, { start: true });
    r.audio.hit();
    r.s.nelliT = 0;
    playFrames(r, 'nelli', r.audio, 0.02);
    // The clock stands still while the form is off, so this hit comes about 1/60 s after the last,
    // well under 0.08 s. It sounds because the form's start clears the last hit time.
    playFrames(r, 'nelli', r.audio, 1 / 60, { start: true });
    r.audio.hit();
    expect(r.played().filter((k) => k.startsWith('impact'))).toHaveLength(2);
  });

  it('pause and mute silence every voice; missing files are counted and skipped', async () => {
    const r = formRig(NELLI_FOLDER, NELLI_SOUNDS, ['chorus', 'fiend1']);
    const audio = createNelliAudio(r.deps);
    await audio.warm();
    expect(audio.stats.bank).toEqual({ loaded: 10, failed: 2 });
    playFrames(r, 'nelli', audio, 5, { start: true });
    expect(r.takeovers).toEqual([true]);
    expect(r.played()).toEqual(['fiend2']);
    // Gives the mute a fresh voice to stop; the stop itself happens in the next update.
    audio.fire(0);
    r.sound.on = false;
    playFrames(r, 'nelli', audio, 1 / 60);
    expect(r.effects().every((e) => e.stoppedAt === 0)).toBe(true);
  });
});
