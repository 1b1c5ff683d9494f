/*
 * Checks the paint that multiplies a shell's own tint, with the high-contrast palette on and off.
 * On, the product must equal one colour per driving direction whatever the tint; off, the paint
 * must be neutral.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { COLORS, TINT } from '../sim/traffic-pool';
import { HIGH_CONTRAST, paintFor, trafficPaints } from './traffic-palette';

describe('the high-contrast palette', () => {
  const paints = trafficPaints();
  it.each(COLORS.flatMap((color) => [[color, -1, HIGH_CONTRAST.oncoming], [color, 1, HIGH_CONTRAST.ahead]] as const))(
    'a %s shell driving %i shows as %s',
    (color, dir, want) => {
      const tint = new THREE.Color(TINT[color]);
      const p = paintFor(paints, color, dir, true);
      // Multiplies channel by channel, so a paint channel has to be the wanted value divided by
      // the tint's.
      const shown = new THREE.Color(tint.r * p.r, tint.g * p.g, tint.b * p.b);
      const w = new THREE.Color(want);
      expect([shown.r, shown.g, shown.b].map((v, i) => Math.abs(v - [w.r, w.g, w.b][i]))).toEqual([expect.closeTo(0, 6), expect.closeTo(0, 6), expect.closeTo(0, 6)]);
    },
  );

  it('off, every car keeps its own colour', () => {
    // White is 1 in each channel, so multiplying by it leaves the tint as it was.
    for (const color of COLORS) expect(paintFor(paints, color, -1, false).getHex()).toBe(0xffffff);
  });
});
