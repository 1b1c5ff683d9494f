// A whole number on screen through a fixed row of text nodes, one per character, each set from a constant
// string: a count that ticks every frame builds no new string, and only the characters that changed are written.
import { formatPoints } from '../sim/score/scoring';

/** The parts of an element the count needs (a DOM element has them). */
export interface CountHost {
  ownerDocument: { createTextNode(data: string): { data: string } };
  replaceChildren(...nodes: never[]): void;
}

export interface CountText {
  /** Shows `value` rounded to a whole number, with comma thousands separators when grouped. */
  write(value: number): void;
}

const CHARS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', ',', '-', ''] as const;
const COMMA = 10;
const MINUS = 11;
const BLANK = 12;
/** A slot whose text is not one of the characters (the overflow's whole text). */
const UNKNOWN = 255;

export function createCountText(host: CountHost, slots: number, grouped: boolean): CountText {
  const nodes: { data: string }[] = [];
  for (let i = 0; i < slots; i++) nodes.push(host.ownerDocument.createTextNode(''));
  host.replaceChildren(...(nodes as never[]));
  const shown = new Uint8Array(slots).fill(BLANK);
  const codes = new Uint8Array(slots);

  function set(i: number, code: number): void {
    if (shown[i] === code) return;
    shown[i] = code;
    nodes[i].data = CHARS[code];
  }

  return {
    write(value) {
      const rounded = Math.round(value);
      let n = rounded < 0 ? -rounded : rounded;
      // the characters from the right: digits, a comma before each further group of three, then the sign
      let at = slots;
      let digits = 0;
      let fits = Number.isFinite(n);
      if (fits) {
        do {
          if (grouped && digits > 0 && digits % 3 === 0) {
            if (at === 0) break;
            codes[--at] = COMMA;
          }
          if (at === 0) break;
          const d = n % 10;
          codes[--at] = d;
          digits++;
          n = (n - d) / 10;
        } while (n > 0);
        fits = n === 0 && (rounded >= 0 || at > 0);
        if (fits && rounded < 0) codes[--at] = MINUS;
      }
      if (!fits) {
        // beyond the row, or not a number: the whole text in the first node, a rare string
        shown[0] = UNKNOWN;
        nodes[0].data = Number.isFinite(rounded) ? (grouped ? formatPoints(rounded) : String(rounded)) : String(value);
        for (let i = 1; i < slots; i++) set(i, BLANK);
        return;
      }
      const length = slots - at;
      for (let i = 0; i < slots; i++) set(i, i < length ? codes[at + i] : BLANK);
    },
  };
}
