// The mute switch and vibration feedback.

export const ICON_MUTE = 'M4 9h4l5-4v14l-5-4H4z M16 9l5 6 M21 9l-5 6';
export const ICON_SOUND = 'M4 9h4l5-4v14l-5-4H4z M16 9a4 4 0 0 1 0 6 M18.5 6.5a8 8 0 0 1 0 11';

export interface MuteControl {
  readonly muted: boolean;
  toggle(): void;
  /** Sets the switch without its sounds (a stored or chosen setting). */
  set(muted: boolean): void;
}

export interface MuteDeps {
  button: HTMLButtonElement | null;
  uiSound(name: string, level?: number): void;
  /** Tells music and mixer to re-check whether they may be heard. */
  changed(muted: boolean): void;
}

/** A speaker with waves, or crossed out, as a 24 × 24 line icon. */
export function speakerIcon(muted: boolean): string {
  return `<svg class="control-icon mute-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${muted ? ICON_MUTE : ICON_SOUND}"/></svg>`;
}

/**
 * Sound starts on with every page load. Muting plays "decline" while it can still be heard; unmuting
 * plays "pick" once it can be heard again.
 */
export function createMuteControl({ button, uiSound, changed }: MuteDeps): MuteControl {
  let muted = false;
  function show(): void {
    if (!button) return;
    button.innerHTML = speakerIcon(muted);
    button.setAttribute('aria-label', muted ? 'Unmute sound' : 'Mute sound');
    button.setAttribute('aria-pressed', String(muted));
  }
  show();
  button?.addEventListener('click', () => control.toggle());
  const control: MuteControl = {
    get muted() {
      return muted;
    },
    toggle() {
      if (!muted) {
        uiSound('decline');
        muted = true;
      } else {
        muted = false;
        uiSound('pick');
      }
      show();
      changed(muted);
    },
    set(next) {
      if (next === muted) return;
      muted = next;
      show();
      changed(muted);
    },
  };
  return control;
}

interface VibrationNavigator {
  vibrate?(pattern: number | number[]): boolean;
  userActivation?: { hasBeenActive: boolean };
}

/**
 * Vibration only after the player has interacted with the page (browsers refuse it before, noisily).
 * Where the platform cannot say, the first pointer or key press counts.
 */
export function createBuzz(nav: VibrationNavigator | undefined = globalThis.navigator, target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window) {
  let interacted = false;
  if (target && !nav?.userActivation) {
    const mark = () => {
      interacted = true;
      for (const type of ['pointerdown', 'keydown', 'touchstart']) target.removeEventListener(type, mark, true);
    };
    for (const type of ['pointerdown', 'keydown', 'touchstart']) target.addEventListener(type, mark, true);
  }
  return function buzz(pattern: number | readonly number[]): void {
    try {
      if (typeof nav?.vibrate !== 'function') return;
      const active = nav.userActivation ? nav.userActivation.hasBeenActive : interacted;
      if (!active) return;
      nav.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
    } catch {
      // vibration is a nicety
    }
  };
}
