import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { encounterCueTiming } from '../forms/cue-timing';
import {
  approachWeight, encounterPhase, lookYaw, portalCueLine, portalEnvelope, portalPresentation, SCENE_CUES,
} from '../forms/encounters';
import { roadOffset } from '../sim/driving';
import { createRaceState } from '../sim/race-state';
import { createCrossover, type CameoVoices } from './crossover';
import { displayZ, OPENING_DISTANCE, PORTAL_LOOP } from './game-scene-layout';

/** How far each scene's first cast member steps toward the road at full attention. */
const FIRST_STEP = [0.8, 0.65, 0.65, 0.7];
/** Two frames 2.5 units and 1/64 s of audio clock apart: about 160 units a second. */
const STEP = 2.5;
const WALL = 1 / 64;

interface Row {
  /** Index of the scene the row sets up. */
  scene: number;
  /** Its loop z in the second frame, or one unit before the line of its cue `cue`. */
  at: number | { cue: number };
  bend: number;
  x: number;
  aspect: number;
}

/** The distance that puts a scene at `offset` to loop z `z`. */
const distanceFor = (offset: number, z: number) =>
  (((z + PORTAL_LOOP - 55 - OPENING_DISTANCE - offset) % PORTAL_LOOP) + PORTAL_LOOP) % PORTAL_LOOP + PORTAL_LOOP;

function setup(aspect: number) {
  const camera = new THREE.PerspectiveCamera(60, aspect, 0.1, 2000);
  let now = 1;
  const plays: [string, number, number][] = [];
  const voices: CameoVoices = {
    stats: {}, warm: () => Promise.resolve(), stop() {}, reset() {}, now: () => now, theme() {},
    play: (key, _source, delay, late) => void plays.push([key, delay, late]),
  };
  const crossover = createCrossover(new THREE.Group(), 0, () => false, {
    hash: 'float hash21(vec2 p) { return 0.5; }', camera, voices, loader: { loadAsync: async () => new THREE.Texture() },
  });
  return { crossover, plays, advance: () => (now += WALL) };
}

describe('the crossover frame, against the encounter helpers it writes out', () => {
  // scenes 0–3: nelli, laboratory, wigglemaw, gloomers; cues as listed with the encounters
  it.each<[string, Row]>([
    ['fading in on a bend, on a tablet', { scene: 0, at: -290, bend: 40, x: 3, aspect: 0.7 }],
    ['the lab\'s first line', { scene: 1, at: { cue: 1 }, bend: -25, x: -4, aspect: 16 / 9 }],
    ['the worm\'s head line, the last of arrive', { scene: 2, at: { cue: 2 }, bend: 10, x: 0, aspect: 16 / 9 }],
    ['Fennick\'s line on a portrait phone', { scene: 3, at: { cue: 0 }, bend: 30, x: 5, aspect: 0.5 }],
    ['Cavendo\'s line on a narrow phone', { scene: 0, at: { cue: 3 }, bend: -40, x: 2, aspect: 0.38 }],
    ['the squish in greet', { scene: 1, at: { cue: 2 }, bend: 0, x: 6, aspect: 16 / 9 }],
    ['turning from notice to greet', { scene: 0, at: -75.5, bend: 15, x: -3, aspect: 16 / 9 }],
    ['the last of greet', { scene: 2, at: -16.5, bend: 35, x: -6, aspect: 16 / 9 }],
    // the fiends stand near enough in line with the car to turn short of the limit, nearer than 10 units
    ['passing close on a tablet', { scene: 0, at: 23.5, bend: -30, x: 6, aspect: 0.7 }],
    ['fading out behind it', { scene: 3, at: 30, bend: -20, x: 1, aspect: 16 / 9 }],
  ])('%s: placed, faded, phased, turned and cued as the helpers work it out', async (_name, row) => {
    const { crossover, plays, advance } = setup(row.aspect);
    await crossover.ready;
    const { scale, sideX, depth } = portalPresentation(row.aspect);
    const target = crossover.scenes[row.scene];
    const z0 = typeof row.at === 'number' ? row.at : portalCueLine(SCENE_CUES[target.id][row.at.cue].line, depth) - 1;
    const s = Object.assign(createRaceState(), { state: 'run', wave: 1e6, pReveal: 1, bend: row.bend, x: row.x });
    const dt = 1 / 60;
    s.dist = distanceFor(target.offset, z0) - STEP;
    crossover.update(dt, s, () => 0);
    // the cast's turn is worked out from where they stood before this frame's acting
    const before = crossover.scenes.map((scene) => scene.cast.map((a) => ({ x: a.root.position.x, z: a.root.position.z, yaw: a.yaw })));
    const previous = crossover.scenes.map((scene) => displayZ(s.dist, scene.offset));
    const from = s.dist;
    s.dist += STEP;
    const speed = (s.dist - from) / WALL;
    advance();
    crossover.update(dt, s, () => 0);

    const ease = 1 - Math.exp(-7 * dt);
    const expectedPlays: [string, number, number][] = [];
    for (const [k, scene] of crossover.scenes.entries()) {
      const z = displayZ(s.dist, scene.offset);
      const viewZ = z - depth;
      const visible = portalEnvelope(z) > 0.002;
      expect(scene.root.position.z).toBe(viewZ);
      expect(scene.root.position.x).toBe(scene.side * (sideX ?? scene.x) + roadOffset(viewZ, row.bend));
      expect(scene.root.scale.x).toBe(scale);
      expect(scene.phase).toBe(encounterPhase(viewZ));
      expect(scene.root.visible).toBe(visible);
      if (!visible) continue;
      expect(scene.state.reveal.value).toBe(portalEnvelope(z));
      const first = scene.cast[0];
      expect(first.root.position.x).toBe(first.baseX - scene.side * approachWeight(viewZ) * FIRST_STEP[k]);
      scene.cast.forEach((a, i) => {
        const was = before[k][i];
        const yaw = lookYaw(s.x, scene.root.position.x + was.x * scale, viewZ + was.z * scale);
        expect(a.yaw).toBe(was.yaw + (yaw - was.yaw) * ease);
      });
      for (const cue of SCENE_CUES[scene.id]) {
        const timing = encounterCueTiming(previous[k], z, portalCueLine(cue.line, depth), speed);
        if (timing) expectedPlays.push([cue.key, timing.delay, timing.late]);
      }
    }
    expect(crossover.scenes[row.scene].root.visible).toBe(true);
    if (typeof row.at !== 'number') expect(expectedPlays.map(([key]) => key)).toContain(SCENE_CUES[target.id][row.at.cue].key);
    expect(plays).toEqual(expectedPlays);
  });
});
