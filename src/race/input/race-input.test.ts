/*
 * Checks the engine side of the input without pointer events: key bindings through `keyDown` and
 * `keyUp`, and the analogue stick. `emptyRoad` takes the bindings as a function, so a test can
 * swap the map in mid-race and see the next press use it.
 */
import { describe, expect, it } from 'vitest';
import { createRulesRace } from '../testing/rules-race';
import { DEFAULT_KEYS, rebindKey, type KeyMap } from './key-map';
import { STICK_PX_PER_SECOND } from './gamepad';

async function emptyRoad(keys: () => KeyMap = () => DEFAULT_KEYS) {
  const r = createRulesRace({ seed: 4, keys, extra: { spawn: () => {} } });
  await r.race.launch();
  return { ...r, s: r.race.engine.state, engine: r.race.engine };
}

function bound(action: 'left' | 'right' | 'boost', code: string): KeyMap {
  const r = rebindKey(DEFAULT_KEYS, action, code);
  if (!r.ok) throw new Error(r.reason);
  return r.keys;
}

describe('remapped keys', () => {
  it('a rebound key steers and the old ones do nothing', async () => {
    const { s, engine } = await emptyRoad(() => bound('left', 'KeyJ'));
    expect(engine.keyDown('ArrowLeft')).toBe(false);
    expect(engine.keyDown('KeyA')).toBe(false);
    expect(s.target).toBe(2);
    expect(engine.keyDown('KeyJ')).toBe(true);
    expect(s.target).toBe(-2);
  });

  it('a change of bindings applies at the next press', async () => {
    let keys = DEFAULT_KEYS;
    const { s, engine } = await emptyRoad(() => keys);
    // Replacing the variable is enough, because the input calls `keys` again at every press.
    keys = bound('right', 'KeyL');
    engine.keyDown('ArrowRight');
    expect(s.target).toBe(2);
    engine.keyDown('KeyL');
    expect(s.target).toBe(6);
  });

  it('a held key rebound meanwhile still lets go of its slide', async () => {
    let keys = DEFAULT_KEYS;
    const { engine, rules } = await emptyRoad(() => keys);
    engine.keyDown('ArrowLeft');
    keys = bound('left', 'KeyJ');
    // `keyUp` goes by the codes recorded as down, not by today's binding, so the old key still
    // ends its hold.
    engine.keyUp('ArrowLeft');
    expect(rules.input.hold.left).toBe(0);
  });
});

describe('the analogue stick', () => {
  it('drags the target like a finger and turns back from the car on reversal', async () => {
    const { s, rules } = await emptyRoad();
    s.x = s.target = 2;
    rules.input.stick(STICK_PX_PER_SECOND / 60);
    const after = s.target;
    expect(after).toBeGreaterThan(2);
    rules.input.stick(-STICK_PX_PER_SECOND / 60);
    // The reversal counts from the car at 2. Counted from the target, the equal and opposite drag
    // would just return to 2.
    expect(s.target).toBeCloseTo(2 - (after - 2), 9);
  });
});
