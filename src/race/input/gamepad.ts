// A gamepad in the Gamepad API's standard mapping, read as the keyboard's actions: the d-pad hops and slides
// like the arrows, the left stick steers like a drag, A or the right trigger boosts, Start pauses, and the
// d-pad, the stick, A and B walk the menus. One pad steers; others wait until it is gone.
import { DRAG_WIDTH_CAP } from '../sim/steering/controls';

/** What is read of a pad (a `Gamepad` fits). */
export interface PadReading {
  readonly connected: boolean;
  readonly mapping: string;
  readonly axes: readonly number[];
  readonly buttons: readonly { readonly pressed: boolean; readonly value: number }[];
}

export interface PadButtons {
  left: boolean;
  right: boolean;
  up: boolean;
  down: boolean;
  boost: boolean;
  pause: boolean;
  confirm: boolean;
  back: boolean;
}

export interface PadFrame {
  held: PadButtons;
  /** The left stick's steering, −1…1, 0 inside the dead zone. */
  stick: number;
}

/** Standard-mapping button indices. */
export const PAD = { a: 0, b: 1, rightTrigger: 7, start: 9, up: 12, down: 13, left: 14, right: 15 } as const;
export const STICK_DEAD_ZONE = 0.2;
/** The stick held down in a menu moves like the d-pad once past this. */
export const STICK_MENU = 0.6;
export const TRIGGER_PRESS = 0.5;
/** A full stick drags this many px per second across the widest drag width: a lane in about a fifth of a second. */
export const STICK_PX_PER_SECOND = 3.6 * DRAG_WIDTH_CAP;

export function padButtons(): PadButtons {
  return { left: false, right: false, up: false, down: false, boost: false, pause: false, confirm: false, back: false };
}

function button(pad: PadReading, i: number): boolean {
  const b = pad.buttons[i];
  return !!b && (b.pressed || b.value > TRIGGER_PRESS);
}

function axis(pad: PadReading, i: number): number {
  const v = pad.axes[i];
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(-1, Math.min(1, v)) : 0;
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
/** The stick past the dead zone, rescaled so steering starts from 0 at its edge. */
export const stickSteer = (x: number): number => {
  const a = Math.abs(x);
  if (a <= STICK_DEAD_ZONE) return 0;
  return (Math.sign(x) * (a - STICK_DEAD_ZONE)) / (1 - STICK_DEAD_ZONE);
};

/** The pad's actions held now; writes into `out`. */
export function readPad(pad: PadReading, out: PadFrame = { held: padButtons(), stick: 0 }): PadFrame {
  const h = out.held;
  const y = axis(pad, 1);
  h.left = button(pad, PAD.left);
  h.right = button(pad, PAD.right);
  h.up = button(pad, PAD.up) || y < -STICK_MENU;
  h.down = button(pad, PAD.down) || y > STICK_MENU;
  h.boost = button(pad, PAD.a) || button(pad, PAD.rightTrigger);
  h.confirm = button(pad, PAD.a);
  h.back = button(pad, PAD.b);
  h.pause = button(pad, PAD.start);
  out.stick = stickSteer(axis(pad, 0));
  return out;
}

/** Which actions went down since the last reading; writes into `out`. */
export function padPresses(before: PadButtons, now: PadButtons, out: PadButtons = padButtons()): PadButtons {
  for (const k of Object.keys(out) as (keyof PadButtons)[]) out[k] = now[k] && !before[k];
  return out;
}

/** Whether a pad is being used: any button down or the stick out of its dead zone. */
export function padActive(pad: PadReading): boolean {
  for (let i = 0; i < pad.buttons.length; i++) if (button(pad, i)) return true;
  return Math.abs(axis(pad, 0)) > STICK_DEAD_ZONE || Math.abs(axis(pad, 1)) > STICK_DEAD_ZONE;
}

/**
 * The index of the pad that steers: the current one while it stays connected, else the first standard pad in use,
 * or −1.
 */
export function choosePad(pads: readonly (PadReading | null)[], current: number): number {
  const held = current >= 0 ? pads[current] : null;
  if (held?.connected) return current;
  for (let i = 0; i < pads.length; i++) {
    const p = pads[i];
    if (p?.connected && p.mapping === 'standard' && padActive(p)) return i;
  }
  return -1;
}

/** The drag, in px, the stick makes over `dt` seconds. */
export const stickDrag = (stick: number, dt: number): number => {
  return stick * STICK_PX_PER_SECOND * Math.max(0, dt);
};
