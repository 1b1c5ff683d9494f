/*
 * Exercises the interface sounds, the mute button and the vibration helper on fakes instead of
 * browser devices. A fake request encodes the sound's name as its bytes and the fake decoder turns
 * them back into a named buffer, so a started source can be traced to the file it came from.
 * Sounds that take the media element route are recorded separately, which lets a test tell the two
 * routes apart.
 */
import { describe, expect, it } from 'vitest';
import { createBuzz, createMuteControl } from './feedback';
import { createUiSound, UI_SND, UI_SOUND_NAMES, type MediaLike, type UiSoundMixer } from './ui-sound';

/** A stand-in audio graph: records started sources with their gain and destination. */
function fakeAudio(opts: { failDecode?: string[] } = {}) {
  const started: { buffer: unknown; gain: number; dest: unknown }[] = [];
  let decodes = 0;
  const uiBus = { name: 'ui' };
  const ctx = {
    decodeAudioData(bytes: ArrayBuffer) {
      // Counted before the outcome is known, so failed decodes count too.
      decodes++;
      const name = new TextDecoder().decode(bytes);
      return opts.failDecode?.includes(name) ? Promise.reject(new Error('bad data')) : Promise.resolve({ name });
    },
    createBufferSource() {
      const src = {
        buffer: null as unknown,
        out: null as null | { gain: { value: number }; dest: unknown },
        onended: null,
        // Remembers the gain node, because `start` reads the gain and its destination from it. A
        // source started before it is connected would throw here.
        connect(g: { gain: { value: number }; dest: unknown }) {
          src.out = g;
          return g;
        },
        disconnect() {},
        start() {
          started.push({ buffer: src.buffer, gain: src.out!.gain.value, dest: src.out!.dest });
        },
      };
      return src;
    },
    createGain() {
      const g = {
        gain: { value: 1 },
        dest: null as unknown,
        connect(d: unknown) {
          g.dest = d;
          return d;
        },
        disconnect() {},
      };
      return g;
    },
  } as unknown as AudioContext;
  // Stays null until `init` has run, so the code under test has to initialise the mixer before it
  // can decode.
  let context: AudioContext | null = null;
  let accept = true;
  const mixer: UiSoundMixer = {
    get context() {
      return context;
    },
    async init() {
      context = ctx;
    },
    bus: () => uiBus as unknown as AudioNode,
    track: () => accept,
  };
  return {
    mixer,
    started,
    uiBus,
    // A getter, so a test reads the count as it is now; a plain property would stay at 0.
    get decodes() {
      return decodes;
    },
    refuse: () => (accept = false),
    // Replaces `init` with one that creates nothing, which leaves the context null for good.
    noContext: () => (mixer.init = async () => {}),
  };
}

function sounds(opts: { failDecode?: string[]; missing?: string[] } = {}) {
  const audio = fakeAudio(opts);
  const requested: string[] = [];
  const played: { url: string; volume: number }[] = [];
  let muted = false;
  // The element itself records nothing when played; only its copies do. An entry in `played`
  // therefore proves that a copy was used.
  const media = (url: string): MediaLike => ({
    volume: 1,
    play() {},
    cloneNode() {
      // The volume is read at the moment of playing, so it has to be set on the copy beforehand.
      const copy: MediaLike = { volume: 1, play: () => void played.push({ url, volume: copy.volume }), cloneNode: () => copy };
      return copy;
    },
  });
  // A missing file answers with `ok` false instead of rejecting, as a real fetch does for an HTTP
  // error.
  const fetch = async (url: string) => {
    requested.push(url);
    const name = url.replace('assets/ui/', '').replace('.mp3', '');
    const ok = !opts.missing?.includes(name);
    return { ok, arrayBuffer: async () => new TextEncoder().encode(name).buffer as ArrayBuffer };
  };
  const ui = createUiSound({ mixer: audio.mixer, muted: () => muted, fetch, media });
  // A zero timer fires after the pending promise callbacks, so the request, the decode and the
  // start are done by then.
  const settle = () => new Promise((ok) => setTimeout(ok, 0));
  return { ui, audio, requested, played, settle, mute: (m: boolean) => (muted = m) };
}

describe('uiSound', () => {
  it('requests all eleven files when created and decodes each once, when the audio context first exists', async () => {
    const s = sounds();
    // Checked before anything is awaited: the requests go out during creation, in the order of the
    // name list.
    expect(s.requested).toEqual(UI_SOUND_NAMES.map((n) => `assets/ui/${n}.mp3`));
    expect(s.requested).toHaveLength(11);
    await s.ui.initAudio();
    await s.ui.initAudio();
    // Two initialisations and two plays still leave eleven decodes, one per file, so decoded
    // buffers are reused.
    s.ui.play('pick');
    s.ui.play('pick');
    await s.settle();
    expect(s.audio.decodes).toBe(11);
    expect(s.ui.decodes).toBe(11);
  });

  it('plays through a gain of table level × 0.8 × level into the ui bus', async () => {
    const s = sounds();
    s.ui.play('extra', 0.7);
    s.ui.play('accept');
    await s.settle();
    expect(s.audio.started.map((p) => (p.buffer as { name: string }).name)).toEqual(['extra', 'accept']);
    // The factors 0.8 and 0.7 leave 0.56 of the table level. "accept" is played without a level,
    // which counts as 1: 1.1 × 0.8 = 0.88.
    expect(s.audio.started[0].gain).toBeCloseTo(UI_SND.extra * 0.8 * 0.7, 10);
    expect(s.audio.started[1].gain).toBeCloseTo(1.1 * 0.8, 10);
    expect(s.audio.started.every((p) => p.dest === s.audio.uiBus)).toBe(true);
  });

  it('plays nothing while muted, for unknown names, or when the mixer refuses the voice', async () => {
    const s = sounds();
    s.mute(true);
    s.ui.play('pick');
    s.mute(false);
    s.ui.play('no-such-sound');
    // Plain objects inherit a `toString`, so a careless table lookup would find something under
    // this name.
    s.ui.play('toString');
    await s.settle();
    expect(s.audio.started).toEqual([]);
    // A refused voice must stay silent altogether; the media element is no substitute for it,
    // hence the check on `played`.
    s.audio.refuse();
    s.ui.play('pick');
    await s.settle();
    expect(s.audio.started).toEqual([]);
    expect(s.played).toEqual([]);
  });

  it('a sound whose decoding finishes after muting stays silent', async () => {
    const s = sounds();
    s.ui.play('appear');
    // Muting comes after the play call but before the decode has finished, so the mute state has
    // to be looked at again just before starting.
    s.mute(true);
    await s.settle();
    expect(s.audio.started).toEqual([]);
    expect(s.played).toEqual([]);
  });

  it('falls back to a copy of the media element when the request or the decode fails, or there is no audio context', async () => {
    const s = sounds({ missing: ['error'], failDecode: ['decline'] });
    s.ui.play('error');
    // Level 3 would take the volume past 1, which a media element does not accept, so it is capped
    // at 1.
    s.ui.play('decline', 3);
    await s.settle();
    expect(s.played).toEqual([
      { url: 'assets/ui/error.mp3', volume: 0.8 * 0.8 },
      { url: 'assets/ui/decline.mp3', volume: 1 },
    ]);
    expect(s.audio.started).toEqual([]);

    const silent = sounds();
    silent.audio.noContext();
    // With no context the copy plays within the call itself, so nothing is awaited before the
    // check: 0.42 × 0.8 = 0.336.
    silent.ui.play('pick');
    expect(silent.played).toEqual([{ url: 'assets/ui/pick.mp3', volume: 0.42 * 0.8 }]);
  });
});

describe('mute button', () => {
  function button() {
    const attrs = new Map<string, string>();
    let click: () => void = () => {};
    const b = {
      innerHTML: '',
      setAttribute: (k: string, v: string) => attrs.set(k, v),
      addEventListener: (_t: string, fn: () => void) => (click = fn),
    } as unknown as HTMLButtonElement;
    return { b, attrs, click: () => click() };
  }

  it('plays "decline" before muting and "pick" after unmuting, switching icon and name', () => {
    const heard: string[] = [];
    const btn = button();
    const changes: boolean[] = [];
    const control = createMuteControl({
      button: btn.b,
      // Drops sounds while muted, as the real player does. "decline" is heard only if it is played
      // before the state flips, and "pick" only if it is played after.
      uiSound: (n) => void (control?.muted ? null : heard.push(n)),
      changed: (m) => void changes.push(m),
    });
    expect(btn.attrs.get('aria-label')).toBe('Mute sound');
    const soundIcon = btn.b.innerHTML;
    btn.click();
    expect(control.muted).toBe(true);
    expect(btn.attrs.get('aria-label')).toBe('Unmute sound');
    expect(btn.b.innerHTML).not.toBe(soundIcon);
    btn.click();
    expect(heard).toEqual(['decline', 'pick']);
    expect(changes).toEqual([true, false]);
    expect(btn.b.innerHTML).toBe(soundIcon);
  });
});

describe('buzz', () => {
  it('vibrates only after the player has interacted, and never throws', () => {
    const calls: unknown[] = [];
    const activation = { hasBeenActive: false };
    const buzz = createBuzz({ vibrate: (p) => (calls.push(p), true), userActivation: activation });
    // Too early, so it is dropped and not kept for later: the list below holds only the second
    // pattern.
    buzz(20);
    activation.hasBeenActive = true;
    buzz([25, 25, 50]);
    expect(calls).toEqual([[25, 25, 50]]);

    const listeners = new Map<string, () => void>();
    const target = { addEventListener: (t: string, fn: () => void) => listeners.set(t, fn), removeEventListener: (t: string) => listeners.delete(t) };
    // Without `userActivation` the helper listens for a first `pointerdown` on the target and
    // removes its listeners afterwards.
    const plain = createBuzz({ vibrate: (p) => (calls.push(p), true) }, target as unknown as EventTarget);
    plain(10);
    listeners.get('pointerdown')!();
    plain(15);
    expect(calls).toEqual([[25, 25, 50], 15]);
    expect(listeners.size).toBe(0);

    // The activation flag is already true here, so the call does reach the throwing `vibrate`. The
    // line after it covers a device with no `vibrate` at all.
    expect(() => createBuzz({ vibrate: () => { throw new Error('denied'); }, userActivation: activation })(5)).not.toThrow();
    expect(() => createBuzz({})(5)).not.toThrow();
  });
});
