/*
 * Checks the tube in three parts: the bending arithmetic, the menu canvas laid over the picture,
 * and the power-on sequence. The bend is tested in both directions, since `toScene` follows the
 * shader's formula and `toScreen` has to undo it. The power-on gets fake listeners, page state and
 * timers, so a test decides when the beam ends, the time runs out or the page is hidden.
 */
import { describe, expect, it } from 'vitest';
import { createArcadeCRT, createPowerOn, crtSettings, glassToPicture, pictureToGlass, POWER_ON_LIMIT_MS, type MotionPreference } from './crt';

describe('tube bending', () => {
  // 600 px still counts as narrow; the wide values start at 601.
  it.each([
    [400, 700, 0.012, 0.32],
    [600, 900, 0.012, 0.32],
    [601, 900, 0.022, 0.55],
    [1280, 720, 0.022, 0.55],
  ])('a %i px wide display has curvature and fringe by its width', (w, h, curve, split) => {
    const s = crtSettings(w, h);
    expect([s.curve, s.split]).toEqual([curve, split]);
    expect(s.fitX).toBeCloseTo(1 + 12 / w, 12);
    expect(s.fitY).toBeCloseTo(1 + 12 / h, 12);
  });

  it('starts with the narrow curvature and the wide fringe until the first resize', () => {
    const crt = createArcadeCRT();
    expect(crt.pass.uniforms.uCurve.value).toBe(0.012);
    expect(crt.pass.uniforms.uSplit.value).toBe(0.55);
    crt.resize(1280, 720);
    expect(crt.pass.uniforms.uCurve.value).toBe(0.022);
    expect(crt.pass.uniforms.uFit.value.x).toBeCloseTo(1 + 12 / 1280, 12);
    expect(crt.pass.arcadeCRT).toBe(crt);
  });

  // The inverse is found by eight rounds of iteration and not by a closed formula, so the match is
  // asked for to five decimals.
  it('toScreen(toScene(p)) returns p for points inside the glass', () => {
    for (const [w, h] of [
      [400, 800],
      [1280, 720],
    ]) {
      const crt = createArcadeCRT();
      crt.resize(w, h);
      for (let x = -0.95; x <= 0.95; x += 0.19) {
        for (let y = -0.95; y <= 0.95; y += 0.19) {
          const back = crt.toScreen(crt.toScene({ x, y }));
          expect(back.x).toBeCloseTo(x, 5);
          expect(back.y).toBeCloseTo(y, 5);
        }
      }
    }
  });

  it('keeps the whole picture at least 6 layout pixels inside the display on every side, at any size', () => {
    for (const [w, h] of [
      [320, 568],
      [390, 844],
      [1280, 720],
      [2560, 1080],
    ]) {
      const s = crtSettings(w, h);
      // the picture's edge, walked along all four sides, lands on the glass this far from the display's edge
      for (let t = -1; t <= 1; t += 0.05) {
        for (const p of [
          { x: 1, y: t },
          { x: -1, y: t },
          { x: t, y: 1 },
          { x: t, y: -1 },
        ]) {
          // At 1280 px the fit alone puts the middle of the right edge 5.94 px from the display's
          // edge, just short of 6; the bend pulls it in further, to about 19 px.
          const g = pictureToGlass(p, s);
          // The margin is asked for across the edge the point lies on; along that edge the point
          // just has to stay inside. The 1e-9 allows for rounding.
          expect(((1 - Math.abs(g.x)) * w) / 2).toBeGreaterThanOrEqual(p.x === 1 || p.x === -1 ? 6 - 1e-9 : 0);
          expect(((1 - Math.abs(g.y)) * h) / 2).toBeGreaterThanOrEqual(p.y === 1 || p.y === -1 ? 6 - 1e-9 : 0);
        }
      }
      // and the display's edge itself shows no picture
      expect(Math.abs(glassToPicture({ x: 1, y: 0 }, s).x)).toBeGreaterThan(1);
    }
  });
});

describe('interface layer', () => {
  // `setInterface` reads just the size here and nothing is drawn, so a plain object will do as a
  // canvas.
  const canvas = (w: number, h: number) => ({ width: w, height: h }) as HTMLCanvasElement;

  it('makes a texture only for a new canvas or a new size, takes its colours as final and marks every call for upload', () => {
    const crt = createArcadeCRT();
    const u = crt.pass.uniforms;
    const a = canvas(800, 600);
    crt.setInterface(a, 0.4);
    const tex = u.uInterface.value;
    expect(tex.colorSpace).toBe('');
    expect(tex.generateMipmaps).toBe(false);
    expect([u.uInterfaceOn.value, u.uInterfaceOpacity.value]).toEqual([1, 0.4]);
    // Setting `needsUpdate` on a three.js texture raises its version, which is how the test sees
    // that an upload was asked for.
    const v = tex.version;
    crt.setInterface(a);
    expect(u.uInterface.value).toBe(tex);
    expect(tex.version).toBeGreaterThan(v);
    expect(u.uInterfaceOpacity.value).toBe(1);
    crt.updateInterface();
    expect(tex.version).toBeGreaterThan(v + 1);

    a.width = 900;
    crt.setInterface(a);
    expect(u.uInterface.value).not.toBe(tex);
    const resized = u.uInterface.value;
    // Same size but another canvas, so the texture has to be replaced as well.
    crt.setInterface(canvas(900, 600));
    expect(u.uInterface.value).not.toBe(resized);

    crt.interfaceOpacity(0.25);
    expect(u.uInterfaceOpacity.value).toBe(0.25);
    crt.hideInterface();
    expect(u.uInterfaceOn.value).toBe(0);
  });
});

describe('power-on', () => {
  // Listeners are kept by type and dropped on removal, so a key left in the map means one that was
  // not removed. Cancelling a timer empties `pending`.
  function rig(opts: { reduced?: boolean; hidden?: boolean } = {}) {
    const classes = new Set<string>();
    const element = { classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) } } as unknown as HTMLElement;
    const listeners = new Map<string, () => void>();
    const on = (type: string, fn: () => void) => listeners.set(type, fn);
    const off = (type: string) => listeners.delete(type);
    const motion = { matches: !!opts.reduced, addEventListener: (_t: string, fn: () => void) => on('motion', fn), removeEventListener: () => off('motion') } as MotionPreference;
    const doc = { hidden: !!opts.hidden, addEventListener: on, removeEventListener: off } as unknown as Document;
    const beam = { addEventListener: (_t: string, fn: () => void) => on('beam', fn), removeEventListener: () => off('beam') } as unknown as HTMLElement;
    const pending: { ms: number; fn: () => void }[] = [];
    const timers = { after: (ms: number, fn: () => void) => (pending.push({ ms, fn }), () => pending.splice(0)) };
    const power = createPowerOn(element, beam, motion, doc, timers);
    return { power, classes, listeners, motion, doc, pending };
  }

  it('marks the tube while the beam plays and clears the mark when the beam ends', async () => {
    const r = rig();
    const done = r.power.play();
    expect(r.classes.has('powering')).toBe(true);
    // A second call during the sequence gets the same promise and does not start it again.
    expect(r.power.play()).toBe(done);
    expect(r.pending[0].ms).toBe(POWER_ON_LIMIT_MS);
    r.listeners.get('beam')!();
    await done;
    expect(r.classes.has('powering')).toBe(false);
    expect(r.power.running).toBe(false);
    expect([...r.listeners.keys()]).toEqual([]);
  });

  // The triggers that change a flag set it before calling the listener, because the handlers read
  // `matches` and `hidden` afresh and end the sequence only if they are true.
  it.each([
    ['the time limit passes', (r: ReturnType<typeof rig>) => r.pending[0].fn()],
    ['the page becomes hidden', (r: ReturnType<typeof rig>) => ((r.doc as { hidden: boolean }).hidden = true, r.listeners.get('visibilitychange')!())],
    ['reduced motion becomes preferred', (r: ReturnType<typeof rig>) => ((r.motion as { matches: boolean }).matches = true, r.listeners.get('motion')!())],
  ])('ends at once when %s', async (_why, trigger) => {
    const r = rig();
    const done = r.power.play();
    trigger(r);
    await done;
    expect(r.classes.has('powering')).toBe(false);
  });

  // `play` returns before it adds the class or starts the limit timer, and its promise is already
  // resolved.
  it('shows nothing with reduced motion preferred or on a hidden page', async () => {
    for (const r of [rig({ reduced: true }), rig({ hidden: true })]) {
      await r.power.play();
      expect(r.classes.size).toBe(0);
      expect(r.pending).toEqual([]);
    }
  });
});
