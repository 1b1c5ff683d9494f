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
    this.value = value;
  }
}
