// Impact explosions: flip-book sprites from the six sheets, standing on the road and facing the camera, each with
// an optional orange light pool beneath. A fixed pool of slots serves every event; the six sheets are packed into
// one atlas once they have loaded, so the sprites draw in one instanced batch and the light pools in another:
// any number of explosions costs at most two draws.
import * as THREE from 'three';
import {
  chooseSlot, EXPLOSION_EVENTS, EXPLOSION_SHEETS, explosionCapacity, explosionFrame, explosionLifetime, explosionOpacity,
  packExplosionAtlas, poolOpacity, REDUCED_SIZE, sheetPath, type ExplosionEvent,
} from './explosion-table';
import { whiteTexture } from './program-kinds';

/** Where an attached wreck is now, written by a follow source. */
export interface FollowPoint {
  x: number;
  z: number;
  y: number;
}

/** Gives the attached wreck's place; false once the wreck is gone. Made once per car, never per event. */
export type ExplosionFollow = (out: FollowPoint) => boolean;

export interface ExplosionOptions {
  ground: number;
  mobile: boolean;
  reducedMotion: boolean | (() => boolean);
  /** Makes the atlas's canvas (a page's own by default). */
  createCanvas?: (width: number, height: number) => HTMLCanvasElement | OffscreenCanvas;
}

export interface EmitOptions {
  x: number;
  z: number;
  y?: number;
  vx?: number;
  vz?: number;
  follow?: ExplosionFollow | null;
}

/** One frame's numbers, in a record so handing them on boxes nothing. */
export interface ExplosionFrame {
  /** The simulation step, slowed by hit-stop. */
  dt: number;
  /** The real frame time that ages the animations; 0 while paused or not in play. */
  visualDt: number;
  /** The car's speed: unattached explosions stream past at their share of it. */
  speed: number;
  fade: number;
  curve: (z: number) => number;
}

export interface ExplosionStats {
  /** Explosions drawn in the last update. */
  active: number;
  emitted: number;
  dropped: number;
  capacity: number;
  /** Non-empty batches in the last update. */
  draws: number;
}

export interface Explosions {
  /** Completes when every sheet has been tried; never fails. */
  readonly ready: Promise<void>;
  readonly stats: ExplosionStats;
  readonly group: THREE.Group;
  emit(kind: string, at: EmitOptions): boolean;
  update(f: ExplosionFrame): void;
  reset(): void;
  /** Puts one sprite of every batch in front of the camera for the graphics warm-up; false puts them back. */
  warm(on: boolean): void;
}

interface Slot {
  alive: boolean;
  kind: string;
  event: ExplosionEvent;
  /** The chooser reads it. */
  priority: number;
  age: number;
  x: number;
  z: number;
  ox: number;
  oz: number;
  y: number;
  lift: number;
  vx: number;
  vz: number;
  follow: ExplosionFollow | null;
  /** This frame's sprite, written by the first pass of the update and drawn by the second in sheet order. */
  drawn: boolean;
  cx: number;
  cy: number;
  width: number;
  height: number;
  frame: number;
  opacity: number;
}

/**
 * The sprites of every sheet and the light pools beneath them in one program: `uPool` 0 draws a batch of
 * sheet sprites facing the camera (aShape: width, height, frame, opacity), 1 a batch of pools lying on the road
 * (aShape: width, length, strength).
 */
const VERTEX = /* glsl */ `
uniform float uPool;
attribute vec3 aCenter;
attribute vec4 aShape;
attribute vec4 aCell;
varying vec2 vUv;
varying vec4 vCell;
varying float vAlpha;
void main() {
  if (uPool > 0.5) {
    vUv = uv * 2.0 - 1.0;
    vAlpha = aShape.z;
    vec3 p = aCenter + vec3(position.x * aShape.x, 0.0, position.y * aShape.y);
    gl_Position = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
    return;
  }
  vUv = uv;
  vCell = aCell;
  vAlpha = aShape.w;
  vec4 mv = modelViewMatrix * vec4(aCenter, 1.0);
  // aShape.xy: width and height; the quad's own centre sits above the anchor point by y
  mv.xy += position.xy * aShape.xy;
  gl_Position = projectionMatrix * mv;
}
`;

const FRAGMENT = /* glsl */ `
uniform float uPool;
uniform sampler2D uMap;
uniform vec2 uAtlas;
varying vec2 vUv;
varying vec4 vCell;
varying float vAlpha;
void main() {
  if (uPool > 0.5) {
    float r = length(vUv);
    if (r >= 1.0) discard;
    gl_FragColor = vec4(vec3(1.0, 0.25, 0.035) * pow(1.0 - r, 2.5) * vAlpha, 1.0);
  } else {
    // vCell: the frame's lower left corner and size in the atlas; half a texel inside it, so nearest sampling
    // never reads the neighbouring frame
    vec2 inset = 0.5 / uAtlas;
    vec4 tex = texture2D(uMap, clamp(vCell.xy + vUv * vCell.zw, vCell.xy + inset, vCell.xy + vCell.zw - inset));
    if (tex.a < 0.01) discard;
    gl_FragColor = vec4(tex.rgb, tex.a * vAlpha);
  }
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

interface Batch {
  mesh: THREE.Mesh<THREE.InstancedBufferGeometry, THREE.ShaderMaterial>;
  center: THREE.InstancedBufferAttribute;
  shape: THREE.InstancedBufferAttribute;
  n: number;
}

function instancedQuad(capacity: number, shapeSize: number): { geo: THREE.InstancedBufferGeometry; center: THREE.InstancedBufferAttribute; shape: THREE.InstancedBufferAttribute } {
  const plane = new THREE.PlaneGeometry(1, 1);
  const geo = new THREE.InstancedBufferGeometry();
  geo.index = plane.index;
  geo.setAttribute('position', plane.getAttribute('position'));
  geo.setAttribute('uv', plane.getAttribute('uv'));
  const center = new THREE.InstancedBufferAttribute(new Float32Array(capacity * 3), 3);
  const shape = new THREE.InstancedBufferAttribute(new Float32Array(capacity * shapeSize), shapeSize);
  center.setUsage(THREE.DynamicDrawUsage);
  shape.setUsage(THREE.DynamicDrawUsage);
  geo.setAttribute('aCenter', center);
  geo.setAttribute('aShape', shape);
  geo.instanceCount = 0;
  return { geo, center, shape };
}

const _at: FollowPoint = { x: 0, z: 0, y: 0 };

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

export function createExplosions(parent: THREE.Object3D, options: ExplosionOptions): Explosions {
  const reducedAt = typeof options.reducedMotion === 'function' ? options.reducedMotion : () => options.reducedMotion as boolean;
  const capacity = explosionCapacity(options.mobile, reducedAt());
  const ground = options.ground;
  const group = new THREE.Group();
  group.name = 'explosions';
  parent.add(group);

  const stats: ExplosionStats = { active: 0, emitted: 0, dropped: 0, capacity, draws: 0 };
  const hit = EXPLOSION_EVENTS.hit;
  const slots: Slot[] = [];
  for (let i = 0; i < capacity; i++) {
    slots.push({
      alive: false, kind: '', event: hit, priority: 0, age: 0, x: 0, z: 0, ox: 0, oz: 0, y: 0, lift: 0, vx: 0, vz: 0, follow: null,
      drawn: false, cx: 0, cy: 0, width: 0, height: 0, frame: 0, opacity: 0,
    });
  }

  // ---- every sheet's sprites in one batch, from one atlas
  const atlas = packExplosionAtlas(EXPLOSION_SHEETS);
  const spriteQuad = instancedQuad(capacity, 4);
  const cell = new THREE.InstancedBufferAttribute(new Float32Array(capacity * 4), 4).setUsage(THREE.DynamicDrawUsage);
  spriteQuad.geo.setAttribute('aCell', cell);
  const spriteMaterial = new THREE.ShaderMaterial({
    name: 'ExplosionSprites',
    uniforms: {
      uPool: { value: 0 },
      uMap: { value: whiteTexture() as THREE.Texture },
      uAtlas: { value: new THREE.Vector2(atlas.width, atlas.height) },
    },
    vertexShader: VERTEX,
    fragmentShader: FRAGMENT,
    transparent: true,
    depthWrite: false,
    depthTest: true,
  });
  const spriteMesh = new THREE.Mesh(spriteQuad.geo, spriteMaterial);
  spriteMesh.name = 'explosion-sprites';
  // the sprites roam the whole road: the quad's own bounds would cull them
  spriteMesh.frustumCulled = false;
  spriteMesh.visible = false;
  spriteMesh.renderOrder = 2;
  group.add(spriteMesh);
  const sprites: Batch = { mesh: spriteMesh, center: spriteQuad.center, shape: spriteQuad.shape, n: 0 };
  /** By sheet id: whether its frames are in the atlas (a missing sheet leaves its events invisible; their light pools still show). */
  const loaded: boolean[] = [];
  /** By sheet id: the frames' corner in the atlas's texture space and their size there. */
  const cellOf = EXPLOSION_SHEETS.map((sheet) => ({
    u: atlas.places[sheet.id].x / atlas.width, du: sheet.frameWidth / atlas.width, dv: sheet.frameHeight / atlas.height,
  }));
  const loader = new THREE.ImageLoader();
  const images = EXPLOSION_SHEETS.map((sheet) => loader.loadAsync(sheetPath(sheet.id)).then((img) => img, () => null));
  const ready = Promise.all(images).then((imgs) => {
    if (!imgs.some((img) => img !== null)) return;
    const canvas = options.createCanvas?.(atlas.width, atlas.height) ?? Object.assign(document.createElement('canvas'), { width: atlas.width, height: atlas.height });
    const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!g) return;
    g.imageSmoothingEnabled = false;
    EXPLOSION_SHEETS.forEach((sheet, i) => {
      const img = imgs[i];
      if (!img) return;
      const at = atlas.places[sheet.id];
      for (let f = 0; f < sheet.frames; f++) {
        const x = at.x + (f % at.columns) * sheet.frameWidth;
        const y = at.y + Math.floor(f / at.columns) * sheet.frameHeight;
        g.drawImage(img, f * sheet.frameWidth, 0, sheet.frameWidth, sheet.frameHeight, x, y, sheet.frameWidth, sheet.frameHeight);
      }
      loaded[sheet.id] = true;
    });
    const tex = new THREE.CanvasTexture(canvas as HTMLCanvasElement);
    tex.colorSpace = THREE.SRGBColorSpace;
    tex.magFilter = THREE.NearestFilter;
    tex.minFilter = THREE.NearestFilter;
    tex.generateMipmaps = false;
    spriteMaterial.uniforms.uMap.value = tex;
  });

  /** Writes frame `frame` of sheet `id` as instance k's cell: the texture's v runs up from the atlas's foot. */
  function writeCell(k: number, id: number, frame: number): void {
    const sheet = EXPLOSION_SHEETS[id - 1];
    const at = atlas.places[id];
    const c = cellOf[id - 1];
    const a = cell.array as Float32Array;
    const o = k * 4;
    a[o] = c.u + ((frame % at.columns) * sheet.frameWidth) / atlas.width;
    a[o + 1] = 1 - (at.y + (Math.floor(frame / at.columns) + 1) * sheet.frameHeight) / atlas.height;
    a[o + 2] = c.du;
    a[o + 3] = c.dv;
  }
  // ---- the light pools
  const poolQuad = instancedQuad(capacity, 3);
  const poolMesh = new THREE.Mesh(
    poolQuad.geo,
    new THREE.ShaderMaterial({
      name: 'ExplosionLightPool',
      uniforms: { uPool: { value: 1 }, uMap: { value: whiteTexture() }, uAtlas: { value: new THREE.Vector2(1, 1) } },
      vertexShader: VERTEX,
      fragmentShader: FRAGMENT,
      transparent: true,
      blending: THREE.AdditiveBlending,
      depthWrite: false,
    }),
  );
  poolMesh.name = 'explosion-light-pools';
  poolMesh.frustumCulled = false;
  poolMesh.visible = false;
  poolMesh.renderOrder = 1;
  group.add(poolMesh);
  const pools: Batch = { mesh: poolMesh, center: poolQuad.center, shape: poolQuad.shape, n: 0 };

  let warming = false;

  function finish(batch: Batch): void {
    batch.mesh.geometry.instanceCount = batch.n;
    batch.mesh.visible = batch.n > 0;
    if (batch.n > 0) {
      batch.center.needsUpdate = true;
      batch.shape.needsUpdate = true;
      if (batch === sprites) cell.needsUpdate = true;
      stats.draws++;
    }
  }

  function clearBatches(): void {
    sprites.n = 0;
    finish(sprites);
    pools.n = 0;
    finish(pools);
  }

  const explosions: Explosions = {
    ready,
    stats,
    group,
    emit(kind, at) {
      const event = EXPLOSION_EVENTS[kind];
      if (!event || !Number.isFinite(at.x) || !Number.isFinite(at.z)) return false;
      if (reducedAt() && (kind === 'ignition' || kind === 'pressure')) return false;
      const i = chooseSlot(slots, event.priority);
      if (i < 0) {
        stats.dropped++;
        return false;
      }
      const s = slots[i];
      s.alive = true;
      s.kind = kind;
      s.event = event;
      s.priority = event.priority;
      s.age = 0;
      s.x = s.ox = at.x;
      s.z = s.oz = at.z;
      s.lift = at.y ?? event.lift;
      s.y = s.lift;
      s.vx = clamp(at.vx ?? 0, -12, 12);
      s.vz = clamp(at.vz ?? 0, -80, 80);
      s.follow = at.follow ?? null;
      stats.emitted++;
      return true;
    },
    update(f) {
      if (warming) return;
      const { dt, speed, curve, fade, visualDt } = f;
      const reduced = reducedAt();
      sprites.n = 0;
      pools.n = 0;
      stats.active = 0;
      stats.draws = 0;
      for (let i = 0; i < slots.length; i++) {
        const s = slots[i];
        s.drawn = false;
        if (!s.alive) continue;
        const e = s.event;
        s.age += visualDt;
        const life = explosionLifetime(e, reduced);
        if (s.age >= life) {
          s.alive = false;
          s.follow = null;
          continue;
        }
        if (s.follow !== null && s.follow(_at)) {
          s.x = s.ox + (_at.x - s.ox) * e.follow;
          s.z = s.oz + (_at.z - s.oz) * e.follow;
          s.y = s.lift + _at.y;
        } else {
          s.follow = null;
          s.x += s.vx * dt;
          s.z += (speed * e.scroll + s.vz) * dt;
        }
        const u = s.age / life;
        const size = e.size * (reduced ? REDUCED_SIZE : 1);
        const x = s.x + curve(s.z);
        if (loaded[e.sheet]) {
          const sheet = EXPLOSION_SHEETS[e.sheet - 1];
          const h = (size * sheet.frameHeight) / sheet.frameWidth;
          s.drawn = true;
          s.cx = x;
          // the anchor share of the height lies below the centre point
          s.cy = ground + s.y + (0.5 - e.anchor) * h;
          s.width = size;
          s.height = h;
          s.frame = explosionFrame(e, s.age, reduced);
          s.opacity = explosionOpacity(u, fade, reduced);
          stats.active++;
        }
        if (e.glow > 0 && !reduced) {
          const d = size * (1 + Math.min(0.4, u));
          const k = pools.n++;
          pools.center.setXYZ(k, x, ground + 0.06, s.z);
          pools.shape.setXYZ(k, d, 1.25 * d, poolOpacity(e.glow, u, fade));
        }
      }
      // sheet by sheet, so overlapping sprites blend in the order one batch per sheet drew them
      for (let id = 1; id <= EXPLOSION_SHEETS.length; id++) {
        for (let i = 0; i < slots.length; i++) {
          const s = slots[i];
          if (!s.drawn || s.event.sheet !== id) continue;
          const k = sprites.n++;
          sprites.center.setXYZ(k, s.cx, s.cy, s.z);
          sprites.shape.setXYZW(k, s.width, s.height, 0, s.opacity);
          writeCell(k, id, s.frame);
        }
      }
      finish(sprites);
      finish(pools);
    },
    reset() {
      for (let i = 0; i < slots.length; i++) {
        slots[i].alive = false;
        slots[i].follow = null;
      }
      stats.active = 0;
      stats.draws = 0;
      clearBatches();
    },
    warm(on) {
      warming = on;
      if (!on) {
        clearBatches();
        return;
      }
      // one sprite of each batch just ahead of the car, so compiling and uploading happen behind the loading screen
      sprites.center.setXYZ(0, 0, ground + 2, -20);
      sprites.shape.setXYZW(0, 2, 2, 0, 1);
      writeCell(0, 1, 0);
      sprites.n = 1;
      finish(sprites);
      pools.center.setXYZ(0, 0, ground + 0.06, -20);
      pools.shape.setXYZ(0, 2, 2, 1);
      pools.n = 1;
      finish(pools);
    },
  };
  return explosions;
}
