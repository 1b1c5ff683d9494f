// The four roadside crossover scenes on their loop slots: a logo, a flat cast that turns to the car, walks and
// reacts, and a holographic portal field, all uncovered and dissolved with the block sweep, and the voice cues
// timed to the car passing. Everything is built once; `update` only rewrites uniforms and transforms.
import * as THREE from 'three';
import { UV_VERTEX } from './glitch-art';
import {
  cameoGlitchAt, cavendoFlightAt, fennickFrameAt, fiendFrameAt, fizzlewhumpFrameAt, HOMUNCULUS_PLACEMENTS, type Chemistry,
  homunculusFrameAt, mortenPoseAt, mossletFrameAt, muffetFrameAt, nelliFrameAt, portalPresentationFor,
  prueFrameAt, radiationGrowthAt, SCENE_CUES, SHEETS, towardRoad, type EncounterPhase, type Flight, type GlitchMoment,
  type SceneId, type SheetKey, type VoiceCue,
} from '../forms/encounters';
import { encounterCueTimingOf, type CueApproach, type CueTiming } from '../forms/cue-timing';
import { activeForm, type RaceState } from '../sim/race-state';
import { createActorBatches } from './actor-batch';
import {
  createCameoActor, createPoseClock, poseActor, poseActorAs, turnAboutY, type CameoActor, type PoseLook, type SheetTextures,
} from './cameo-actor';
import { FloatCell } from './float-cell';
import { lineOnTrailProgram, solidColors } from './program-kinds';
import { createGloomersForm, type GloomersForm } from './gloomers-form';
import type { GloomerSpecies } from '../forms/gloomer-species';
import type { GloomerSmashes } from '../sim/run-context';
import { createFormTraffic, type FormTraffic, type TrafficHiding } from './form-traffic';
import { makeChemistryCloud, type ChemistryStep } from './portal-vfx';
import { createLabForm, type LabForm } from './lab-form';
import type { SwarmMember } from '../forms/lab-swarm';
import type { TrafficCar } from '../sim/traffic-pool';
import { GAME_SCENES, DISPLAY_INTERVAL, OPENING_DISTANCE, PORTAL_LOOP } from './game-scene-layout';
import { createWormRig, type WormLook, type WormRig } from './worm-rig';

/** Where a voice comes from, relative to the player, rewritten every frame its scene is drawn. */
export interface CueSource {
  x: number;
  y: number;
  z: number;
  visible: boolean;
  reveal: number;
}

/**
 * A cue source of its own class: its numbers, rewritten every frame, stay unboxed in place, where a plain
 * `{ x, y, z, … }` record shares its shape with every other record that starts the same way.
 */
class CueSourceRecord implements CueSource {
  // declared, not defined: a defined field starts out undefined, which makes its slot a boxing one
  declare x: number;
  declare y: number;
  declare z: number;
  declare visible: boolean;
  declare reveal: number;
  constructor() {
    // fractions first: a slot first written with a whole number takes whole numbers only
    this.x = 0.5;
    this.y = 0.5;
    this.z = 0.5;
    this.visible = false;
    this.reveal = 0.5;
  }
}

/** The scene theme that may play: its key ("{id}Theme"), position relative to the player and phase. */
export interface ThemeCandidate {
  key: string;
  x: number;
  z: number;
  reveal: number;
  /** Seconds the scene has been on screen this pass. */
  phase: number;
}

/** The cameo voices as the scenes drive them; the silent default stands in where there is no sound. */
export interface CameoVoices {
  /** The voice engine's own counters, for diagnosis. */
  readonly stats: object;
  warm(): Promise<void>;
  stop(): void;
  /** Forgets timing and stops every voice (run reset). */
  reset(): void;
  /** The audio clock in seconds, or null without an audio context. */
  now(): number | null;
  /** Starts a voice `delay` s ahead on the audio clock (or `lateness` s into it); it follows `source`. */
  play(key: string, source: CueSource, delay: number, lateness: number): void;
  /** The scene theme of this frame, or none. */
  theme(candidate: ThemeCandidate | null): void;
}

export const silentVoices: CameoVoices = {
  stats: {},
  warm: () => Promise.resolve(),
  stop() {},
  reset() {},
  now: () => null,
  play() {},
  theme() {},
};

export interface CrossoverOptions {
  /** The shell's shader text of `hash21`. */
  hash: string;
  /** Its aspect ratio is read every frame; costumes face it, the worms turn to its position, and the Lab and Gloomers forms also place and project with it. */
  camera: THREE.PerspectiveCamera;
  mobile?: boolean;
  /** The rule's ring of recent Gloomers smashes, which the Gloomers form plays. */
  gloomerSmashes?: GloomerSmashes;
  /** A struck gloomer tore apart: its lateral offset from the player and species. */
  onGloomerRupture?: (x: number, species: GloomerSpecies) => void;
  voices?: CameoVoices;
  loader?: { loadAsync(url: string): Promise<THREE.Texture> };
  /** The engine's traffic pool and the view drawing it: the traffic costumes dress these cars, the Lab form hunts them. */
  traffic?: readonly TrafficCar[];
  trafficView?: TrafficHiding;
  /** The engine's Lab swarm members, for the hosted Lab form; without them and the traffic it is not made. */
  labAgents?: readonly SwarmMember[];
  /** The drawing buffer's height in pixels (the Lab form's mist sizes its points by it). */
  pixelHeight?: () => number;
}

export interface Encounter {
  id: SceneId;
  logo: string;
  side: 1 | -1;
  /** Its place on the shared loop. */
  offset: number;
  color: string;
  /** Lateral distance of the scene centre. */
  x: number;
  kind: number;
  root: THREE.Group;
  /** Read by every material of the scene. */
  state: { time: FloatCell; reveal: FloatCell };
  /** Toward the road. */
  facing: 1 | -1;
  cast: CameoActor[];
  logoActor: CameoActor;
  previousZ: number;
  elapsed: number;
  phase: EncounterPhase;
  cueMask: number;
  presentationDepth: number;
  cues: readonly VoiceCue[];
  themeKey: string;
  sources: CueSource[];
}

export interface Crossover {
  ready: Promise<void>;
  scenes: readonly Encounter[];
  /** The player's worm in the Worm form. */
  wormRig: WormRig;
  /** The upright worm behind the Wigglemaw scene's pair. */
  sceneWorm: WormRig;
  labRig: LabForm | null;
  gloomersRig: GloomersForm;
  /** Dresses the traffic as fiends or gloomers; stepped after the traffic is drawn. */
  trafficRig: FormTraffic | null;
  /** Every loaded sheet, for the warm-up to upload. */
  textures(): THREE.Texture[];
  readonly audioStats: object;
  warmAudio(): Promise<void>;
  stopAudio(): void;
  /** With true every scene stands visible for the graphics warm-up. */
  warm(on: boolean): void;
  reset(): void;
  update(dt: number, s: RaceState, curve: (z: number) => number): void;
}

const LOGO_RATIO: Readonly<Record<SceneId, number>> = { nelli: 394 / 842, laboratory: 434 / 850, wigglemaw: 426 / 1000, gloomers: 408 / 850 };
const LOGO_SHEET: Readonly<Record<SceneId, SheetKey>> = { nelli: 'nelliLogo', laboratory: 'laboratoryLogo', wigglemaw: 'wigglemawLogo', gloomers: 'gloomersLogo' };
const FIENDS = 18;
const LEASH_POINTS = 17;
/** The scene worm stands this much larger than the player's. */
export const CAMEO_WORM_SCALE = 1.8;
const _anchor = /*@__PURE__*/ new THREE.Vector3();

const PORTAL_FRAGMENT = /* glsl */ `
uniform vec3 uColor;
uniform float uTime;
uniform float uReveal;
uniform float uMotion;
varying vec2 vUv;
void main() {
  vec2 cell = floor(vUv * vec2(64.0, 62.0));
  if (uReveal * 1.08 < 0.62 * (1.0 - vUv.y) + 0.38 * hash21(cell)) discard;
  float edge = 1.0 - smoothstep(0.5, 1.15, length(vec2(0.8 * (2.0 * vUv.x - 1.0), 2.0 * vUv.y - 1.0)));
  float scan = pow(max(0.0, sin(150.0 * vUv.y - 3.0 * uMotion * uTime)), 18.0);
  float ray = pow(hash21(vec2(floor(24.0 * vUv.x), 2.0)), 9.0) * (1.0 - vUv.y);
  float flecks = step(0.985, hash21(cell + floor(8.0 * uMotion * uTime)));
  vec3 col = uColor * (0.3 + ray + flecks);
  gl_FragColor = vec4(col, edge * (0.055 + 0.045 * scan + 0.12 * ray + 0.18 * flecks) * uReveal);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

function portalField(root: THREE.Object3D, color: string, state: Encounter['state'], motion: FloatCell, hash: string): void {
  const material = new THREE.ShaderMaterial({
    name: 'PortalField',
    uniforms: { uColor: { value: new THREE.Color(color) }, uTime: state.time, uReveal: state.reveal, uMotion: motion },
    vertexShader: UV_VERTEX,
    fragmentShader: hash + PORTAL_FRAGMENT,
    transparent: true,
    side: THREE.DoubleSide,
    depthWrite: false,
  });
  const curtain = new THREE.Mesh(new THREE.PlaneGeometry(30, 23), material);
  curtain.position.set(0, 10.8, -11);
  const floor = new THREE.Mesh(new THREE.PlaneGeometry(24, 18), material);
  floor.rotation.x = -Math.PI / 2;
  floor.position.set(0, 0.04, -3);
  curtain.renderOrder = floor.renderOrder = -2;
  root.add(curtain, floor);
}

/** What one scene's acting step is handed each frame; `t` and `z` are its moment of the pass. */
interface Act {
  t: number;
  attention: number;
  reacting: boolean;
  motion: number;
  reveal: number;
  pulse: number;
  fade: number;
  z: number;
  phase: EncounterPhase;
}

export function createCrossover(world: THREE.Object3D, ground: number, reducedMotion: () => boolean, options: CrossoverOptions): Crossover {
  const voices = options.voices ?? silentVoices;
  const loader = options.loader ?? new THREE.TextureLoader();
  const sheets: SheetTextures = {};
  const failed = new Set<SheetKey>();
  const clock = createPoseClock();
  const motionCell = new FloatCell(1);
  const hash = options.hash;

  const ready = Promise.all((Object.keys(SHEETS) as SheetKey[]).map(async (key) => {
    const info = SHEETS[key];
    try {
      const tex = await loader.loadAsync(`assets/cameos/${info.file}`);
      tex.colorSpace = THREE.SRGBColorSpace;
      tex.magFilter = info.pixel ? THREE.NearestFilter : THREE.LinearFilter;
      tex.generateMipmaps = !info.pixel && !options.mobile;
      tex.minFilter = info.pixel ? THREE.NearestFilter : tex.generateMipmaps ? THREE.LinearMipmapLinearFilter : THREE.LinearFilter;
      sheets[key] = tex;
    } catch {
      failed.add(key);
      console.warn(`Game portal artwork unavailable: ${key}`);
    }
  })).then(() => {
    for (const scene of scenes) {
      scene.logoActor.mesh.visible = !!sheets[scene.logoActor.key];
      for (const a of scene.cast) a.mesh.visible = !!sheets[a.key];
    }
    for (const a of gloomersRig.cast) a.mesh.visible = !!sheets[a.key];
  });

  // ---- the scenes and their casts, drawn a batch per sheet
  const batches = createActorBatches(world, options.hash, sheets);
  const scenes: Encounter[] = GAME_SCENES.map((row, kind) => {
    const root = new THREE.Group();
    root.name = `crossover-${row.key}`;
    root.visible = false;
    world.add(root);
    const state = { time: new FloatCell(0), reveal: new FloatCell(0) };
    portalField(root, row.color, state, motionCell, hash);
    const logoActor = createCameoActor(root, hash, LOGO_SHEET[row.key], 22, 22 * LOGO_RATIO[row.key], 0, -9, false, batches);
    logoActor.lift = row.key === 'wigglemaw' ? 12.2 : 9.6;
    return {
      id: row.key, logo: row.logo, side: row.side, offset: row.slot * DISPLAY_INTERVAL, color: row.color, x: row.x, kind, root, state,
      facing: towardRoad(row.side), cast: [], logoActor, previousZ: -2000, elapsed: 0, phase: 'arrive', cueMask: 0, presentationDepth: 0,
      cues: SCENE_CUES[row.key], themeKey: `${row.key}Theme`, sources: SCENE_CUES[row.key].map(() => new CueSourceRecord()),
    };
  });
  const [nelliScene, labScene, wormScene, gloomScene] = scenes;

  function actor(scene: Encounter, key: SheetKey, w: number, h: number, x: number, z: number, grounded = true): CameoActor {
    const a = createCameoActor(scene.root, hash, key, w, h, x, z, grounded, batches);
    a.facing = scene.facing;
    scene.cast.push(a);
    return a;
  }

  // Nelli's: Nelli, Cavendo, Fizzlewhump and 18 flame fiends
  const nelli = actor(nelliScene, 'nelli', 4.1, 7.5, -3.8, 0);
  const cavendo = actor(nelliScene, 'cavendo', 1.45, 1.82, 0.2, 1, false);
  const fizzle = actor(nelliScene, 'fizzlewhump', 5.02, 8, 5.2, 0.4);
  const fiends: CameoActor[] = [];
  for (let i = 0; i < FIENDS; i++) {
    const size = 1.8 + 0.25 * (i % 5);
    fiends.push(actor(nelliScene, 'fiend', size, (size * 180) / 165, -10 + 3.8 * (i % 6), -3.5 - 4.1 * Math.floor(i / 6)));
  }
  // the lab's seven spuds
  const spuds = HOMUNCULUS_PLACEMENTS.map((p) => {
    const a = actor(labScene, 'homunculus', p.width, (p.width * 138) / 224, p.x, p.z);
    a.material.uniforms.uTint.value.setHex(p.tint);
    return a;
  });
  const carriers = HOMUNCULUS_PLACEMENTS.flatMap((p, i) => (p.particles === undefined ? [] : [{ actor: spuds[i], color: p.particles, chemistry: p.chemistry }]));
  const chemistry = makeChemistryCloud(spuds[0].root.parent!, carriers);
  /** Each spud's slot in the chemistry cloud, or -1 for one without specks. */
  const chemistrySlot = HOMUNCULUS_PLACEMENTS.map((p, i) => carriers.findIndex((c) => c.actor === spuds[i]));
  /**
   * Each spud's chemistry, read by the frame from one plain list: the placements are literals of several shapes
   * (with and without specks), and the frame reading them kept meeting a shape its compiled code had not seen.
   */
  const spudChemistry: readonly Chemistry[] = HOMUNCULUS_PLACEMENTS.map((p) => p.chemistry);
  // Prue walking Muffet past Morten
  const f = wormScene.facing;
  const prueSpot = -3.5 * f;
  const muffetSpot = 1.9 * f;
  const prue = actor(wormScene, 'prue', 2.8, 7, prueSpot - 2 * f, 0);
  const muffet = actor(wormScene, 'muffet', 4.2, 3.38, muffetSpot - 2 * f, 0.25);
  const morten = actor(wormScene, 'morten', 7.9, (7.9 * 98) / 112, -7.2, -1.5);
  const leashPositions = new Float32Array(LEASH_POINTS * 3);
  const leashGeometry = new THREE.BufferGeometry();
  const leashAttr = new THREE.BufferAttribute(leashPositions, 3).setUsage(THREE.DynamicDrawUsage);
  leashGeometry.setAttribute('position', leashAttr);
  // its colour per point, as the road's streaks have theirs, so both lines share one program
  leashGeometry.setAttribute('color', solidColors(0xdf7773, LEASH_POINTS));
  const leashMaterial = lineOnTrailProgram(new THREE.LineBasicMaterial({ vertexColors: true, transparent: true }));
  const leash = new THREE.Line(leashGeometry, leashMaterial);
  leash.frustumCulled = false;
  wormScene.root.add(leash);
  // the upright worm behind the pair, its voices at its two skulls
  const sceneWorm = createWormRig(wormScene.root, sheets, hash, { upright: true });
  sceneWorm.root.position.set(-9 * f, 0, -14);
  sceneWorm.root.scale.setScalar(CAMEO_WORM_SCALE);
  // the player's worm, lying on the road in the Worm form
  const wormRig = createWormRig(world, sheets, hash, { upright: false });
  wormRig.root.visible = false;
  // Fennick and three gloomers
  const fennick = actor(gloomScene, 'fennick', 6, 6.34, -5.7, 0);
  const mosslet = actor(gloomScene, 'mosslet', 5, 5.1, 0.4, 0.3);
  const scarlug = actor(gloomScene, 'scarlug', 4.3, 4.33, 5.5, -1.5);
  const bulgrot = actor(gloomScene, 'bulgrot', 5, 5.1, 8.8, -5.5);

  const gloomersRig = createGloomersForm(world, {
    actor: (parent, key, w, h, grounded) => createCameoActor(parent, hash, key, w, h, 0, 0, grounded),
    pose: (a, sheet, frame, reveal, pulse, opacity) => poseActor(a, sheets, clock, sheet, frame, reveal, pulse, opacity),
    sheets, ground, camera: options.camera, reducedMotion, smashes: options.gloomerSmashes, onRupture: options.onGloomerRupture,
  });
  const labRig = options.traffic && options.labAgents ? createLabForm(world, {
    sheets, hash, ground, camera: options.camera, reducedMotion, agents: options.labAgents, traffic: options.traffic,
    pixelHeight: options.pixelHeight ?? (() => 720),
  }) : null;

  const act: Act = { t: 0, attention: 0, reacting: false, motion: 1, reveal: 0, pulse: 0, fade: 1, z: 0, phase: 'arrive' };
  const flight: Flight = { x: 0, y: 0, z: 0, bank: 0 };
  const timing: CueTiming = { delay: 0, late: 0 };
  const approach: CueApproach = { previousZ: 0.5, z: 0.5, line: 0.5, speed: 0.5 };
  const theme: ThemeCandidate = { key: '', x: 0, z: 0, reveal: 0, phase: 0 };
  /** The audio clock as last sampled; `now` and `wall` hold this frame's reading and step, chosen into fields. */
  const audio = { time: 0.5, distance: 0.5, now: 0.5, wall: 0.5, sampled: false };
  const glitch: GlitchMoment = { reveal: 0.5, t: 0.5, pulse: 0.5 };
  // the worms' steps read records, in the rig's own order of fields so they share one shape
  const sceneWormLook: WormLook = { time: 0.5, reducedMotion: false, opacity: 0.5, reveal: 0.5, camera: options.camera, glitch: 0.5, glitched: true };
  const playerWormLook: WormLook = { time: 0.5, reducedMotion: false, opacity: 0.5, reveal: 0.5, camera: options.camera, glitch: 0.5, glitched: false };
  const playerTurn = { yaw: 0.5 };
  let warming = false;
  const trafficRig = options.traffic && options.trafficView
    ? createFormTraffic(world, { traffic: options.traffic, view: options.trafficView, sheets, hash, ground, camera: options.camera, reducedMotion })
    : null;

  /** Moves an actor toward the road by k at full attention. */
  function towardRoadBy(scene: Encounter, a: CameoActor, k: number): void {
    a.root.position.x = a.baseX - scene.side * act.attention * k * act.motion;
  }

  const look: PoseLook = { reveal: 0, pulse: 0, opacity: 1 };
  const chem: ChemistryStep = { time: 0, reveal: 0, motion: 1 };
  /** A cast member's own moment, for the frame pickers. */
  const ownMoment = { t: 0.5 };

  /** Poses with the scene's reveal and pulse. */
  function pose(a: CameoActor, sheet: SheetKey, frame: number): void {
    look.reveal = act.reveal;
    look.pulse = act.pulse;
    look.opacity = act.fade;
    poseActorAs(a, sheets, clock, sheet, frame, look);
  }


  function actNelli(): void {
    const { t, motion, reacting } = act;
    towardRoadBy(nelliScene, nelli, 0.8);
    // factors of 0 or 1 rather than conditionals, which box the fraction they choose in the mid-tier compiler
    const react = reacting ? 1 : 0;
    nelli.lift = 0.75 * Math.max(0, Math.sin(5 * t)) * motion * react;
    nelli.roll = 0.025 * Math.sin(3 * t) * act.attention * motion;
    if (reacting) pose(nelli, 'cheer', 0);
    else pose(nelli, 'nelli', nelliFrameAt(act, act.phase, clock.reducedMotion));
    cavendoFlightAt(act, clock.reducedMotion, reacting, flight);
    // fields written directly, as fractions handed to a call that is not inlined are boxed
    const at = cavendo.root.position;
    at.x = nelli.root.position.x + flight.x;
    at.y = 0;
    at.z = flight.z;
    cavendo.lift = flight.y;
    cavendo.roll = flight.bank;
    pose(cavendo, 'cavendo', clock.reducedMotion ? 0 : (Math.floor(8 * t) % 4) | 0);
    fizzle.lift = 0.65 * Math.max(0, Math.sin(5.5 * t)) * motion * react;
    fizzle.roll = 0.025 * Math.sin(2.5 * t) * act.attention * motion;
    pose(fizzle, 'fizzlewhump', fizzlewhumpFrameAt(act, reacting, clock.reducedMotion));
    for (let i = 0; i < FIENDS; i++) {
      const a = fiends[i];
      const own = t + 1.73 * i;
      a.root.position.x = a.baseX + 0.32 * Math.sin(1.3 * own) * act.attention * motion;
      a.lift = 0.35 * Math.max(0, Math.sin(5 * own)) * motion * react;
      a.roll = 0.055 * Math.sin(3 * own) * motion;
      a.heightScale = 1 + 0.06 * Math.sin(7 * own) * motion;
      ownMoment.t = own;
      pose(a, 'fiend', fiendFrameAt(ownMoment, i % 3, clock.reducedMotion));
      a.material.uniforms.uSheen.value = 0.2 * motion;
    }
  }

  function actLab(): void {
    const { t, motion } = act;
    for (let i = 0; i < spuds.length; i++) {
      const a = spuds[i];
      const chemistryOf = spudChemistry[i];
      const own = t + 1.37 * i;
      let rate = 24;
      towardRoadBy(labScene, a, 0.65);
      a.roll = 0.025 * Math.sin(2 * own) * act.attention * motion;
      switch (chemistryOf) {
        case 'radiation':
          radiationGrowthAt(act, clock.reducedMotion, a);
          break;
        case 'acid':
          a.scale = 1 - 0.25 * ((0.1 * own) % 1) * motion;
          rate = 17;
          break;
        case 'alkali':
          a.root.position.x += 0.3 * Math.sin(10 * own) * motion;
          a.lift = 0.8 * Math.max(0, Math.sin(7 * own)) * motion;
          rate = 32;
          break;
        case 'biological':
          a.scale = 1 + 0.05 * Math.sin(2.5 * own) * motion;
          break;
        case 'mutant':
          a.scale = 1 + 0.1 * Math.sin(3.1 * own) * motion;
          break;
        default:
          if (act.reacting) a.lift = 0.5 * Math.max(0, Math.sin(4 * own)) * motion;
      }
      // a reveal of its own (the acid spud's flickers), written here, as numbers passed loose would be boxed, and
      // with a factor of 0 or 1 rather than a conditional, which boxes the fraction it picks in the mid-tier compiler
      const flicker = (chemistryOf === 'acid' ? 1 : 0) * motion;
      const reveal = act.reveal * (1 + flicker * (0.2 * Math.sin(2 * own) - 0.2));
      look.reveal = reveal;
      look.pulse = act.pulse;
      look.opacity = act.fade;
      ownMoment.t = own;
      poseActorAs(a, sheets, clock, 'homunculus', homunculusFrameAt(ownMoment, rate, clock.reducedMotion), look);
      chem.time = own;
      chem.reveal = reveal;
      chem.motion = motion;
      const slot = chemistrySlot[i];
      if (slot >= 0) chemistry.step(slot, chem);
    }
    chemistry.flush();
  }

  function actWigglemaw(): void {
    const { t, motion, phase } = act;
    towardRoadBy(wormScene, prue, 0.65);
    towardRoadBy(wormScene, muffet, 1.6);
    pose(prue, 'prue', prueFrameAt(act, phase, clock.reducedMotion));
    muffet.roll = 0.025 * Math.sin(20 * t) * motion * (phase === 'greet' ? 1 : 0);
    pose(muffet, 'muffet', muffetFrameAt(act, phase, clock.reducedMotion));
    morten.roll = 0.012 * Math.sin(1.8 * t) * act.attention * motion;
    morten.heightScale = 1 + 0.008 * Math.sin(2.4 * t) * motion;
    look.reveal = act.reveal;
    // written into the field branch by branch: a pulse chosen by a conditional would be boxed
    look.pulse = act.pulse;
    if (act.reacting) look.pulse = Math.max(0.12, act.pulse);
    look.opacity = act.fade;
    poseActorAs(morten, sheets, clock, 'morten', mortenPoseAt(act, phase, act.reacting, clock.reducedMotion), look);
    const hx = prue.root.position.x + 0.7 * f;
    const cx = muffet.root.position.x - 0.7 * f;
    for (let j = 0; j < LEASH_POINTS; j++) {
      const u = j / (LEASH_POINTS - 1);
      leashPositions[j * 3] = hx + (cx - hx) * u;
      leashPositions[j * 3 + 1] = 3.5 + (1.8 - 3.5) * u - 0.7 * Math.sin(Math.PI * u);
      leashPositions[j * 3 + 2] = 0.15;
    }
    leashAttr.needsUpdate = true;
    leashMaterial.opacity = act.reveal * act.fade;
    leash.visible = !!sheets.prue && !!sheets.muffet;
    const worm = sceneWormLook;
    worm.time = clock.time;
    worm.reducedMotion = clock.reducedMotion;
    worm.opacity = act.fade;
    worm.reveal = act.reveal;
    worm.glitch = act.pulse;
    sceneWorm.updateAs(worm);
  }

  function actGloomers(): void {
    const { t, motion } = act;
    const startled = act.reacting || act.phase === 'greet';
    towardRoadBy(gloomScene, fennick, 0.7);
    fennick.roll = 0.03 * Math.sin(7 * t) * motion * (startled ? 1 : 0);
    pose(fennick, 'fennick', fennickFrameAt(act, startled, clock.reducedMotion));
    towardRoadBy(gloomScene, mosslet, 0.7);
    // the breathing rate by a factor of 0 or 1: a conditional choosing 2.5 would box it
    const fast = act.reacting ? 1 : 0;
    const rate = 6 * fast + 2.5 * (1 - fast);
    for (let i = 0; i < gloomScene.cast.length; i++) {
      const a = gloomScene.cast[i];
      if (a === fennick) continue;
      a.roll = 0.04 * Math.sin(2.6 * t + a.baseX) * act.attention * motion;
      a.heightScale = 1 + 0.035 * Math.sin(t * rate + a.baseX) * motion;
    }
    pose(mosslet, 'mosslet', mossletFrameAt(act, startled, clock.reducedMotion));
    pose(scarlug, 'scarlug', 0);
    pose(bulgrot, 'bulgrot', 0);
  }

  /**
   * The approach speed on the audio clock, so cue onsets can be scheduled ahead of the crossing: read once a frame
   * while a scene is in view (each reading of the clock is a fresh boxed number). The fractions are chosen into
   * fields branch by branch, as a conditional choosing one boxes it in the mid-tier compiler.
   */
  function hearApproach(s: RaceState): void {
    const heard = voices.now();
    audio.now = clock.time;
    if (heard !== null) audio.now = heard;
    const now = audio.now;
    audio.wall = 0;
    if (audio.sampled) audio.wall = now - audio.time;
    const wall = audio.wall;
    const travel = s.dist - audio.distance;
    approach.speed = 0;
    if (wall > 0 && travel >= 0 && travel < 60) approach.speed = travel / wall;
    audio.time = now;
    audio.distance = s.dist;
    audio.sampled = true;
  }

  /** Rewrites where each of the scene's cues would be heard from, relative to the player. */
  function placeSources(scene: Encounter, s: RaceState): void {
    const k = scene.root.scale.x;
    for (let i = 0; i < scene.cues.length; i++) {
      const from = scene.cues[i].from;
      const src = scene.sources[i];
      if (from === 'wormHead' || from === 'wormTail') {
        // the anchors turn with the worm: read where they are in the world
        const anchor = from === 'wormHead' ? sceneWorm.front : sceneWorm.rear;
        anchor.updateWorldMatrix(true, false);
        anchor.getWorldPosition(_anchor);
        src.x = _anchor.x - s.x;
        src.y = _anchor.y - ground;
        src.z = _anchor.z;
        src.visible = scene.root.visible;
        src.reveal = scene.state.reveal.value;
        continue;
      }
      // the offset in the scene goes through the source's own fields: floats chosen by branches into locals are boxed
      src.x = 0;
      src.y = 0;
      src.z = 0;
      if (typeof from === 'number') {
        const a = scene.cast[from];
        src.x = a.root.position.x;
        src.y = a.lift + a.height * 0.6;
        src.z = a.root.position.z;
      }
      src.x = scene.root.position.x + src.x * k - s.x;
      src.y = src.y * k;
      src.z = scene.root.position.z + src.z * k;
      src.visible = scene.root.visible;
      src.reveal = scene.state.reveal.value;
    }
  }

  /** Cue lines are view-space; moved by the scene's depth they compare with its loop positions. */
  /** Offers the scene's waiting cues; `approach` holds this frame's previous and new z and the speed. */
  function offerCues(scene: Encounter, s: RaceState): void {
    if (s.state !== 'run' || s.gloomersT > 0) return;
    // portalCueLine written out, and the timing asked through a record: loose fractions would be boxed per cue
    const depth = scene.presentationDepth;
    const start = -135 + depth;
    const end = Math.min(-25 + depth, 10);
    for (let i = 0; i < scene.cues.length; i++) {
      const cue = scene.cues[i];
      if (scene.cueMask & cue.bit) continue;
      approach.line = start + ((cue.line + 135) / 110) * (end - start);
      const t = encounterCueTimingOf(approach, timing);
      if (!t) continue;
      scene.cueMask |= cue.bit;
      voices.play(cue.key, scene.sources[i], t.delay, t.late);
    }
  }

  /** The player's worm grows in with the Worm morph as the car body shrinks, turned by the car's heading. */
  function stepPlayerWorm(s: RaceState): void {
    const fade = 1;
    const morph = s.wormMorph;
    const root = wormRig.root;
    root.visible = morph > 0.01 && s.pReveal > 0.1 && fade > 0.1;
    if (!root.visible) return;
    // fields and records, not set(), the angle's setter or loose numbers: each would box a fraction
    const at = root.position;
    at.x = s.x;
    at.y = ground;
    at.z = 0;
    playerTurn.yaw = -s.psi;
    turnAboutY(root, playerTurn);
    const size = root.scale;
    size.x = size.y = size.z = Math.max(0.001, morph * fade);
    const worm = playerWormLook;
    worm.time = clock.time;
    worm.reducedMotion = clock.reducedMotion;
    worm.opacity = fade;
    worm.reveal = 1;
    wormRig.updateAs(worm);
  }

  /**
   * Acts every scene once in each phase, calm and reacting, before play: a branch first taken mid-race (a cast's
   * first cheer) throws the compiled acting away, and it then runs unoptimised, boxing every fraction, for seconds.
   * Every frame poses the casts afresh, so nothing of this shows.
   */
  function rehearse(): void {
    const phases: readonly EncounterPhase[] = ['arrive', 'notice', 'greet', 'pass'];
    for (const phase of phases) {
      for (const reacting of [false, true]) {
        Object.assign(act, { t: 1.3, attention: 1, reacting, motion: 1, reveal: 1, pulse: 0, fade: 1, z: -60, phase });
        actNelli();
        actLab();
        actWigglemaw();
        actGloomers();
      }
    }
  }

  const crossover: Crossover = {
    ready,
    scenes,
    wormRig,
    sceneWorm,
    labRig,
    gloomersRig,
    trafficRig,
    textures() {
      const out: THREE.Texture[] = [];
      for (const key of Object.keys(sheets) as SheetKey[]) out.push(sheets[key]!);
      return out;
    },
    get audioStats() {
      return voices.stats;
    },
    warmAudio: () => voices.warm(),
    stopAudio: () => voices.stop(),
    warm(on) {
      warming = on;
      for (const scene of scenes) scene.root.visible = on;
      wormRig.root.visible = on;
      if (on) {
        rehearse();
        // the images are built and uploaded before play, so the first worm frame compiles and allocates nothing
        wormRig.warm();
        sceneWorm.warm();
      }
      labRig?.warm(on);
      gloomersRig.warm(on);
      trafficRig?.warm(on);
    },
    reset() {
      labRig?.reset();
      clock.time = 0;
      wormRig.root.visible = false;
      gloomersRig.reset();
      trafficRig?.reset();
      audio.sampled = false;
      voices.reset();
      for (const scene of scenes) {
        scene.previousZ = -2000;
        scene.elapsed = 0;
        scene.cueMask = 0;
        scene.state.reveal.value = 0;
      }
    },
    update(dt, s, curve) {
      if (warming) return;
      clock.time += dt;
      clock.reducedMotion = reducedMotion();
      const motion = clock.reducedMotion ? 0 : 1;
      motionCell.value = motion;
      const running = s.state === 'run';
      if (!running) voices.stop();
      let timed = false;
      const form = activeForm(s);
      let candidate: ThemeCandidate | null = null;
      const p = portalPresentationFor(options.camera);
      for (let k = 0; k < scenes.length; k++) {
        const scene = scenes[k];
        // displayZ, portalEnvelope, encounterPhase, the road's curve and approachWeight are written out below, and
        // clamped by Math.min and Math.max: a fraction handed to a call left out of line, or chosen by a
        // conditional in the mid-tier compiler, is boxed, for every scene in every frame
        const loopAt = (s.dist + OPENING_DISTANCE + scene.offset) % PORTAL_LOOP;
        const z = loopAt + PORTAL_LOOP * (loopAt < 0 ? 1 : 0) - (PORTAL_LOOP - 55);
        if (z < scene.previousZ - 100) {
          scene.cueMask = 0;
          scene.elapsed = 0;
        }
        const previousZ = scene.previousZ;
        scene.previousZ = z;
        const reveal = Math.min(Math.min(Math.max((z + 310) / 90, 0), 1), Math.min(Math.max((45 - z) / 35, 0), 1));
        const viewZ = z - p.depth;
        scene.presentationDepth = p.depth;
        scene.phase = viewZ < -135 ? 'arrive' : viewZ < -75 ? 'notice' : viewZ < -16 ? 'greet' : 'pass';
        const size = scene.root.scale;
        size.x = size.y = size.z = p.scale;
        const at = scene.root.position;
        const bent = Math.min(viewZ, 0);
        const bend = (s.bend * bent * bent) / 5000;
        if (p.sideX === undefined) at.x = scene.side * scene.x + bend;
        else at.x = scene.side * p.sideX + bend;
        at.y = ground;
        at.z = viewZ;
        scene.root.visible = reveal > 0.002 && s.wave + viewZ > 0;
        if (!scene.root.visible) continue;
        if (!timed) {
          hearApproach(s);
          timed = true;
        }
        // no conditional chooses the fraction (the mid-tier compiler would box it)
        const still = clock.reducedMotion ? 1 : 0;
        const shared = reveal * (1 - still) + (reveal > 0.5 ? 1 : 0) * still;
        scene.state.reveal.value = shared;
        scene.state.time.value = clock.time;
        scene.elapsed += dt;
        if (running && (scene.id === 'nelli' || scene.id === 'laboratory')) {
          candidate = theme;
          theme.key = scene.themeKey;
          theme.x = scene.root.position.x - s.x;
          theme.z = viewZ;
          theme.reveal = shared;
          theme.phase = scene.elapsed;
        }
        act.t = scene.elapsed;
        act.attention = Math.min(Math.max((viewZ + 150) / 100, 0), 1) * Math.min(Math.max((24 - viewZ) / 38, 0), 1);
        glitch.reveal = shared;
        glitch.t = scene.elapsed + scene.kind * 0.73;
        cameoGlitchAt(glitch, clock.reducedMotion);
        act.pulse = glitch.pulse;
        act.reacting = (s.boostT > 0 || s.wormT > 0 || s.mult >= 6) && act.attention > 0.5;
        act.motion = motion;
        act.reveal = shared;
        act.fade = 1;
        act.z = z;
        act.phase = scene.phase;
        const logo = scene.logoActor;
        pose(logo, logo.key, 0);
        logo.material.uniforms.uSheen.value = 0.6 * motion;
        const ease = 1 - Math.exp(-7 * dt);
        const rx = scene.root.position.x;
        const px = s.x;
        const ks = p.scale;
        for (let i = 0; i < scene.cast.length; i++) {
          const a = scene.cast[i];
          // lookYaw, written out: fractions handed to a call left out of line are boxed, once per cast member
          const depth = Math.max(10, -(viewZ + a.root.position.z * ks));
          const yaw = Math.max(-0.72, Math.min(0.72, Math.atan2(px - (rx + a.root.position.x * ks), depth)));
          a.yaw += (yaw - a.yaw) * ease;
          turnAboutY(a.root, a);
          a.roll = 0;
          a.scale = 1;
          a.heightScale = 1;
          a.lift = 0;
        }
        if (scene === nelliScene) actNelli();
        else if (scene === labScene) actLab();
        else if (scene === wormScene) actWigglemaw();
        else actGloomers();
        placeSources(scene, s);
        approach.previousZ = previousZ;
        approach.z = z;
        offerCues(scene, s);
      }
      // the approach is timed afresh once a scene is back in view: the clock is not read for an empty road
      if (!timed) audio.sampled = false;
      batches.flush();
      voices.theme(form ? null : candidate);
      stepPlayerWorm(s);
      labRig?.update(dt, s, curve);
      gloomersRig.update(dt, s, curve);
    },
  };
  return crossover;
}
