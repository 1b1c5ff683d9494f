// What the game shell hands the race engine. Members are read at the moment of use, so the engine always
// sees current values (muted, audio, reducedMotion…).
import type * as THREE from 'three';
import type { CompetitionClient } from '../results/competition-client';

export interface UniformCell {
  value: number;
}

export interface DisplayRecord {
  width: number;
  height: number;
  left: number;
  top: number;
}

export interface RenderProfile {
  mobile: boolean;
  pixelRatio: number;
  antialias: boolean;
  skyPath: string;
}

export interface FrameBudgetControl {
  readonly scale: number;
  reset(): void;
  restore(): number;
}

export interface CelebrationBurst {
  burst(position: THREE.Vector3): void;
  readonly active: boolean;
}

export interface CelebrationVolley {
  volley(n: number): void;
  readonly active: boolean;
}

export interface RaceMusicControl {
  start(): void;
  stop(): void;
  pause(paused: boolean): void;
  takeover(on: boolean): void;
  focus(level: number): void;
}

export interface BusMixer {
  resume(): void;
  pause(): void;
  sync(): void;
}

export interface SpeedEffectPass {
  enabled: boolean;
  uniforms: {
    uBlur: { value: number };
    uCA: { value: number };
    uVig: { value: number };
    uCenter: { value: THREE.Vector2 };
  };
}

export interface Edition {
  scoreboardTitle: string;
  continueLabel: string;
  loadingKicker: string;
  loadingTitle: string;
  canStart(): boolean;
  inputBlocked(): boolean;
  enter(): void;
  prepareWorld(): void;
  hideProps(): void;
  beforeExit(): void;
  returnToHost(home: HomePose): void;
}

export interface HomePose {
  position: THREE.Vector3;
  rotation: THREE.Euler;
  scale: THREE.Vector3;
}

export type TitleKind = 'zentro' | 'c3' | 'c2' | 'c1' | 'go' | 'over';

/** One artwork the title can show: style 1 = chrome and neon, 0 = the picture's own colours. */
export interface TitleArtwork {
  tex: THREE.Texture;
  style: number;
  /** Outline colour of the depth layers for brand-styled artwork. */
  edge: THREE.Color;
  /** Always the whole texture. */
  rect: readonly [number, number, number, number];
}
/** A pixel picture for a voxel sprite: one string per row, one palette letter per pixel (others are empty). */
export interface VoxelArt {
  readonly rows: readonly string[];
  readonly palette: Readonly<Record<string, string>>;
}

/** The player's comfort and visibility choices as the race draws them; strengths 0 (off) to 1 (full). */
export interface ViewComfort {
  readonly shake: number;
  /** Speed lines and speed blur. */
  readonly speed: number;
  /** Flashing lights and wipes: the oncoming headlight flashes (the shell scales its own wipes). */
  readonly flashes: number;
  readonly highContrast: boolean;
}

export type TweenFn = (ms: number, update: (p: number) => void, ease?: (t: number) => number) => Promise<void>;

export interface RaceHost {
  HEART_MAT: THREE.Material | null;
  ITEM_ART: Record<string, VoxelArt>;
  TITLE_W: number;
  TITLE_H: number;
  buzz(pattern: number | readonly number[]): void;
  camera: THREE.PerspectiveCamera;
  tween: TweenFn;
  clock: { getDelta(): number; getElapsedTime(): number };
  confetti: CelebrationBurst;
  fireworks: CelebrationVolley;
  createCompetitionClient(): CompetitionClient;
  display: DisplayRecord;
  frameBudget: FrameBudgetControl;
  gameAudio: BusMixer;
  glitchTransition(ms: number, amount: number): void;
  gridMat: { uniforms: { uOff: { value: number } } };
  initAudio(): Promise<void> | void;
  morphTitle(kind: TitleKind, ms?: number): Promise<void>;
  readonly muted: boolean;
  prepareGraphics<T>(work: () => Promise<T>): Promise<T>;
  raceBest(): number;
  saveBest(score: number): void;
  raceMusic: RaceMusicControl;
  readonly reducedMotion: boolean;
  readonly comfort: ViewComfort;
  scene: THREE.Scene;
  resizeRenderBuffers(scale?: number): void;
  rig: { pos: THREE.Vector3; target: THREE.Vector3 };
  roadBend: UniformCell;
  roadWave: UniformCell;
  worldMorph: UniformCell;
  speedFX: SpeedEffectPass;
  titleHolder: THREE.Object3D;
  titleUniforms: { uReveal: { value: number } };
  uiSound(name: string, level?: number): void;
  voxelSprite(art: VoxelArt, size: number, depth: number, material: THREE.Material): THREE.Object3D;
  edition: Edition;
}

/**
 * The tube's interface layer as the race's drawn menus use it: a canvas joins the picture before the bend,
 * and `toScreen` tells where a point of the flat picture (clip coordinates, y up) shows on the glass.
 */
export interface InterfaceLayer {
  setInterface(canvas: HTMLCanvasElement, opacity?: number): void;
  updateInterface(): void;
  interfaceOpacity(value: number): void;
  hideInterface(): void;
  toScreen(point: { x: number; y: number }, out?: { x: number; y: number }): { x: number; y: number };
}
