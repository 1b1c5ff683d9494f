// The invisible native controls laid over a drawn menu: made once, moved over their drawn boxes through the
// tube's bend, and reporting focus and pointer so the picture can draw the highlight.
import './menus.css';
import { projectResultRect, type Box, type ToScreen } from './arcade-layouts';

export function hitButton(doc: Document, label: string, role?: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = 'drawn-hit';
  b.textContent = label;
  if (role) b.dataset.role = role;
  return b;
}

export function srText(doc: Document, tag: keyof HTMLElementTagNameMap, text = ''): HTMLElement {
  const e = doc.createElement(tag);
  e.className = 'drawn-sr';
  e.textContent = text;
  return e;
}

/** The tag field of the drawn forms: capital letters, 3 to 8 letters or digits, no autocomplete. */
export function tagField(doc: Document, label: string): HTMLInputElement {
  const input = doc.createElement('input');
  input.className = 'drawn-hit';
  input.type = 'text';
  input.setAttribute('aria-label', label);
  input.minLength = 3;
  input.maxLength = 8;
  input.pattern = '[A-Za-z0-9]{3,8}';
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.setAttribute('autocapitalize', 'characters');
  input.setAttribute('autocorrect', 'off');
  input.setAttribute('enterkeyhint', 'done');
  return input;
}

/** Upper case, A–Z and 0–9 only, at most 8. */
export function cleanTag(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 8);
}

/** Puts a control over a box of the flat picture (screen pixels of a `width` × `height` view). */
export function placeOver(el: HTMLElement, box: Box, width: number, height: number, toScreen: ToScreen, offset = { x: 0, y: 0 }): void {
  const r = projectResultRect(box, width, height, toScreen);
  el.style.left = `${(r.x - offset.x).toFixed(2)}px`;
  el.style.top = `${(r.y - offset.y).toFixed(2)}px`;
  el.style.width = `${r.width.toFixed(2)}px`;
  el.style.height = `${r.height.toFixed(2)}px`;
}

/** Focus and pointer-enter name the control; leaving it hands the name to `left()`. */
export function trackFocus(el: HTMLElement, name: string, set: (name: string | null) => void, left: () => string | null = () => null): void {
  el.addEventListener('focus', () => set(name));
  el.addEventListener('pointerenter', () => set(name));
  el.addEventListener('pointerleave', () => set(left()));
  el.addEventListener('blur', () => set(left()));
}

/** The raster of a menu: the view's size times a pixel ratio capped at 2 and at 1800 px on the longer side. */
export function sizeRaster(canvas: HTMLCanvasElement, width: number, height: number, fallbackRatio: number): number {
  const device = globalThis.devicePixelRatio || fallbackRatio;
  const ratio = Math.min(device, 2, 1800 / Math.max(width, height));
  const w = Math.round(width * ratio);
  const h = Math.round(height * ratio);
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  return ratio;
}

/**
 * Sizes a menu's raster to the view, clears it and lays the menus' dark glass over it at `opacity` (the game
 * shows through); the context is left in raster pixels.
 */
export function clearPicture(canvas: HTMLCanvasElement, width: number, height: number, fallbackRatio: number, opacity: number): { c: CanvasRenderingContext2D; ratio: number } {
  const ratio = sizeRaster(canvas, width, height, fallbackRatio);
  const c = canvas.getContext('2d')!;
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(0, 0, canvas.width, canvas.height);
  c.fillStyle = `rgba(5, 4, 17, ${opacity})`;
  c.fillRect(0, 0, canvas.width, canvas.height);
  return { c, ratio };
}

/** A drawn menu's modal dialog covers the race view exactly, so its controls' places are the view's. */
export function coverView(dialog: HTMLElement, element: HTMLElement): void {
  const r = element.getBoundingClientRect();
  Object.assign(dialog.style, { left: `${r.left}px`, top: `${r.top}px`, width: `${element.clientWidth}px`, height: `${element.clientHeight}px` });
}
