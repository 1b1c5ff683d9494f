/*
 * Checks the count text against a fake element, so no DOM is needed. The fake keeps the nodes the
 * count hands over, joins their texts to what a reader would see, and counts every change of a
 * node's `data`. One group of tests compares that text with the expected one; the last compares
 * write counts.
 */
import { describe, expect, it } from 'vitest';
import { formatPoints } from '../sim/score/scoring';
import { createCountText } from './count-text';

function host() {
  const nodes: { data: string }[] = [];
  let writes = 0;
  const el = {
    ownerDocument: {
      createTextNode(data: string) {
        let value = data;
        return {
          get data() {
            return value;
          },
          // Only later changes count as writes; the text a node is created with does not.
          set data(v: string) {
            writes++;
            value = v;
          },
        };
      },
    },
    replaceChildren(...children: never[]) {
      nodes.splice(0, nodes.length, ...(children as { data: string }[]));
    },
  };
  return { el, text: () => nodes.map((n) => n.data).join(''), writes: () => writes };
}

describe('count text', () => {
  it.each([0, 7, 999, 1000, 1250, 65_432.6, 1_234_567, -3, -1250, -0.2, 999_999_999_999, 5e15, Number.NaN, Infinity])(
    'reads as the grouped points text for %s',
    (value) => {
      const h = host();
      const count = createCountText(h.el, 16, true);
      // A number is shown first, so digits left over from it would spoil the next text.
      count.write(123);
      count.write(value);
      expect(h.text()).toBe(Number.isFinite(value) ? formatPoints(value) : String(value));
    },
  );

  it('writes plain digits when ungrouped, and falls back to the whole text beyond its row', () => {
    const h = host();
    const count = createCountText(h.el, 3, false);
    count.write(240);
    expect(h.text()).toBe('240');
    count.write(1234);
    expect(h.text()).toBe('1234');
    // Fills all three slots; -123 leaves none for its sign.
    count.write(-12);
    expect(h.text()).toBe('-12');
    count.write(-123);
    expect(h.text()).toBe('-123');
    count.write(5);
    expect(h.text()).toBe('5');
  });

  it('writes only the characters that changed', () => {
    const h = host();
    const count = createCountText(h.el, 16, true);
    count.write(1_000_000);
    const before = h.writes();
    count.write(1_000_001);
    expect(h.writes() - before).toBe(1);
    count.write(1_000_001);
    expect(h.writes() - before).toBe(1);
  });
});
