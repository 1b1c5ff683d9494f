// A form sound module's surroundings for unit tests: a fake context on a mixer, a takeover log, a mute switch,
// every named file present (or some missing), and a run state whose form timer runs down frame by frame.
import { createRaceState, type FormKey, type RaceState } from '../../race/sim/race-state';
import { createGameAudioMixer } from '../mixer';
import type { FormAudioDeps } from '../form-bank';
import { FakeAudioContext, FakeBufferSource } from './fake-audio';
import { fakeFiles } from './fake-fetch';

/** Seconds each recording lasts in the fake files: songs long, each effect its own short length. */
export const SONG_SECONDS = 12;
const effectSeconds = (i: number) => 0.5 + i / 1000;

export function formRig(folder: string, names: readonly string[], missing: readonly string[] = []) {
  const ac = new FakeAudioContext();
  const sound = { on: true };
  const mixer = createGameAudioMixer({ context: () => ac.asContext(), audible: () => sound.on });
  mixer.resume();
  const takeovers: boolean[] = [];
  const files: Record<string, number> = {};
  names.forEach((n, i) => {
    if (!missing.includes(n)) files[`${folder}${n}.ogg`] = n === 'chorus' || n === 'theme' ? SONG_SECONDS : effectSeconds(i);
  });
  const fetch = fakeFiles(files);
  const s: RaceState = createRaceState();
  s.state = 'run';
  const deps: FormAudioDeps = {
    context: () => ac.asContext(),
    audible: () => sound.on && s.state === 'run',
    mix: mixer,
    takeover: (on) => void takeovers.push(on),
    fetch,
  };
  const sources = () => ac.made<FakeBufferSource>('buffer-source');
  /** Sources of a recording, by the seconds its fake file lasts. */
  const songs = () => sources().filter((x) => (x.buffer as { duration: number } | null)?.duration === SONG_SECONDS);
  const effects = () => sources().filter((x) => (x.buffer as { duration: number } | null)?.duration !== SONG_SECONDS);
  /** The recording an effect source plays, by name. */
  const nameOf = (x: FakeBufferSource) => names.find((n, i) => (x.buffer as { duration: number }).duration === effectSeconds(i)) ?? '?';
  /** The effects started so far, by name. */
  const played = () => effects().map(nameOf);
  return { ac, mixer, sound, takeovers, fetch, s, deps, sources, songs, effects, nameOf, played };
}

export type FormRig = ReturnType<typeof formRig>;

const TIMER: Record<FormKey, 'nelliT' | 'labT' | 'wormT' | 'gloomersT'> = { nelli: 'nelliT', lab: 'labT', worm: 'wormT', gloomers: 'gloomersT' };

/**
 * Steps `seconds` of frames of `dt`: the audio clock and the form timer advance together (the timer only while
 * the run runs), then the module is updated. The form starts on the first call with `start`.
 */
export function playFrames(rig: FormRig, form: FormKey, module: { update(dt: number, s: RaceState): void }, seconds: number, opts: { start?: boolean; dt?: number } = {}): void {
  const dt = opts.dt ?? 1 / 60;
  const key = TIMER[form];
  if (opts.start) rig.s[key] = 8;
  const frames = Math.round(seconds / dt);
  for (let i = 0; i < frames; i++) {
    rig.ac.currentTime += dt;
    const running = rig.s.state === 'run';
    if (running && rig.s[key] > 0) rig.s[key] = Math.max(0, rig.s[key] - dt);
    module.update(running ? dt : 0, rig.s);
  }
}
