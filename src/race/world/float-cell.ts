// A shader parameter holding one number, written every frame.

/**
 * Its own class, so the engine keeps the number unboxed in place: plain `{ value }` records share one shape
 * with texture and vector parameters, and then every fractional write allocates a fresh boxed number.
 */
export class FloatCell {
  // declared, not defined: a defined class field starts out undefined, which makes the slot a generic one
  // that boxes every fractional write
  declare value: number;
  constructor(value = 0) {
    // a fraction first: the engine narrows a slot first written with a whole number to whole numbers, and the
    // first fraction written later would reshape every cell and throw away the optimised code that reads them
    this.value = 0.5;
    this.value = value;
  }
}
