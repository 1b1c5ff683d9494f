/*
 * Drives the race music player with a scripted media element and a fake audio context. Each test
 * builds its own rig, calls the player's public methods, and plays the browser's part by firing
 * 'ended', 'error' or 'playing' by hand. The fake's play() only counts the request; its paused
 * flag stays true until begin() clears it, so a test decides when a requested start really
 * happens. The assertions then read the element's source, mute and pause flags, and the gain node
 * the player routed through.
 */
import { describe, expect, it } from 'vitest';
import { createRaceMusic, RACE_TRACKS, type MusicElement } from './race-music';
import { FakeAudioContext, FakeGain } from './testing/fake-audio';

/** A media element that records what it was asked to do; `begin` makes a pending start actually begin. */
function fakeElement(opus: boolean) {
  const handlers: Record<string, (() => void)[]> = {};
  const el = {
    src: '',
    muted: false,
    volume: 1,
    paused: true,
    preload: 'auto',
    loop: true,
    crossOrigin: null as string | null,
    plays: 0,
    // Answers with a non-empty string only for a type naming opus, which decides whether the
    // player picks a track's preferred file or its fallback.
    canPlayType: (type: string) => (opus && type.includes('opus') ? 'probably' : ''),
    play() {
      el.plays++;
      return Promise.resolve();
    },
    pause() {
      el.paused = true;
    },
    addEventListener(type: string, fn: () => void) {
      (handlers[type] ??= []).push(fn);
    },
    fire(type: string) {
      for (const fn of handlers[type] ?? []) fn();
    },
    // The flag is cleared before 'playing' fires, so a pause made by the player's own handler is
    // not overwritten.
    begin() {
      el.paused = false;
      el.fire('playing');
    },
  };
  return el;
}

function rig(opts: { opus?: boolean; mixer?: boolean } = {}) {
  const el = fakeElement(opts.opus ?? true);
  const ac = new FakeAudioContext();
  let audible = true;
  const focused: number[] = [];
  // Created before the player exists, so this is gain 0 and the player's route becomes gain 1 in
  // the tests below, with or without a mixer.
  const bus = ac.createGain();
  const music = createRaceMusic({
    context: () => ac.asContext(),
    audible: () => audible,
    mix: opts.mixer === false ? undefined : { input: () => bus as unknown as AudioNode, focus: (a) => void focused.push(a) },
    createElement: () => el as unknown as MusicElement,
  });
  return { el, ac, music, focused, bus, setAudible: (on: boolean) => (audible = on) };
}

describe('race music', () => {
  it('starts track 0 in Opus, streamed through the music bus at full element volume', () => {
    const { el, music, ac, bus } = rig();
    music.start();
    expect(el.src).toBe(RACE_TRACKS[0].preferred);
    expect(el.preload).toBe('none');
    expect(el.loop).toBe(false);
    expect(el.plays).toBe(1);
    expect(el.muted).toBe(false);
    expect(el.volume).toBe(1);
    const route = ac.made<FakeGain>('gain')[1];
    expect(route.outputs).toEqual([bus]);
    expect(route.gain.value).toBe(1);
  });

  it.each([
    ['with Opus', true, [RACE_TRACKS[0].preferred, RACE_TRACKS[0].fallback, RACE_TRACKS[1].preferred, RACE_TRACKS[1].fallback]],
    ['without Opus', false, [RACE_TRACKS[0].fallback, RACE_TRACKS[1].fallback]],
  ])('%s a failing file moves to the other format, then to the other track, then to silence', (_name, opus, order) => {
    const { el, music } = rig({ opus });
    music.start();
    const seen = [el.src];
    // The first source is already in the list, so four files need three errors here; the error
    // after the loop is the one that uses up the last file.
    for (let i = 1; i < order.length; i++) {
      el.fire('error');
      seen.push(el.src);
    }
    expect(seen).toEqual(order);
    el.begin();
    el.fire('error');
    expect(el.paused).toBe(true);
    expect(el.muted).toBe(true);
  });

  it('alternates the tracks at each end, and starts again from track 0', () => {
    const { el, music } = rig();
    music.start();
    el.fire('ended');
    expect(music.index).toBe(1);
    el.fire('ended');
    expect(el.src).toBe(RACE_TRACKS[0].preferred);
    // This third end moves the index back to 1, so the 0 expected after start() proves a reset and
    // not a leftover.
    el.fire('ended');
    music.start();
    expect(music.index).toBe(0);
  });

  it('a pause asked for while a start is pending leaves the element paused when it begins', () => {
    const { el, music } = rig();
    music.start();
    music.pause(true);
    el.begin();
    expect(el.paused).toBe(true);
    expect(el.muted).toBe(true);
  });

  // The muted row calls sync() as well, because flipping the audible flag does not notify the
  // player.
  it.each([
    ['paused', (m: ReturnType<typeof rig>) => m.music.pause(true)],
    ['taken over by a form song', (m: ReturnType<typeof rig>) => m.music.takeover(true)],
    ['stopped', (m: ReturnType<typeof rig>) => m.music.stop()],
    ['muted', (m: ReturnType<typeof rig>) => (m.setAudible(false), m.music.sync())],
  ])('falls silent when %s', (_name, act) => {
    const r = rig();
    r.music.start();
    r.el.begin();
    act(r);
    expect(r.el.paused).toBe(true);
    expect(r.el.muted).toBe(true);
  });

  it('taking over and giving back continues the same track', () => {
    const { el, music } = rig();
    music.start();
    el.fire('ended');
    music.takeover(true);
    music.takeover(false);
    expect(el.src).toBe(RACE_TRACKS[1].preferred);
    // One play each for start(), the track change and the give-back; the takeover itself only
    // pauses.
    expect(el.plays).toBe(3);
  });

  it('hands the theme presence to the mixer, clamped', () => {
    const { music, focused } = rig();
    music.focus(2);
    music.focus(NaN);
    expect(focused).toEqual([1, 0]);
  });

  it('without a mixer lowers itself to about 0.59 at full theme presence', () => {
    const { music, ac } = rig({ mixer: false });
    music.start();
    const route = ac.made<FakeGain>('gain')[1];
    expect(route.outputs).toEqual([ac.destination]);
    music.focus(1);
    // focus(1) leaves the route at RACE_MIX.music times (1 - themeDuck).
    expect(route.gain.value).toBeCloseTo(0.59, 2);
  });
});
