// The gamepad on the page: polled once a frame, it steers, boosts and pauses the race through the same input
// as the keyboard and touch, and walks whatever menu is showing (focus moves, left and right move a slider,
// A presses, B backs out).
import { choosePad, padButtons, padPresses, readPad, stickDrag, type PadButtons, type PadFrame, type PadReading } from '../race/input/gamepad';
import type { RaceInput } from '../race/input/race-input';
import type { EngineState } from '../race/sim/race-state';

export interface GamepadRace {
  readonly on: boolean;
  readonly state: { readonly state: EngineState };
  input: RaceInput;
  /** What Escape does: pause in the run, resume in the pause. */
  pause(): void;
}

export interface GamepadDeps {
  /** Without a race, only the page's menus are walked (the garage before the first launch). */
  race?: GamepadRace;
  /** Where the menus are looked for while no dialog is open. */
  scope(): HTMLElement | null;
  pads?: () => readonly (PadReading | null)[];
  doc?: Document;
}

export interface GamepadInput {
  poll(nowMs: number): void;
  /** The index of the pad in use, or −1. */
  readonly active: number;
}

const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';
/** Longest frame the stick's drag counts, so a stall does not throw the car across the road. */
const MAX_DT = 0.1;

/**
 * Whether the page has seen a pad. Browsers announce one (also one plugged in before the page loaded) at its
 * first touch; until then the pads are not read, as every read hands out a fresh list.
 */
let padSeen = false;
globalThis.addEventListener?.('gamepadconnected', () => {
  padSeen = true;
});
const NO_PADS: readonly (PadReading | null)[] = [];

function systemPads(): readonly (PadReading | null)[] {
  if (!padSeen) return NO_PADS;
  try {
    return globalThis.navigator?.getGamepads?.() ?? [];
  } catch {
    // a page without the permission to read pads simply has none
    return [];
  }
}

export function createGamepadInput(d: GamepadDeps): GamepadInput {
  const doc = d.doc ?? globalThis.document;
  const pads = d.pads ?? systemPads;
  let active = -1;
  let last = -1;
  const frame: PadFrame = { held: padButtons(), stick: 0 };
  const before: PadButtons = padButtons();
  const released: PadButtons = padButtons();
  const presses: PadButtons = padButtons();
  let stickOn = false;

  // an arrow constant: the minifier rewrites a function declaration called once into a closure made at every call
  const racing = (): boolean => {
    const s = d.race?.state.state;
    return !!d.race?.on && (s === 'run' || s === 'count');
  };

  function menuScope(): HTMLElement | null {
    const dialog = doc.querySelector<HTMLElement>('dialog[open]');
    return dialog ?? d.scope();
  }

  function focusables(scope: HTMLElement): HTMLElement[] {
    return [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0 && !el.closest('[inert],[hidden]'),
    );
  }

  function moveFocus(step: number): void {
    const scope = menuScope();
    if (!scope) return;
    const list = focusables(scope);
    if (list.length === 0) return;
    const at = list.indexOf(doc.activeElement as HTMLElement);
    const next = at < 0 ? (step > 0 ? 0 : list.length - 1) : (at + step + list.length) % list.length;
    list[next].focus();
  }

  function confirm(): void {
    const scope = menuScope();
    const el = doc.activeElement as HTMLElement | null;
    if (scope && el && el !== doc.body && scope.contains(el)) el.click();
    else moveFocus(1);
  }

  /** Left and right move a focused slider instead of the focus, as its arrow keys do. */
  function slide(step: number): boolean {
    const el = doc.activeElement as HTMLInputElement | null;
    if (el?.tagName !== 'INPUT' || el.type !== 'range' || el.disabled) return false;
    if (step > 0) el.stepUp();
    else el.stepDown();
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  }

  function back(): void {
    const dialog = doc.querySelector<HTMLDialogElement>('dialog[open]');
    if (dialog) dialog.close();
    else if (d.race?.on && d.race.state.state === 'hold') d.race.pause();
  }

  function letGo(): void {
    if (!d.race) return;
    if (before.left) d.race.input.release(-1);
    if (before.right) d.race.input.release(1);
    if (stickOn) d.race.input.stick(0);
    stickOn = false;
  }

  function steer(dt: number): void {
    const input = d.race!.input;
    if (presses.left) input.press(-1);
    else if (before.left && !frame.held.left) input.release(-1);
    if (presses.right) input.press(1);
    else if (before.right && !frame.held.right) input.release(1);
    if (frame.stick !== 0) {
      input.stick(stickDrag(frame.stick, dt));
      stickOn = true;
    } else if (stickOn) {
      input.stick(0);
      stickOn = false;
    }
    if (presses.boost) input.boost();
    if (presses.pause) d.race!.pause();
  }

  function menus(): void {
    // the shell walks the menus only while a race is on; the garage's own poller does the rest
    if (d.race && !d.race.on) return;
    if (presses.pause && d.race?.state.state === 'hold' && !doc.querySelector('dialog[open]')) d.race.pause();
    else if (presses.left && slide(-1)) return;
    else if (presses.right && slide(1)) return;
    else if (presses.up || presses.left) moveFocus(-1);
    else if (presses.down || presses.right) moveFocus(1);
    else if (presses.confirm) confirm();
    else if (presses.back) back();
  }

  return {
    poll(nowMs) {
      const list = pads();
      active = choosePad(list, active);
      const pad = active >= 0 ? list[active] : null;
      const dt = last < 0 ? 0 : Math.min(MAX_DT, Math.max(0, (nowMs - last) / 1000));
      last = nowMs;
      if (!pad) {
        letGo();
        Object.assign(before, released);
        return;
      }
      readPad(pad, frame);
      padPresses(before, frame.held, presses);
      if (racing()) steer(dt);
      else {
        if (stickOn) letGo();
        menus();
      }
      Object.assign(before, frame.held);
    },
    get active() {
      return active;
    },
  };
}
