/*
 * Drives the form song player through update and level on a fake audio context whose clock the
 * tests set by hand, then reads the fake nodes the player created. The tests follow one running
 * position through pause, mute, looping and form end: it grows only while a voice plays, and the
 * next voice starts from it. Setting the clock before a call matters, because the player derives
 * played time from differences between clock readings.
 */
import { describe, expect, it } from 'vitest';
import { createFormSong } from './form-song';
import { createGameAudioMixer } from './mixer';
import { FakeAudioContext, FakeBufferSource, FakeGain } from './testing/fake-audio';

/**
 * The mixer stays audible throughout, so sound.on mutes the player alone. The song stub carries
 * only a duration, which the player needs to wrap its start offset.
 */
function rig(withSong = true) {
  const ac = new FakeAudioContext();
  const sound = { on: true };
  const mixer = createGameAudioMixer({ context: () => ac.asContext(), audible: () => true });
  mixer.resume();
  const song = { duration: 10 } as AudioBuffer;
  const player = createFormSong({ context: () => ac.asContext(), audible: () => sound.on, mix: mixer, buffer: () => (withSong ? song : null), volume: 0.8 });
  const voices = () => ac.made<FakeBufferSource>('buffer-source');
  const last = () => voices()[voices().length - 1];
  return { ac, sound, mixer, player, voices, last };
}

describe('form song', () => {
  it('starts from the top, resumes where a pause left it, loops past its end and rewinds when the form ends', () => {
    const { ac, player, voices, last, mixer } = rig();
    ac.currentTime = 5;
    player.update(true, true);
    expect(last()).toMatchObject({ startedAt: 5, offset: 0, loop: true });
    expect((last().outputs[0] as FakeGain).outputs[0]).toBe(mixer.input('music'));
    expect((last().outputs[0] as FakeGain).gain.value).toBe(0.8);
    // a steady form keeps its one voice
    ac.currentTime = 8;
    player.update(true, true);
    expect(voices()).toHaveLength(1);
    // paused 3 s in: the voice stops, the position stays while the pause lasts
    player.update(true, false);
    // The clock reads 8 here, so the 0 shows a stop without a time argument, meaning at once.
    expect(last().stoppedAt).toBe(0);
    ac.currentTime = 20;
    player.update(true, false);
    // The voice ran from 5 to 8, which gives 3; the 12 s spent paused add nothing.
    expect(player.stats.position).toBeCloseTo(3);
    player.update(true, true);
    expect(last()).toMatchObject({ startedAt: 20, offset: 3 });
    // past the song's length the voice loops, and a resume lands inside the loop
    ac.currentTime = 29;
    player.update(true, false);
    // 3 s from before plus 29 - 20 = 9 s of the second voice make 12, and 12 % 10 starts the next
    // voice at 2.
    expect(player.stats.position).toBeCloseTo(12);
    player.update(true, true);
    expect(last().offset).toBeCloseTo(2);
    // the form ends: silence, and the next form starts from the top
    player.update(false, true);
    expect(player.stats).toMatchObject({ position: 0, playing: false, active: false });
    player.update(true, true);
    expect(last().offset).toBe(0);
  });

  it('a mute stops the voice and keeps its place; the level glides on a playing voice and returns with the form', () => {
    const { ac, sound, player, last } = rig();
    player.update(true, true);
    player.level(0.5);
    const gain = (last().outputs[0] as FakeGain).gain;
    expect(gain.last()).toMatchObject({ kind: 'target', value: 0.5, constant: 0.06 });
    ac.currentTime = 2;
    sound.on = false;
    player.update(true, true);
    expect(last().stoppedAt).toBe(0);
    sound.on = true;
    ac.currentTime = 4;
    player.update(true, true);
    expect(last()).toMatchObject({ offset: 2 });
    // A new voice takes the changed level directly, without a glide.
    expect((last().outputs[0] as FakeGain).gain.value).toBe(0.5);
    player.update(false, true);
    expect(player.stats.level).toBe(0.8);
  });

  it('without its recording or a running context nothing plays, and the form still counts', () => {
    const none = rig(false);
    none.player.update(true, true);
    expect(none.voices()).toHaveLength(0);
    expect(none.player.stats.active).toBe(true);
    const suspended = rig();
    // The song is loaded here, so the context state is what holds the voice back.
    suspended.ac.state = 'suspended';
    suspended.player.update(true, true);
    expect(suspended.voices()).toHaveLength(0);
  });
});
