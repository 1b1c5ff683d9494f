import { describe, expect, it } from 'vitest';
import { ownAllocationGroups, setAsideOneOffs, subtree, type BundleMap, type FrameRole, type HeapSample, type SamplingNode } from './heap-sampling';

// one bundle line per source file: line k of the bundle maps to FILES[k]
const FILES = ['src/shell/game-shell.ts', 'src/race/engine/engine.ts', 'src/race/sim/traffic.ts', 'src/audio/flyby.ts', 'src/race/world/crossover.ts', 'src/race/forms/encounters.ts', 'node_modules/three/build/three.module.js'];
const map: BundleMap = { at: (line) => (FILES[line] ? { source: FILES[line], line: 1 } : null) };
const maps = (url: string) => (url.endsWith('bundle.js') ? map : null);

/** A frame of `file` (an index into FILES), or of a built-in when `file` is undefined. */
function frame(fn: string, file: number | undefined, selfSize: number, ...children: SamplingNode[]): SamplingNode {
  const url = file === undefined ? '' : 'http://x/bundle.js';
  return { callFrame: { functionName: fn, url, lineNumber: file ?? 0, columnNumber: 0 }, selfSize, children };
}

const role = (source: string, fn: string): FrameRole => {
  if (source === 'src/shell/game-shell.ts' && fn === 'advance') return { group: 'hook', driver: true };
  if (source.startsWith('src/race/engine/')) return { group: 'rules', driver: true };
  if (source.startsWith('src/race/sim/') || source.startsWith('src/race/forms/')) return { group: 'rules' };
  return { group: 'presentation' };
};

describe('allocation split into groups by the outermost game frame that is not a driver', () => {
  const tree = frame('(root)', undefined, 0,
    frame('advance', 0, 10,
      frame('update', 1, 20,
        // a rule that starts a sound: the sound counts with the rules, and a built-in bills its caller
        frame('stepTraffic', 2, 30, frame('play', 3, 40, frame('createGain', undefined, 50))),
        // a presenter that asks a rule helper: the helper counts with the presenter
        frame('updateScenes', 4, 60, frame('phaseOf', 5, 70)),
        // three.js's own bytes are not the game's, and a game callback under it keeps the presenter's group
        frame('updateScenes', 4, 0, frame('render', 6, 1000, frame('onBeforeRender', 4, 80))))),
    // garbage the page's own scripts make is nobody's
    frame('evaluate', undefined, 500));

  it('bills every byte of the game once, in the group of the call tree it was made in', () => {
    const groups = Object.fromEntries(ownAllocationGroups(tree, maps, 1, role).map((g) => [g.name, g.bytes]));
    expect(groups).toEqual({ hook: 10, rules: 20 + 30 + 40 + 50, presentation: 60 + 70 + 80 });
  });

  it('names the lines that allocate most within a group', () => {
    const presentation = ownAllocationGroups(tree, maps, 2, role, 2).find((g) => g.name === 'presentation')!;
    expect(presentation.top).toBe('onBeforeRender src/race/world/crossover.ts:1 40 B, phaseOf src/race/forms/encounters.ts:1 35 B');
  });
});

describe('one-off large objects set aside from what is made over and over', () => {
  // 600 frames: a presenter makes a 16 B number and a 2 KB list every frame; a compile installs 12 KB of code once
  // while it is on top, and 3 KB twice; a rule makes a 1 KB record ten times, once a second
  const withId = (id: number, n: SamplingNode): SamplingNode => ({ ...n, id });
  const presenter = withId(2, frame('updateScenes', 4, 600 * 16 + 600 * 2048 + 12288 + 2 * 3072));
  const rule = withId(3, frame('stepTraffic', 2, 10 * 1024));
  const tree = withId(1, frame('(root)', undefined, 0, presenter, rule));
  const samples: HeapSample[] = [
    ...Array.from({ length: 600 }, () => ({ size: 16, nodeId: 2 })),
    ...Array.from({ length: 600 }, () => ({ size: 2048, nodeId: 2 })),
    { size: 12288, nodeId: 2 },
    { size: 3072, nodeId: 2 },
    { size: 3072, nodeId: 2 },
    ...Array.from({ length: 10 }, () => ({ size: 1024, nodeId: 3 })),
  ];

  it('keeps every object a frame makes, small or large, and the ones made once a second', () => {
    const { kept, oneOffs } = setAsideOneOffs(tree, samples, 1024, 10);
    expect(kept.children.map((c) => c.selfSize)).toEqual([600 * 16 + 600 * 2048, 10 * 1024]);
    expect(oneOffs.children.map((c) => c.selfSize)).toEqual([12288 + 2 * 3072, 0]);
    expect(subtree(kept) + subtree(oneOffs)).toBe(subtree(tree));
  });

  it('sets nothing aside without samples, or below the size', () => {
    expect(subtree(setAsideOneOffs(tree, [], 1024, 10).kept)).toBe(subtree(tree));
    expect(subtree(setAsideOneOffs(tree, samples, 1 << 20, 10).oneOffs)).toBe(0);
  });
});
