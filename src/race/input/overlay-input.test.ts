/*
 * Sends hand-made pointer events through `attachRaceInput` and checks what reaches a race from
 * `createRulesRace`: hops, hold timers, drags and boosts. `overlay` builds a small tree of fake
 * elements, wires it before launching the race and returns what the tests read. `fire` dispatches
 * straight on the node that listens: the root for presses, clicks and lost capture, the document
 * for moves and releases. After the fixed scenarios a property test mixes random keys, pointers
 * and engine steps and requires that no hold or drag outlives its release. The last group checks
 * `raceKeyIgnored` without a race.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { attachRaceInput, raceKeyIgnored } from './overlay-input';
import { createRulesRace } from '../testing/rules-race';

/** Just enough of an element for the overlay wiring: a parent chain, attributes and pointer capture. */
class FakeElement extends EventTarget {
  /**
   * Makes `setPointerCapture` throw as a browser does for an inactive pointer, so that the catch
   * in `capture` is exercised.
   */
  failCapture = false;
  captured = new Set<number>();
  /**
   * Reaches the touch controls as the drag width. At 640 px, 352 px of finger travel (0.55 of the
   * width) move the target 16 units, so 22 px are 1 unit.
   */
  clientWidth = 640;
  constructor(
    readonly tagName: string,
    readonly attrs: Record<string, string> = {},
    readonly parent: FakeElement | null = null,
    readonly ownerDocument: EventTarget & { defaultView: null } = parent?.ownerDocument ?? Object.assign(new EventTarget(), { defaultView: null }),
  ) {
    super();
  }
  getAttribute(name: string): string | null {
    return this.attrs[name] ?? null;
  }
  matches(sel: string): boolean {
    // Handles the two selector forms the wiring uses: a comma list of tag names such as `button,
    // a`, and a bare attribute such as `[data-steer]`. Tag names are stored in upper case, hence
    // the `toUpperCase`.
    return sel.split(',').some((s) => {
      const one = s.trim();
      const attr = /^\[([\w-]+)\]$/.exec(one);
      return attr ? attr[1] in this.attrs : this.tagName === one.toUpperCase();
    });
  }
  closest(sel: string): FakeElement | null {
    return this.matches(sel) ? this : (this.parent?.closest(sel) ?? null);
  }
  setPointerCapture(id: number): void {
    if (this.failCapture) throw new DOMException('no active pointer', 'NotFoundError');
    this.captured.add(id);
  }
}

interface PointerInit {
  id?: number;
  x?: number;
  y?: number;
  type?: string;
  button?: number;
  detail?: number;
}

/**
 * The event does not bubble, so `on` has to be the node that carries the listener, while `target`
 * is the element the handler believes was touched.
 */
function fire(on: EventTarget, type: string, target: FakeElement, p: PointerInit = {}): Event {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const e = new Event(type, { cancelable: true });
  // Own properties shadow the getters of `Event`, so `target` remains the fake element even though
  // the dispatch happens on `on`.
  Object.defineProperties(e, {
    target: { value: target },
    pointerId: { value: p.id ?? 1 },
    pointerType: { value: p.type ?? 'touch' },
    button: { value: p.button ?? 0 },
    clientX: { value: p.x ?? 300 },
    clientY: { value: p.y ?? 300 },
    detail: { value: p.detail ?? 1 },
  });
  on.dispatchEvent(e);
  return e;
}

async function overlay(seed = 2) {
  let boosts = 0;
  // Spawning does nothing here, and a boost is counted instead of carried out.
  const r = createRulesRace({ seed, extra: { spawn: () => {}, fireBoost: () => void boosts++ } });
  const root = new FakeElement('DIV');
  const doc = root.ownerDocument;
  const left = new FakeElement('BUTTON', { 'data-steer': 'left' }, root);
  const right = new FakeElement('BUTTON', { 'data-steer': 'right' }, root);
  const pause = new FakeElement('BUTTON', { 'data-action': 'pause' }, root);
  const road = new FakeElement('DIV', {}, root);
  const detach = attachRaceInput(root as unknown as HTMLElement, r.rules.input);
  await r.race.launch();
  // `boosts` is a getter because a plain property would copy the count, 0, at the moment the
  // object is built.
  return {
    ...r, root, doc, left, right, pause, road, detach, s: r.race.engine.state, get boosts() {
      return boosts;
    },
  };
}

describe('steer buttons', () => {
  it('a press hops a lane, captures the pointer and slides while held; the release stops it', async () => {
    const o = await overlay();
    const e = fire(o.root, 'pointerdown', o.left, { id: 5 });
    expect(e.defaultPrevented).toBe(true);
    // One hop is 4 units: from the starting target 2 to -2.
    expect(o.s.target).toBe(-2);
    expect(o.left.captured.has(5)).toBe(true);
    // The hold timer set by the press keeps the target sliding, well past the single hop at -2.
    o.race.run(0.3, 1 / 120);
    expect(o.s.target).toBeLessThan(-6);
    // The release is matched by pointer id 5 in the wiring's map of held buttons; the element
    // under the finger plays no part.
    fire(o.doc, 'pointerup', o.left, { id: 5 });
    const t = o.s.target;
    o.race.run(0.3);
    expect(o.s.target).toBe(t);
    expect(o.rules.input.hold).toEqual({ left: 0, right: 0 });
  });

  it('a capture that fails is ignored and a release anywhere still lets go; so does losing the capture', async () => {
    const o = await overlay();
    o.right.failCapture = true;
    fire(o.root, 'pointerdown', o.right, { id: 2 });
    expect(o.s.target).toBe(6);
    // The finger comes up over the road, and without capture the button would not see that. The
    // document listener finds the press by its id.
    fire(o.doc, 'pointerup', o.road, { id: 2 });
    expect(o.rules.input.hold.right).toBe(0);
    fire(o.root, 'pointerdown', o.right, { id: 3 });
    // A press stores the clock reading, at least 1, so a value above 0 means held and 0 means
    // released.
    expect(o.rules.input.hold.right).toBeGreaterThan(0);
    fire(o.root, 'lostpointercapture', o.right, { id: 3 });
    expect(o.rules.input.hold.right).toBe(0);
  });

  it('keyboard activation (a click without a pointer) hops; a pointer click does not hop twice', async () => {
    const o = await overlay();
    fire(o.root, 'pointerdown', o.right, { id: 1 });
    fire(o.doc, 'pointerup', o.right, { id: 1 });
    // A pointer click has a `detail` of 1 or more. Its hop was already made at pointerdown, so the
    // click handler leaves it alone.
    fire(o.root, 'click', o.right, { detail: 1 });
    expect(o.s.target).toBe(6);
    // `detail` 0 marks a click made by the keyboard. It hops from 6 to 10 without starting a hold,
    // since no release would follow to end one.
    fire(o.root, 'click', o.right, { detail: 0 });
    expect(o.s.target).toBe(10);
  });

  it('while paused a press does nothing and starts no hold', async () => {
    const o = await overlay();
    o.race.engine.pause();
    const e = fire(o.root, 'pointerdown', o.left, { id: 1 });
    // A steer button consumes the press before `steerable` is asked, so the default action is
    // suppressed even while paused.
    expect(e.defaultPrevented).toBe(true);
    expect(o.s.target).toBe(2);
    expect(o.rules.input.hold).toEqual({ left: 0, right: 0 });
  });
});

describe('touch on the road', () => {
  it('a drag steers and is captured; a tap elsewhere on a button breaks a double tap', async () => {
    const o = await overlay();
    const e = fire(o.root, 'pointerdown', o.road, { id: 1, x: 300 });
    expect(e.defaultPrevented).toBe(true);
    // A road press is captured by the root that was wired, not by the road element that was
    // touched.
    expect(o.root.captured.has(1)).toBe(true);
    o.race.timers.advance(400);
    fire(o.doc, 'pointermove', o.road, { id: 1, x: 344 });
    // 44 px at 22 px per unit is 2 units, added to the starting target 2.
    expect(o.s.target).toBeCloseTo(2 + 2, 6);
    fire(o.doc, 'pointerup', o.road, { id: 1, x: 344 });
    expect(o.rules.input.touch.dragging).toBeNull();

    fire(o.root, 'pointerdown', o.road, { id: 2 });
    o.race.timers.advance(50);
    fire(o.doc, 'pointerup', o.road, { id: 2 });
    // Pressing a button clears the remembered tap. Without it the road taps of pointers 2 and 4,
    // at the same spot and released 50 ms apart, would make a pair and fire a boost.
    fire(o.root, 'pointerdown', o.pause, { id: 3 });
    fire(o.doc, 'pointerup', o.pause, { id: 3 });
    fire(o.root, 'pointerdown', o.road, { id: 4 });
    o.race.timers.advance(50);
    fire(o.doc, 'pointerup', o.road, { id: 4 });
    expect(o.boosts).toBe(0);
  });

  it('a second finger double-taps a boost while the first one steers', async () => {
    const o = await overlay();
    fire(o.root, 'pointerdown', o.road, { id: 1, x: 300 });
    fire(o.doc, 'pointermove', o.road, { id: 1, x: 330 });
    const target = o.s.target;
    // Two taps of 60 ms with 60 ms between them put the releases 120 ms apart, within the 320 ms a
    // pair may take.
    for (let i = 0; i < 2; i++) {
      fire(o.root, 'pointerdown', o.road, { id: 7, x: 600 });
      o.race.timers.advance(60);
      fire(o.doc, 'pointerup', o.road, { id: 7, x: 600 });
      o.race.timers.advance(60);
    }
    expect(o.boosts).toBe(1);
    expect(o.s.target).toBe(target);
    expect(o.rules.input.touch.dragging).toBe(1);
  });

  it('pausing mid-drag drops it; later moves of that finger do not steer', async () => {
    const o = await overlay();
    fire(o.root, 'pointerdown', o.road, { id: 1, x: 300 });
    fire(o.doc, 'pointermove', o.road, { id: 1, x: 330 });
    o.race.engine.pause();
    expect(o.rules.input.touch.dragging).toBeNull();
    const target = o.s.target;
    o.race.engine.resume();
    // Resuming does not bring the drag back: pointer 1 has to press again before its moves count,
    // even though it stayed down all along.
    fire(o.doc, 'pointermove', o.road, { id: 1, x: 500 });
    fire(o.doc, 'pointerup', o.road, { id: 1, x: 500 });
    expect(o.s.target).toBe(target);
  });

  it('presses outside run and count are not taken, and unwiring stops everything', async () => {
    const o = await overlay();
    o.race.engine.pause();
    const e = fire(o.root, 'pointerdown', o.road, { id: 1 });
    // Unlike a steer button, a road press that is refused keeps its default action, because `down`
    // returns before `preventDefault`.
    expect(e.defaultPrevented).toBe(false);
    expect(o.rules.input.touch.dragging).toBeNull();
    o.detach();
    o.race.engine.resume();
    // The race has to be running again before the next press. While paused, `steerable` would
    // refuse it anyway and the check would say nothing about `detach`.
    o.race.run(3, 1 / 60, () => o.s.state === 'run');
    fire(o.root, 'pointerdown', o.left, { id: 2 });
    expect(o.s.target).toBe(2);
  });
});

describe('no input sequence leaves steering behind', () => {
  type Step =
    | { k: 'key'; code: string; down: boolean }
    | { k: 'ptr'; type: 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel' | 'lostpointercapture'; id: number; on: 'left' | 'right' | 'road' | 'pause'; x: number; fail: boolean }
    | { k: 'engine'; what: 'pause' | 'resume' | 'interrupt' | 'frame' | 'wait' };

  // Repeated entries are weights: moves, the road and single frames come up twice as often as
  // their neighbours. Three pointer ids are few enough that presses, moves and releases of one
  // finger meet often, and that an id is pressed again before its release.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ k: fc.constant('key' as const), code: fc.constantFrom('ArrowLeft', 'ArrowRight', 'KeyA', 'KeyD', 'Space'), down: fc.boolean() }),
    fc.record({
      k: fc.constant('ptr' as const),
      type: fc.constantFrom('pointerdown', 'pointermove', 'pointermove', 'pointerup', 'pointercancel', 'lostpointercapture'),
      id: fc.integer({ min: 1, max: 3 }),
      on: fc.constantFrom('left', 'right', 'road', 'road', 'pause'),
      x: fc.integer({ min: 0, max: 640 }),
      fail: fc.boolean(),
    }),
    fc.record({ k: fc.constant('engine' as const), what: fc.constantFrom('pause', 'resume', 'interrupt', 'frame', 'frame', 'wait') }),
  );

  it('keys, pointers, cancels, lost capture and blur never leave a hold or drag once everything is let go', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 60 }), async (steps) => {
        const o = await overlay(9);
        const els = { left: o.left, right: o.right, road: o.road, pause: o.pause };
        for (const st of steps) {
          const before = o.s.target;
          // Taken before the step, because the step itself may pause or resume the race.
          const steerable = o.s.state === 'run' || o.s.state === 'count';
          if (st.k === 'key') {
            if (st.down) o.race.engine.keyDown(st.code);
            else o.race.engine.keyUp(st.code);
          } else if (st.k === 'ptr') {
            els[st.on].failCapture = st.fail;
            // Follows the wiring: the root listens for presses and lost capture, the document for
            // the other three types.
            fire(st.type === 'pointerdown' || st.type === 'lostpointercapture' ? o.root : o.doc, st.type, els[st.on], { id: st.id, x: st.x });
          } else if (st.what === 'pause') o.race.engine.pause();
          else if (st.what === 'resume') o.race.engine.resume();
          else if (st.what === 'interrupt') o.race.engine.interrupt();
          else if (st.what === 'frame') o.race.frame(1 / 60);
          else o.race.run(1);
          // Engine steps are left out, since resuming or running the race may move the target by
          // itself.
          if (!steerable && st.k !== 'engine') expect(o.s.target).toBe(before);
          // `hold` is the paused state, not the hold timers. Entering it has to drop both timers
          // and the drag at once, without waiting for the releases.
          if (o.s.state === 'hold') {
            expect(o.rules.input.hold).toEqual({ left: 0, right: 0 });
            expect(o.rules.input.touch.dragging).toBeNull();
          }
          // A drag across all 640 px asks for about 29 units, so this bound rests on the clamp in
          // `steer`.
          expect(Math.abs(o.s.target)).toBeLessThanOrEqual(10.75);
        }
        // Two keys can steer to the same side, and a side's timer is cleared when the last of them
        // goes up, so all four are released.
        for (const code of ['ArrowLeft', 'ArrowRight', 'KeyA', 'KeyD']) o.race.engine.keyUp(code);
        // The `up` handler does not ask `steerable`, so these releases count even if the sequence
        // ended in a pause. An id that holds nothing is simply ignored.
        for (let id = 1; id <= 3; id++) fire(o.doc, 'pointerup', o.road, { id });
        expect(o.rules.input.hold).toEqual({ left: 0, right: 0 });
        expect(o.rules.input.touch.dragging).toBeNull();
      }),
      { numRuns: 120 },
    );
  });
});

describe('raceKeyIgnored', () => {
  const el = (tagName: string, editable = false) => ({ tagName, isContentEditable: editable }) as unknown as Element;
  // With a button focused the state decides: in `over` Space is left to the button, in `run` an
  // arrow still belongs to the race. Escape gets through in `hold`, so it works from a focused
  // menu button.
  it.each([
    { what: 'typing in a text field', key: 'a', target: el('INPUT'), state: 'run', focused: null, want: true },
    { what: 'an editable element', key: 'ArrowLeft', target: el('DIV', true), state: 'run', focused: null, want: true },
    { what: 'a list', key: 'ArrowLeft', target: el('SELECT'), state: 'run', focused: null, want: true },
    { what: 'Space on a focused menu button', key: ' ', target: el('BUTTON'), state: 'over', focused: el('BUTTON'), want: true },
    { what: 'Escape on a focused menu button', key: 'Escape', target: el('BUTTON'), state: 'hold', focused: el('BUTTON'), want: false },
    { what: 'an arrow while racing with a button focused', key: 'ArrowLeft', target: el('BUTTON'), state: 'run', focused: el('BUTTON'), want: false },
    { what: 'an arrow on the page', key: 'ArrowLeft', target: el('BODY'), state: 'hold', focused: el('BODY'), want: false },
  ] as const)('$what: $want', ({ key, target, state, focused, want }) => {
    expect(raceKeyIgnored({ key, target }, state, focused)).toBe(want);
  });
});
