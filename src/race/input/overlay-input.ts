// Pointer wiring of the race: the overlay's steer buttons and touch steering on the road. It listens on the
// element that holds both the road and the overlay (the game viewport; the overlay itself lets road presses
// through). Releases are heard on the whole document, so a finger lifted elsewhere (or a capture that failed)
// never leaves a held arrow or a drag behind.
import type { EngineState } from '../sim/race-state';
import type { RaceInput, SteerSide } from './race-input';

function steerSide(el: Element | null): SteerSide | 0 {
  const b = el?.closest?.('[data-steer]');
  const side = b?.getAttribute('data-steer');
  return side === 'left' ? -1 : side === 'right' ? 1 : 0;
}

function capture(el: Element, pointerId: number): void {
  try {
    el.setPointerCapture?.(pointerId);
  } catch {
    // A pointer that cannot be captured still works; its release is heard on the document.
  }
}

/** Wires the pointer events of `root` (road and overlay) to the race input; returns a function that unwires them. */
export function attachRaceInput(root: HTMLElement, input: RaceInput): () => void {
  const doc = root.ownerDocument;
  const win = doc.defaultView;
  input.setWidth(() => root.clientWidth || win?.innerWidth || 640);
  /** Steer-button presses by pointer id. */
  const held = new Map<number, SteerSide>();

  function releaseButton(pointerId: number): void {
    const side = held.get(pointerId);
    if (side === undefined) return;
    held.delete(pointerId);
    input.release(side);
  }

  function down(e: PointerEvent): void {
    const target = e.target as Element | null;
    const button = target?.closest?.('button, a') ?? null;
    if (button) {
      input.touch.clearTaps();
      const side = steerSide(button);
      if (side === 0) return;
      e.preventDefault();
      if (!input.steerable()) return;
      releaseButton(e.pointerId);
      input.press(side);
      held.set(e.pointerId, side);
      capture(button, e.pointerId);
      return;
    }
    if (!input.steerable() || !input.touch.down(e)) return;
    e.preventDefault();
    capture(root, e.pointerId);
  }

  function move(e: PointerEvent): void {
    if (input.steerable()) input.touch.move(e);
  }

  function up(e: PointerEvent): void {
    releaseButton(e.pointerId);
    input.touch.up(e);
  }

  function cancel(e: PointerEvent): void {
    releaseButton(e.pointerId);
    input.touch.cancel(e.pointerId);
  }

  function click(e: MouseEvent): void {
    // Keyboard activation of a steer button: a click without a pointer press.
    const side = steerSide(e.target as Element | null);
    if (side !== 0 && e.detail === 0) input.hop(side);
  }

  root.addEventListener('pointerdown', down);
  root.addEventListener('lostpointercapture', cancel, true);
  root.addEventListener('click', click);
  doc.addEventListener('pointermove', move);
  doc.addEventListener('pointerup', up);
  doc.addEventListener('pointercancel', cancel);
  return () => {
    root.removeEventListener('pointerdown', down);
    root.removeEventListener('lostpointercapture', cancel, true);
    root.removeEventListener('click', click);
    doc.removeEventListener('pointermove', move);
    doc.removeEventListener('pointerup', up);
    doc.removeEventListener('pointercancel', cancel);
    held.clear();
  };
}

const TEXT_ENTRY = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/**
 * Key-downs the race must not see: keys typed into a text field, list or editable element, and in the
 * pause and result menus any key but Escape while a button has the focus (it takes Enter and Space).
 */
export function raceKeyIgnored(e: { key: string; target: EventTarget | null }, state: EngineState, focused: Element | null): boolean {
  const t = e.target as (Element & { isContentEditable?: boolean }) | null;
  if (t && typeof t === 'object' && 'tagName' in t && (TEXT_ENTRY.has(t.tagName) || t.isContentEditable)) return true;
  if ((state === 'hold' || state === 'over') && e.key !== 'Escape' && focused?.tagName === 'BUTTON') return true;
  return false;
}
