// The game shell: everything that outlives a run. Loaded once, on the first launch; it builds the renderer,
// scene, camera, lights, post-processing chain, audio and exactly one race engine, then drives the engine
// from its frame callback.
import * as THREE from 'three';
import { FloatCell } from '../race/world/float-cell';
import { EffectComposer } from 'three/examples/jsm/postprocessing/EffectComposer.js';
import { FXAAPass } from 'three/examples/jsm/postprocessing/FXAAPass.js';
import { RenderPass } from 'three/examples/jsm/postprocessing/RenderPass.js';
import { gameAnalytics } from '../analytics/play-analytics';
import { createAudioContextHolder } from '../audio/audio-context';
import { createCameoAudio } from '../audio/cameo-audio';
import { cameoVoices } from './cameo-voices';
import { createGameAudioMixer } from '../audio/mixer';
import { createRaceMusic } from '../audio/race-music';
import { createRaceSound } from '../audio/race-sound';
import { createFormSounds } from '../audio/form-sounds';
import type { GloomerSpecies } from '../race/forms/gloomer-species';
import { createRaceEngine, type RaceEngine } from '../race/engine/engine';
import { type RacePresenter } from '../race/host/contracts';
import type { DisplayRecord, RaceHost, TitleKind } from '../race/host/host';
import { createHazard } from '../race/sim/score/hazard';
import { mountRaceHUD } from '../race/hud/hud';
import { createPickupsView } from '../race/world/pickups-view';
import { createFormLogoView } from '../race/world/form-logo-view';
import { createRaceEffects } from '../race/world/race-effects';
import { createThreatMarker } from '../race/world/threat-marker';
import { attachRaceInput, raceKeyIgnored } from '../race/input/overlay-input';
import { publicEdition } from '../race/host/edition';
import { createRaceRules } from '../race/engine/race-rules';
import { createCompetitionClient } from '../race/results/competition-client';
import { createRaceScreens, type RaceScreens } from '../race/results/race-screens';
import { seededRandom } from '../race/sim/random';
import { createRaceWorld } from '../race/world/race-world';
import { raceBest, saveBest } from './best';
import { createConfetti, createFireworks, ITEM_ART, voxelMat, voxelSprite } from './celebrations';
import { enhanceControls } from './controls-icons';
import { GlowBloomPass } from './bloom-programs';
import { createArcadeCRT } from './crt';
import { createDust, turnDust } from './dust';
import { createFinishPass } from './finish-pass';
import { createBuzz, createMuteControl, speakerIcon } from './feedback';
import { createFrameBudget } from './frame-budget';
import { createFrameLoop, type FrameLoop, type FrameLoopDeps } from './frame-loop';
import { createGlitchTransition } from './glitch-transition';
import { SKY_FACES, TITLE_ART } from './launch-assets';
import { createMenuRenderCache } from './menu-cache';
import { createFramePerformance } from './perf-panel';
import { renderBufferRatio, renderProfile } from './render-profile';
import { buildTitle, createGridFloor, homeShot, TITLE_H, TITLE_W, type TitleScene } from './title';
import { createTitleArt, loadDisplayFont, type TitleArt } from '../race/world/title-art';
import { createUiSound } from './ui-sound';
import { warmPostprocessing, warmScene } from './warm-up';
import { createGamepadInput } from './gamepad-input';
import { pageSettingControls, pageSettings } from './page-settings';
import { motionReduced, STRENGTH_LEVEL, type Settings } from './settings-store';
import { createTweenRunner, easeOut } from '../shared/tween';

const TITLE_SCAN_MS = 1100;

// ---- page elements -------------------------------------------------------------------------------------

const canvas = document.getElementById('game-canvas') as HTMLCanvasElement;
const viewport = document.getElementById('game-viewport') as HTMLElement;
const loadingFill = document.getElementById('game-loading-fill');
const shellMute = document.getElementById('game-mute') as HTMLButtonElement | null;
const reducedQuery = window.matchMedia?.('(prefers-reduced-motion: reduce)');
/** Reduced motion as the player chose it in the settings, the system's by default. */
const motion = {
  get matches() {
    return motionReduced(pageSettings.current, !!reducedQuery?.matches);
  },
  addEventListener: (type: 'change', fn: () => void) => reducedQuery?.addEventListener(type, fn),
  removeEventListener: (type: 'change', fn: () => void) => reducedQuery?.removeEventListener(type, fn),
};
/** The comfort choices as the race and the shell's effects read them. */
const comfort = { shake: 1, speed: 1, flashes: 1, highContrast: false };
/** A render scale the player fixed in the settings, or null for the automatic budget. */
let fixedScale: number | null = null;

const display: DisplayRecord = { width: 1, height: 1, left: 0, top: 0 };
function measure(): void {
  const r = viewport.getBoundingClientRect();
  display.width = Math.max(1, r.width || window.innerWidth);
  display.height = Math.max(1, r.height || window.innerHeight);
  display.left = r.left;
  display.top = r.top;
}
measure();

// ---- renderer, scene, camera, lights ------------------------------------------------------------------

const profile = renderProfile();
const frameBudget = createFrameBudget(profile);
let renderScale = profile.mobile ? frameBudget.scale : 1;

const renderer = new THREE.WebGLRenderer({
  canvas,
  antialias: profile.antialias,
  powerPreference: profile.mobile ? 'default' : 'high-performance',
});
renderer.toneMapping = THREE.ACESFilmicToneMapping;
renderer.toneMappingExposure = 1;
renderer.outputColorSpace = THREE.SRGBColorSpace;
renderer.localClippingEnabled = true;
renderer.info.autoReset = false;

const scene = new THREE.Scene();
scene.backgroundIntensity = 0.62;
scene.background = new THREE.Color('#07040f');

const camera = new THREE.PerspectiveCamera(55, display.width / display.height, 0.1, 2000);
const rig = { pos: new THREE.Vector3(0, 4, 60), target: new THREE.Vector3(0, 4, 0) };
camera.position.copy(rig.pos);
camera.lookAt(rig.target);

scene.add(new THREE.AmbientLight('#6a4cff', 0.22));
scene.add(new THREE.HemisphereLight('#c5ddff', '#180b2d', 0.4));
const sun = new THREE.DirectionalLight('#ffe2c4', 2.2);
sun.position.set(40, 20, 0);
scene.add(sun);
const rim = new THREE.PointLight('#ff2e88', 60, 60);
rim.position.set(-12, 8, -6);
scene.add(rim);
const fill = new THREE.PointLight('#3df2ff', 45, 60);
fill.position.set(10, -2, 12);
scene.add(fill);

// number-only cells: as plain `{ value }` records they would share a shape with the uniforms that hold
// textures, where every fraction written each frame is boxed
const worldMorph = new FloatCell(0);
const roadWave = new FloatCell(-40);
const roadBend = new FloatCell(0);

const grid = createGridFloor(worldMorph, roadWave, roadBend);
scene.add(grid.mesh);
const dust = createDust();
scene.add(dust);

// ---- clock and tweens ---------------------------------------------------------------------------------

const clock = (() => {
  let last = performance.now();
  const origin = last;
  return {
    getDelta() {
      const now = performance.now();
      const d = (now - last) / 1000;
      last = now;
      return d;
    },
    getElapsedTime() {
      return (performance.now() - origin) / 1000;
    },
  };
})();

const reducedMotion = () => motion.matches;
const tweens = createTweenRunner(() => performance.now(), reducedMotion);

// ---- post-processing chain ----------------------------------------------------------------------------

const composer = new EffectComposer(renderer, new THREE.WebGLRenderTarget(1, 1, { type: THREE.HalfFloatType }));
const renderPass = new RenderPass(scene, camera);
const bloom = new GlowBloomPass(new THREE.Vector2(display.width / 2, display.height / 2), 0.42, 0.32, 1.0);
const glitch = createGlitchTransition({ tween: (ms, update, ease) => tweens.tween(ms, update, ease), reducedMotion });
// the bloom's glow, the speed effect, the wipe and the output conversion in one pass
const finish = createFinishPass({ glow: bloom.glow, glitch: glitch.uniforms, toneMapping: renderer.toneMapping, outputColorSpace: renderer.outputColorSpace });
const fxaa = profile.mobile ? new FXAAPass() : null;
const crt = createArcadeCRT({ motionPreference: motion, element: document.getElementById('tube-overlay') });
composer.addPass(renderPass);
composer.addPass(bloom);
composer.addPass(finish.pass);
if (fxaa) composer.addPass(fxaa);
composer.addPass(crt.pass);

const menuCache = createMenuRenderCache();

function resizeRenderBuffers(scale = renderScale): void {
  menuCache.invalidate();
  renderScale = scale;
  const ratio = fixedScale === null ? renderBufferRatio(profile, display.width, display.height, renderScale) : renderBufferRatio(profile, display.width, display.height) * fixedScale;
  renderer.setPixelRatio(ratio);
  renderer.setSize(display.width, display.height, false);
  composer.setPixelRatio(ratio);
  composer.setSize(display.width, display.height);
  bloom.setSize(Math.round(display.width / 2), Math.round(display.height / 2));
  if (fxaa) fxaa.setSize(display.width * ratio, display.height * ratio);
}
resizeRenderBuffers();
crt.resize(display.width, display.height);

// ---- sound ---------------------------------------------------------------------------------------------

const audio = createAudioContextHolder();
const audioContext = () => audio.context;
/** Sound may be heard: not muted and the page not hidden. */
const audible = () => !mute.muted && !document.hidden;
const mixer = createGameAudioMixer({ context: audioContext, audible });
const raceMusic = createRaceMusic({ context: audioContext, audible, mix: mixer, fromFile: location.protocol === 'file:' });
const uiSounds = createUiSound({
  mixer: {
    get context() {
      return audio.context;
    },
    init: () => audio.init(),
    bus: (name) => mixer.input(name),
    track: (source, nodes, kind) => mixer.track(source, nodes, kind),
  },
  muted: () => mute.muted,
});
const uiSound = uiSounds.play;
const initAudio = () => uiSounds.initAudio();
/** The costume rig's pan toward the nearest gloomer of a kind, once the crossover hosts it. */
type CreaturePanRig = { panFor?(key: GloomerSpecies, playerX: number): number | null | undefined } | null | undefined;
// the forms' songs, calls and effects; the Worm's announcements speak through the roadside voice engine
const formSounds = createFormSounds({
  context: audioContext,
  audible: () => audible() && engine.state.state === 'run',
  mix: mixer,
  takeover: (on) => raceMusic.takeover(on),
  play: (key, x, z, clock, force, options) => cameoAudio.play(key, x, z, clock, force, options),
  glitch: (ms, strength) => host.glitchTransition(ms, strength),
  creaturePan: (species) => (raceWorld.crossover?.trafficRig as CreaturePanRig)?.panFor?.(species, engine.state.x),
});
const raceSound = createRaceSound({ context: audioContext, mixer, audible, uiSound, initAudio: () => void initAudio().catch(() => {}), forms: formSounds });
/** Mute and page visibility changes: levels, one-shots and the music element follow at once. */
function syncSound(): void {
  mixer.sync();
  raceMusic.sync();
}
const mute = createMuteControl({
  button: shellMute,
  uiSound,
  changed(muted) {
    syncSound();
    if (muted) formSounds.stop();
    if (pageSettings.current.muted !== muted) pageSettings.update((s) => ({ ...s, muted }));
  },
});
const buzz = createBuzz();

// ---- title, celebrations ------------------------------------------------------------------------------

const confetti = createConfetti();
const fireworks = createFireworks({ sound: (name, level) => uiSound(name, level), aspect: () => display.width / display.height });
scene.add(confetti.object, fireworks.object);
let title: TitleScene | null = null;
const titleHolder = new THREE.Group();
titleHolder.position.set(0, 5, 0);
scene.add(titleHolder);
const titleUniforms = { uReveal: { value: 1 } };
/** The title scans in when the engine first shows it after a launch. */
let titleScanPending = false;

function canvasTex(c: HTMLCanvasElement | OffscreenCanvas): THREE.Texture {
  const t = new THREE.CanvasTexture(c as HTMLCanvasElement);
  t.colorSpace = THREE.SRGBColorSpace;
  t.anisotropy = renderer.capabilities.getMaxAnisotropy();
  return t;
}

// ---- the host and the engine --------------------------------------------------------------------------

const edition = publicEdition({
  beforeExit() {
    gameAnalytics?.quit();
  },
  returnToHost() {
    titleHolder.position.set(0, 5, 0);
    titleHolder.rotation.set(0, 0, 0);
    titleHolder.scale.set(1, 1, 1);
    titleHolder.visible = false;
    window.dispatchEvent(new Event('zentro-nine-garage'));
  },
});

/** The 2 × 2 half-float target the graphics warm-up renders into, the same kind the chain draws to. */
const graphicsWarmTarget = new THREE.WebGLRenderTarget(2, 2, { type: THREE.HalfFloatType });

let loop: FrameLoop | null = null;
const prepareGraphics = <T>(work: () => Promise<T>): Promise<T> => loop!.prepareGraphics(work);

const host: RaceHost = {
  HEART_MAT: voxelMat(0.75),
  ITEM_ART,
  TITLE_W,
  TITLE_H,
  buzz,
  camera,
  tween: (ms, update, ease) => tweens.tween(ms, update, ease),
  clock,
  confetti,
  fireworks,
  createCompetitionClient: () => createCompetitionClient(),
  display,
  frameBudget,
  gameAudio: mixer,
  glitchTransition: (ms, amount) => glitch.start(ms, amount * comfort.flashes),
  gridMat: grid.material,
  initAudio,
  morphTitle: (kind: TitleKind, ms?: number) => title?.morphTitle(kind, ms) ?? Promise.resolve(),
  get muted() {
    return mute.muted;
  },
  prepareGraphics,
  raceBest,
  saveBest,
  raceMusic,
  get reducedMotion() {
    return reducedMotion();
  },
  comfort,
  scene,
  resizeRenderBuffers,
  rig,
  roadBend,
  roadWave,
  worldMorph,
  speedFX: finish.speed,
  titleHolder,
  titleUniforms,
  uiSound,
  voxelSprite,
  edition,
};

const hazard = createHazard();
const hud = mountRaceHUD(document.getElementById('race-overlay'), { muteIcon: speakerIcon, hazard });
const rules = createRaceRules({ keys: () => pageSettings.current.keys, reducedMotion });
const presenters: RacePresenter[] = [];
const pageParams = new URLSearchParams(location.search);
// `?seed=N` replays the same run
const seed = Number(pageParams.get('seed') ?? NaN);
// the drawn menus need the engine's leaderboard client, so they are made just after it
let screens: RaceScreens | null = null;
const engine: RaceEngine = createRaceEngine(host, {
  random: pageParams.has('seed') && Number.isFinite(seed) ? seededRandom(seed) : undefined,
  overlay: hud,
  presenters,
  sound: {
    ...raceSound.sound,
    // the roadside voices load and decode behind the intro, never mid-race; their failure is silent
    async warm() {
      void cameoAudio.warm().catch(() => {});
      await raceSound.sound.warm?.();
    },
  },
  systems: {
    ...rules.systems,
    ...raceSound.systems,
    playerWrecked(state, ctx) {
      rules.systems.playerWrecked?.(state, ctx);
      formSounds.reset();
    },
  },
  hooks: {
    ...rules.hooks,
    stopFormSounds() {
      rules.hooks.stopFormSounds?.();
      formSounds.stop();
    },
    leaveReset(state) {
      rules.hooks.leaveReset?.(state);
      formSounds.reset();
    },
    mountResults: (stage, best) => screens?.hooks.mountResults(stage, best),
    showPauseScreen: (state) => screens?.hooks.showPauseScreen(state),
    scoreboardActive: () => screens?.hooks.scoreboardActive() ?? false,
    resultAnimating: () => screens?.hooks.resultAnimating() ?? false,
    protect: (destination) => screens?.hooks.protect(destination) ?? false,
    stepMenus: (dt) => screens?.hooks.stepMenus(dt),
    hideMenus: () => screens?.hooks.hideMenus(),
    drawZentroArt: () => titleArt?.drawZentroArt(),
    paintOver: (score, best, record) => titleArt?.drawOverArt(score, best, record),
  },
  warmExtras: warmGraphics,
});

/** Uploads, compiles and runs everything once behind the loading screen (inside the engine's preload). */
async function warmGraphics(): Promise<void> {
  const art = title ? Object.values(title.textures).map((a) => a.tex) : [];
  await warmScene({ renderer, scene, camera, target: graphicsWarmTarget, textures: [...art, ...raceWorld.warmTextures()] });
  await warmPostprocessing(composer);
}

screens = createRaceScreens({
  engine,
  crt,
  element: viewport,
  stage: hud.stage,
  overlay: hud.root,
  invalidate: () => menuCache.invalidate(),
  fade: (draw) => void tweens.tween(320, draw, easeOut),
  reducedMotion,
  uiSound(name, level) {
    if (!mute.muted && !document.hidden) uiSound(name, level);
  },
  settings: pageSettingControls,
});

// The traffic pool is the engine's; the race world that draws it joins the list the engine steps.
// the roadside scenes speak through the mixer's character and theme buses, only while the race runs
const cameoAudio = createCameoAudio({ context: audioContext, audible: () => audible() && engine.state.state === 'run', mix: mixer, themePresence: (w) => raceMusic.focus(w) });
const raceWorld = createRaceWorld(host, engine.ctx.world.traffic, {
  mobile: profile.mobile,
  voices: cameoVoices(cameoAudio, audioContext, () => mixer.now()),
  onGloomerRupture: (relativeX, species) => formSounds.rupture(relativeX, species),
  gloomerSmashes: engine.ctx.world.gloomerSmashes,
  scoops: engine.ctx.world.scoops.shots,
  labAgents: engine.ctx.world.labSwarm,
  pixelHeight: () => canvas.height,
});
presenters.unshift(raceWorld);
// the forms' sound follows the run every frame, after the race world has drawn it
presenters.push({ update: (dt, simDt, state) => formSounds.update(dt, simDt, state) });
// every change of the engine's leaderboard client reaches the roadside scoreboards
engine.competition.subscribe(() => raceWorld.track?.setLeaderboard(engine.competition.state));
// sparks, debris, trails, streaks and explosions; the transition flash is the host's wipe, capped at 0.7
const raceEffects = createRaceEffects({
  parent: raceWorld.group,
  state: engine.state,
  traffic: engine.ctx.world.traffic,
  levels: engine.levels,
  mobile: profile.mobile,
  reducedMotion,
  scenes: () => raceWorld.scenes,
  flash: (ms, amount) => host.glitchTransition(ms, Math.min(0.7, amount)),
});
presenters.push(raceEffects);
// the explosions' recordings are the race sound's
engine.ctx.world.effects = { ...raceEffects.sink, explosionSound: raceSound.explosionSound };
attachRaceInput(viewport, rules.input);
// bolts, the health heart and the hazard marker are drawn from the engine's pools
presenters.push(createPickupsView(scene, host, engine.ctx.world), createThreatMarker(scene, engine.ctx.world.traffic, hazard));
presenters.push(createFormLogoView(scene, host, engine.ctx.world.logo));

hud.onAction((a) => {
  if (a === 'pause') engine.pause();
  else if (a === 'mute') shellMute?.click();
  else if (a === 'boost') rules.input.boost();
  else if (a === 'scores') screens?.openScoreboard();
  else if (a === 'settings') screens?.openSettings();
  else engine.stageAction(a);
  hud.syncMute(mute.muted);
});
// stage buttons are made as the race goes: give each its icon as it appears
new MutationObserver(() => enhanceControls(hud.stage)).observe(hud.stage, { childList: true, subtree: true });

/** The player's pause key acts as Escape in the run and the pause only (Escape alone leaves the results). */
function pauseKey(code: string): string {
  const s = engine.state.state;
  return (s === 'run' || s === 'count' || s === 'hold') && pageSettings.current.keys.pause.includes(code) ? 'Escape' : code;
}

window.addEventListener('keydown', (e) => {
  if (!engine.on || raceKeyIgnored(e, engine.state.state, document.activeElement)) return;
  if (engine.keyDown(pauseKey(e.code))) e.preventDefault();
});
window.addEventListener('keyup', (e) => {
  if (engine.on) engine.keyUp(e.code);
});
window.addEventListener('blur', () => {
  if (engine.on) engine.interrupt();
});
document.addEventListener('visibilitychange', () => {
  menuCache.invalidate();
  if (document.hidden && engine.on) engine.pause();
  // browsers suspend the context while the page is away
  if (!document.hidden && audio.context) void audio.init();
  syncSound();
});

/** Set once the drawing context is gone: nothing is stepped or drawn again until the page reloads. */
let contextLost = false;
canvas.addEventListener('webglcontextlost', (e) => {
  e.preventDefault();
  contextLost = true;
  // the race stops where it is and lets go of the keyboard; the garage offers the reload
  engine.halt();
  window.dispatchEvent(new Event('zentro-nine-context-lost'));
});
canvas.addEventListener('webglcontextrestored', () => menuCache.invalidate());

function onResize(): void {
  measure();
  camera.aspect = display.width / display.height;
  camera.updateProjectionMatrix();
  resizeRenderBuffers(renderScale);
  crt.resize(display.width, display.height);
  frameBudget.reset();
}
let orientationTimer = 0;
window.addEventListener('resize', onResize);
window.addEventListener('orientationchange', () => {
  clearTimeout(orientationTimer);
  orientationTimer = window.setTimeout(onResize, 250);
});

/** Set by the debug handle: the frame loop then leaves the race to the test stepping it. */
let debugHeld = false;
if (pageParams.get('debug') === '1') {
  // boxed once a frame as it advances, and that one box is handed to every call of the frame: a number cell would
  // be boxed again for each call
  let debugT = 0;
  (window as unknown as { zentroNineDebug: unknown }).zentroNineDebug = {
    engine, renderer, host, hud, world: raceWorld, screens, effects: raceEffects, graphicsWarmTarget, composer, settings: pageSettings,
    sound: {
      mixer, music: raceMusic, race: raceSound, context: audioContext,
      // the roadside voices on the page's mixer, for the browser tests to drive scene by scene
      cameo: cameoAudio,
      forms: formSounds,
    },
    get titleTextures() {
      return title?.textures ?? {};
    },
    /** The best the bonus-level card was last drawn with. */
    zentroBest: () => titleArt?.zentroBest ?? null,
    hold(on: boolean) {
      debugHeld = on;
      debugT = clock.getElapsedTime();
    },
    /** The fixed clock's time, for a caller that advances it frame by frame. */
    get time() {
      return debugT;
    },
    // a method, not a helper beside the handle: the frame benchmark knows the stepping by these two names
    /**
     * While held: one frame at the caller's clock, as the browser hands the frame loop its time, so a benchmark
     * sampling the game's allocation does not count the clock's own numbers.
     */
    advance(dt: number, t: number, nowMs: number, draw: boolean) {
      debugT = t;
      frameDeps.pollInput?.(nowMs);
      frameDeps.beforeUpdate(nowMs);
      frameDeps.animate(dt, t, nowMs);
      if (engine.on) engine.update(dt, t);
      if (draw) frameDeps.render(dt);
    },
    /** While held: `frames` frames of `dt` seconds each on a fixed clock, drawing the last one (or none). */
    step(this: { advance(dt: number, t: number, nowMs: number, draw: boolean): void }, frames: number, dt = 1 / 60, draw = true) {
      // one reading of the clock a frame, as the frame loop takes
      for (let i = 0; i < frames; i++) this.advance(dt, debugT + dt, performance.now(), draw && i === frames - 1);
    },
  };
}

// ---- settings and the gamepad -------------------------------------------------------------------------

const gamepad = createGamepadInput({
  race: {
    get on() {
      return engine.on;
    },
    state: engine.state,
    input: rules.input,
    pause: () => void engine.keyDown('Escape'),
  },
  scope: () => viewport,
});

/** Every setting applies at once: sound, comfort, the palette, the tube and the render scale. */
function applySettings(s: Settings): void {
  const v = s.volume;
  mixer.setVolumes({
    music: v.music,
    gameplay: v.effects, engine: v.effects, wind: v.effects, flyby: v.effects, horns: v.effects, ui: v.effects,
    characters: v.voices, themes: v.voices,
  });
  raceMusic.sync();
  mute.set(s.muted);
  hud.syncMute(mute.muted);
  comfort.shake = STRENGTH_LEVEL[s.comfort.shake];
  comfort.speed = STRENGTH_LEVEL[s.comfort.speed];
  comfort.flashes = STRENGTH_LEVEL[s.comfort.flashes];
  comfort.highContrast = s.highContrast;
  crt.setStrength(STRENGTH_LEVEL[s.comfort.tube]);
  const fixed = s.quality === 'auto' ? null : s.quality;
  if (fixed !== fixedScale) {
    fixedScale = fixed;
    resizeRenderBuffers(fixed === null ? frameBudget.restore() : renderScale);
  }
  menuCache.invalidate();
}
pageSettings.subscribe(applySettings);
applySettings(pageSettings.current);

// ---- the frame ----------------------------------------------------------------------------------------

const frameDeps: FrameLoopDeps = {
  requestFrame: (cb) => void requestAnimationFrame(cb),
  now: () => performance.now(),
  clock,
  isHidden: () => document.hidden || debugHeld || contextLost,
  engine,
  analytics: gameAnalytics,
  menuCache,
  // a fixed scale keeps the budget from changing it
  frameBudget: { reset: () => frameBudget.reset(), sample: (ms, active) => (fixedScale === null ? frameBudget.sample(ms, active) : null) },
  resizeRenderBuffers,
  pollInput: (nowMs) => gamepad.poll(nowMs),
  beforeUpdate(nowMs) {
    tweens.run(nowMs);
    mixer.frame();
  },
  animate(dt, t) {
    grid.material.uniforms.uTime.value = t;
    glitch.uniforms.uTime.value = t;
    if (title) {
      title.uniforms.uTime.value = t;
      if (titleScanPending && titleHolder.visible) {
        titleScanPending = false;
        void title.scanIn(TITLE_SCAN_MS);
      }
    }
    turnDust(dust, t);
    confetti.update(dt);
    fireworks.update(t);
  },
  render(dt) {
    renderer.info.reset();
    composer.render(dt);
  },
  scale: () => renderScale,
  perf: createFramePerformance(),
};
loop = createFrameLoop(frameDeps);

// ---- launch -------------------------------------------------------------------------------------------

const manager = new THREE.LoadingManager();
manager.onProgress = (_url, done, total) => {
  if (loadingFill) loadingFill.style.width = `${Math.round((done / Math.max(1, total)) * 100)}%`;
};

async function loadSky(): Promise<THREE.CubeTexture | null> {
  try {
    const sky = await new THREE.CubeTextureLoader(manager).setPath(profile.skyPath).loadAsync(SKY_FACES);
    sky.colorSpace = THREE.SRGBColorSpace;
    return sky;
  } catch {
    return null;
  }
}

/**
 * The sky prefiltered for lighting at a small size: prefiltering the full-size faces directly builds a chain as
 * large as the faces, which costs a software renderer most of a minute.
 */
function skyEnvironment(sky: THREE.CubeTexture): THREE.Texture {
  const pmrem = new THREE.PMREMGenerator(renderer);
  const skyScene = new THREE.Scene();
  skyScene.background = sky;
  const target = pmrem.fromScene(skyScene, 0, 0.1, 100, { size: 128 });
  pmrem.dispose();
  return target.texture;
}

let titleLogo: CanvasImageSource | null = null;
/** The banner's cards, drawn once the title exists. */
let titleArt: TitleArt | null = null;

export async function launchGame(): Promise<void> {
  if (!loop!.ready) {
    loop!.start();
    const [sky, logo] = await Promise.all([loadSky(), new THREE.TextureLoader(manager).loadAsync(TITLE_ART)]);
    if (sky) {
      scene.background = sky;
      scene.environment = skyEnvironment(sky);
    } else {
      scene.background = new THREE.Color('#07040f');
      scene.environment = null;
    }
    logo.colorSpace = THREE.SRGBColorSpace;
    logo.anisotropy = renderer.capabilities.getMaxAnisotropy();
    if (!title) {
      title = buildTitle(logo, { tween: host.tween, uiSound });
      titleHolder.add(title.group);
      // the host hands out the title's own parameters
      Object.assign(titleUniforms, title.uniforms);
      titleLogo = logo.image as CanvasImageSource;
      const scene = title;
      titleArt = createTitleArt({
        setArt: (key, tex, style, edge) => void scene.setArt(key, tex, style, edge),
        texture: canvasTex,
        raceBest,
        logo: () => titleLogo,
      });
      await loadDisplayFont();
      titleArt.drawZentroArt();
      // every card exists from the start, so the warm-up uploads them all; the game-over card is redrawn at the end
      titleArt.drawOverArt(0, raceBest(), false);
    }
    homeShot(display, camera, rig);
    titleHolder.visible = false;
    loop!.ready = true;
    void crt.powerOn();
  }
  menuCache.invalidate();
  if (title && engine.state.state === 'off') {
    title.uniforms.uReveal.value = 0;
    titleScanPending = true;
  }
  await engine.start();
}

