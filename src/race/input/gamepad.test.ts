/*
 * Feeds hand-made pad readings through the gamepad functions, with no browser or device involved.
 * The cases follow the data: a raw reading becomes held actions and a steering value, two readings
 * in a row become presses, and the steering value over time becomes a drag distance that is passed
 * to the real dragTarget. The last group covers which of several pads is chosen.
 */
import { describe, expect, it } from 'vitest';
import { choosePad, PAD, padButtons, padPresses, readPad, stickDrag, stickSteer, STICK_PX_PER_SECOND, type PadReading } from './gamepad';
import { dragTarget } from '../sim/steering/controls';

/**
 * Builds a connected standard pad with the listed button indices fully down. The overrides in `o`
 * are spread last, so they replace the defaults.
 */
function pad(down: number[] = [], axes: number[] = [0, 0], o: Partial<PadReading> = {}): PadReading {
  const buttons = Array.from({ length: 17 }, (_, i) => ({ pressed: down.includes(i), value: down.includes(i) ? 1 : 0 }));
  return { connected: true, mapping: 'standard', axes, buttons, ...o };
}

describe('reading a standard pad', () => {
  it.each<[string, PadReading, Partial<ReturnType<typeof padButtons>>]>([
    ['nothing', pad(), {}],
    ['d-pad left', pad([PAD.left]), { left: true }],
    ['d-pad right', pad([PAD.right]), { right: true }],
    ['A boosts and confirms', pad([PAD.a]), { boost: true, confirm: true }],
    ['the right trigger boosts', pad([PAD.rightTrigger]), { boost: true }],
    ['B backs out', pad([PAD.b]), { back: true }],
    ['Start pauses', pad([PAD.start]), { pause: true }],
    ['d-pad up and down', pad([PAD.up, PAD.down]), { up: true, down: true }],
    ['the stick held up walks the menu', pad([], [0, -0.9]), { up: true }],
    ['the stick barely down does not', pad([], [0, 0.4]), {}],
  ])('%s', (_name, p, want) => {
    // The expected actions are laid over an all-false set, so an extra action fails as surely as a
    // missing one: A must give boost and confirm and nothing else.
    expect(readPad(p).held).toEqual({ ...padButtons(), ...want });
  });

  it('a half-pressed trigger reads by its value', () => {
    const p = pad();
    // With `pressed` false, only the value 0.8 being above TRIGGER_PRESS (0.5) can make this a
    // boost.
    const buttons = p.buttons.map((b, i) => (i === PAD.rightTrigger ? { pressed: false, value: 0.8 } : b));
    expect(readPad({ ...p, buttons }).held.boost).toBe(true);
  });

  it.each([
    [0, 0],
    [0.15, 0],
    [-0.2, 0],
    [0.6, 0.5],
    [1, 1],
    [-1, -1],
    [3, 1],
    [Number.NaN, 0],
  ])('the stick at %s steers %s', (x, want) => {
    // Past the dead zone the rest is stretched to the full range: 0.6 gives (0.6 - 0.2) / 0.8 =
    // 0.5. readPad first clamps 3 to 1 and turns NaN into 0.
    expect(readPad(pad([], [x, 0])).stick).toBeCloseTo(want, 9);
    // stickSteer does no clamping of its own, so 3 would give 3.5 here; only values already in
    // range are tried directly.
    if (Number.isFinite(x) && Math.abs(x) <= 1) expect(stickSteer(x)).toBeCloseTo(want, 9);
  });
});

it('only a button going down is a press, so holding the d-pad hops once', () => {
  // Each readPad call without an `out` argument makes a new frame. Sharing one frame would make
  // both names point at the same buttons, and no press would ever show.
  const before = readPad(pad()).held;
  const held = readPad(pad([PAD.left])).held;
  expect(padPresses(before, held).left).toBe(true);
  expect(padPresses(held, readPad(pad([PAD.left])).held).left).toBe(false);
});

describe('the analogue stick follows the drag rules', () => {
  it('a full stick for a second drags as far as a finger across the widest drag width 3.6 times', () => {
    const target = dragTarget({ x: 0, target: 0, delta: stickDrag(1, 1), previousDelta: 0, width: 640 });
    expect(target).toBeCloseTo(dragTarget({ x: 0, target: 0, delta: 640, previousDelta: 0, width: 640 }) * 3.6, 9);
    expect(stickDrag(-0.5, 0.1)).toBeCloseTo(-0.05 * STICK_PX_PER_SECOND, 9);
    // Negative time counts as zero, so it cannot drag the opposite way.
    expect(stickDrag(1, -1)).toBe(0);
  });
});

describe('choosing the pad that steers', () => {
  // The two numbers are the current index and the expected one, with -1 for no pad. A connected
  // current pad is kept without looking at its activity; a new one must be connected, standard and
  // in use.
  it.each<[string, (PadReading | null)[], number, number]>([
    ['no pads', [], -1, -1],
    ['a pad nobody touches', [pad()], -1, -1],
    ['the first pad in use', [pad(), pad([PAD.a])], -1, 1],
    ['the current pad even while idle', [pad([PAD.a]), pad()], 1, 1],
    ['a second pad pressing does not take over', [pad(), pad([PAD.a]), pad([PAD.start])], 1, 1],
    ['a disconnected current pad hands over', [pad([PAD.a]), pad([], [0, 0], { connected: false })], 1, 0],
    ['a removed current pad hands over', [null, pad([], [0.9, 0])], 0, 1],
    ['a pad without the standard mapping is not taken', [pad([PAD.a], [0, 0], { mapping: '' })], -1, -1],
  ])('%s', (_name, pads, current, want) => {
    expect(choosePad(pads, current)).toBe(want);
  });
});
