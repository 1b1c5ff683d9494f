// The race world as the engine steps it: one group holding the track, the player's car and the traffic,
// built with the preload and shown only while a race is on.
import { HASH } from '../../shared/glitch-mask';
import * as THREE from 'three';
import { GROUND } from './chase-camera';
import { roadOffset } from '../sim/driving';
import type { RacePresenter } from '../host/contracts';
import type { RaceHost } from '../host/host';
import type { RaceState } from '../sim/race-state';
import type { TrafficCar } from '../sim/traffic-pool';
import type { GloomerSmashes } from '../sim/run-context';
import type { GloomerSpecies } from '../forms/gloomer-species';
import type { SwarmMember } from '../forms/lab-swarm';
import { glitchArtMaterial, type GlitchArtMaterial, type GlitchArtOptions } from './glitch-art';
import { createCrossover, type CameoVoices, type Crossover } from './crossover';
import { createNelliForm, type NelliForm } from './nelli-form';
import type { Scoop } from '../sim/scoop-pool';
import { createPlayerCar, type PlayerCarView } from './player-car';
import { createTrackWorld, type TrackScene, type TrackWorld } from './track';
import { createTrafficView, type TrafficView } from './traffic-view';

export interface RaceWorldView extends RacePresenter {
  readonly group: THREE.Group;
  readonly track: TrackWorld | null;
  readonly player: PlayerCarView;
  readonly traffic: TrafficView;
  /** The roadside crossover scenes the track keeps its signs and hoops away from. */
  scenes: readonly TrackScene[];
  /** The roadside crossover scenes, once the world is built. */
  readonly crossover: Crossover | null;
  /** Nelli and her scoops during her form, once the world is built. */
  readonly nelli: NelliForm | null;
  /** Pictures the graphics warm-up must upload that no material holds yet (the cameo sheets). */
  warmTextures(): THREE.Texture[];
  /** The shared glitch-art material with the shell's block hash, for billboards and crossover art. */
  glitchArt(options?: GlitchArtOptions): GlitchArtMaterial;
}

export type RaceWorldHost = Pick<RaceHost, 'scene' | 'roadBend' | 'camera' | 'display' | 'edition' | 'reducedMotion' | 'comfort'>;

export interface RaceWorldOptions {
  /** The cameo voices the scenes cue; silent without. */
  voices?: CameoVoices;
  /** Phone graphics: smooth sheets get no mipmaps. */
  mobile?: boolean;
  /** The engine's ring of recent Gloomers smashes, played by the Gloomers form. */
  gloomerSmashes?: GloomerSmashes;
  /** A struck gloomer tore apart (lateral offset from the player, species). */
  onGloomerRupture?: (x: number, species: GloomerSpecies) => void;
  /** The engine's scoop pool, drawn during the Nelli form. */
  scoops?: readonly Scoop[];
  /** The Lab form's swarm members, steered by the rules. */
  labAgents?: readonly SwarmMember[];
  /** The drawing buffer's height in pixels. */
  pixelHeight?: () => number;
}

export function createRaceWorld(host: RaceWorldHost, traffic: readonly TrafficCar[], options: RaceWorldOptions = {}): RaceWorldView {
  const group = new THREE.Group();
  group.name = 'race-world';
  group.visible = false;
  host.scene.add(group);
  const player = createPlayerCar(group);
  const trafficView = createTrafficView(group, traffic, host);
  let track: TrackWorld | null = null;
  let crossover: Crossover | null = null;
  let nelli: NelliForm | null = null;
  // the road curve of the frame being drawn, made once so the track is handed the same function every frame;
  // the bend sits in a record, not a closure variable, so setting it boxes nothing
  const road = { bend: 0 };
  const curve = (z: number): number => roadOffset(z, road.bend);

  const view: RaceWorldView = {
    group,
    get track() {
      return track;
    },
    get crossover() {
      return crossover;
    },
    get nelli() {
      return nelli;
    },
    warmTextures: () => crossover?.textures() ?? [],
    player,
    traffic: trafficView,
    scenes: [],
    glitchArt: (options) => glitchArtMaterial(HASH, options),
    async build() {
      track ??= createTrackWorld(group, GROUND, {
        hash: HASH,
        bend: host.roadBend,
        reducedMotion: () => host.reducedMotion,
        scoreboardTitle: host.edition.scoreboardTitle,
      });
      crossover ??= createCrossover(group, GROUND, () => host.reducedMotion, {
        ...options, hash: HASH, camera: host.camera, traffic, trafficView,
      });
      nelli ??= createNelliForm(group, { ground: GROUND, camera: host.camera, reducedMotion: () => host.reducedMotion, shots: options.scoops ?? [] });
      view.scenes = crossover.scenes;
      player.build?.();
      trafficView.build?.();
      // the player's car draws in the traffic's batches
      if (player.car) trafficView.addPlayer(player.car);
      // every sheet has loaded or failed before the warm-up uploads them
      await Promise.all([track.ready, crossover.ready, nelli.ready]);
      player.setVisible?.(true);
    },
    warm(on) {
      trafficView.warm(on);
      crossover?.warm(on);
      nelli?.warm(on);
    },
    reset(s: RaceState) {
      player.reset?.(s);
      trafficView.reset?.(s);
      crossover?.reset();
      nelli?.reset();
    },
    setVisible(on) {
      group.visible = on;
      trafficView.setVisible?.(on);
    },
    update(dt, simDt, s, t) {
      road.bend = s.bend;
      // the scenes first: the track keeps its signs and hoops out of the visible ones
      crossover?.update(simDt, s, curve);
      track?.update(simDt, s, curve, view.scenes);
      player.update(dt, simDt, s, t);
      trafficView.update(dt, simDt, s, t);
      // the costumes stand in for cars the traffic has just drawn
      crossover?.trafficRig?.update(s, curve);
      nelli?.update(simDt, s, curve);
    },
  };
  return view;
}
