// A shader parameter holding one number, written every frame.

/**
 * Its own class, so the engine keeps the number unboxed in place: plain `{ value }` records share one shape
 * with texture and vector parameters, and then every fractional write allocates a fresh boxed number.
 */
export class FloatCell {
  value: number;
  constructor(value = 0) {
    this.value = value;
  }
}
