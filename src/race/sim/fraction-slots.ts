// Records made with their fractional fields as fraction slots from the start.

/**
 * Writes a fraction into each named field of `o` once and puts the values back. The engine keeps a field first
 * written with a whole number as a whole-number slot, and the first fraction written into it later reshapes
 * every record of its kind and throws away the optimised code that reads them, in the middle of a race. Only
 * fields that carry fractions are named: unoptimised code reading a fraction slot allocates, so counters stay
 * whole-number slots.
 */
export function holdFractions<T extends object>(o: T, fields: readonly (keyof T)[]): T {
  const slots = o as Record<keyof T, unknown>;
  for (const k of fields) {
    const v = slots[k];
    slots[k] = 0.5;
    slots[k] = v;
  }
  return o;
}
