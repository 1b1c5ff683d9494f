import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { posix, relative, resolve } from 'node:path';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { dropDefinitions, dropNeverBranches } from './tools/glsl-branches';
import { minifyMarkedTemplates } from './tools/glsl-minify';
import { dropMethods } from './tools/drop-methods';
import { precompressDir } from './tools/precompress';
import { precacheList, serviceWorkerSource } from './tools/service-worker';

function revision(): string {
  try {
    return execSync('git rev-parse --short HEAD', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    return 'unknown';
  }
}

/** Writes the version manifest `engine-version` beside the page; play analytics names its build after it. */
function versionManifest(rev: string): Plugin {
  return {
    name: 'zentro-version-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'engine-version', source: `${JSON.stringify({ revision: rev })}\n` });
    },
  };
}

/** A step over the written build folder, once every file (public ones too) is in place. */
function afterWrite(name: string, step: (outDir: string, info: (message: string) => void) => void): Plugin {
  let outDir = 'dist';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      step(outDir, (message) => this.info(message));
    },
  };
}

/** Brotli and gzip twins of the build's text files. */
function precompress(): Plugin {
  return afterWrite('zentro-precompress', (outDir, info) => {
    const r = precompressDir(outDir);
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    info(`${r.files} text files, ${kb(r.bytes)}: brotli ${kb(r.brBytes)}, gzip ${kb(r.gzBytes)}`);
  });
}

/**
 * Writes the service worker `sw.js` once every file (public ones too) is in place, before the compressed twins:
 * its cache is named after the revision and the files' contents, so every different build gets a cache of its own.
 */
function serviceWorker(rev: string): Plugin {
  return afterWrite('zentro-service-worker', (outDir, info) => {
    const all = readdirSync(outDir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => relative(outDir, resolve(e.parentPath, e.name)).split(/[\\/]/).join('/'));
    const files = precacheList(all);
    const hash = createHash('sha256');
    for (const f of files) hash.update(f).update(readFileSync(resolve(outDir, f)));
    const version = `${rev}-${hash.digest('hex').slice(0, 12)}`;
    writeFileSync(resolve(outDir, 'sw.js'), serviceWorkerSource(version, files));
    info(`service worker ${version}: ${files.length} files`);
  });
}

const THREE_SRC = resolve(import.meta.dirname, 'node_modules/three/src');

/** Parts of three.js's WebGL renderer that the game never switches on, and the stand-ins built in their place. */
const LEAN_THREE: Record<string, string> = {
  'renderers/webxr/WebXRManager.js': 'tools/three-lean/web-xr-manager.ts',
  'renderers/webgl/WebGLShadowMap.js': 'tools/three-lean/webgl-shadow-map.ts',
  'renderers/webgl/WebGLMorphtargets.js': 'tools/three-lean/webgl-morphtargets.ts',
  'renderers/webgl/WebGLUniformsGroups.js': 'tools/three-lean/webgl-uniforms-groups.ts',
};

/**
 * three.js from its own modules instead of its one-file build: the build is those modules rolled into one, but
 * as one module it keeps every class whose prototype it writes to (the whole animation system, say), while the
 * modules, which three.js declares free of side effects, fall out when the game does not use them. The
 * renderer's parts for features the game never uses (WebXR, shadow maps, morph targets, uniform buffer groups)
 * come from tools/three-lean.
 */
function threeModules(): Plugin {
  return {
    name: 'zentro-three-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'three') return this.resolve('three/src/Three.js', importer, { skipSelf: true });
      if (!importer?.startsWith(THREE_SRC) || !source.startsWith('.')) return null;
      const lean = LEAN_THREE[relative(THREE_SRC, resolve(importer, '..', source)).split(/[\\/]/).join('/')];
      return lean ? resolve(import.meta.dirname, lean) : null;
    },
    transform: {
      // the one module that only re-exports but also registers the library on the page, as the build does
      filter: { id: /[\\/]node_modules[\\/]three[\\/]src[\\/]Three\.Core\.js$/ },
      handler: () => ({ moduleSideEffects: true }),
    },
  };
}

/**
 * three.js's JSON serialisers of scenes, objects, materials, geometries, textures and lights: the game never writes
 * one out, and tree-shaking keeps every method of a class it keeps. The maths classes keep theirs (small, and
 * what JSON.stringify of a colour or vector gives).
 */
function withoutSerialisers(): Plugin {
  return {
    name: 'zentro-three-serialisers',
    apply: 'build',
    enforce: 'pre',
    transform: {
      filter: { id: /[\\/]node_modules[\\/]three[\\/]src[\\/](?!math[\\/]).*\.js$/ },
      handler(code) {
        const out = dropMethods(code, ['toJSON']);
        return out.dropped ? { code: out.code, map: null } : null;
      },
    },
  };
}

/** three.js's shader chunk modules: one template each and nothing after it, so its lines need not stay. */
const THREE_CHUNK = /[\\/]node_modules[\\/]three[\\/]src[\\/]renderers[\\/]shaders[\\/].*\.glsl\.js$/;

/**
 * Macros three.js defines only for what this build leaves out, so its chunks' branches on them never compile:
 * the physical material's features (MeshPhysicalMaterial is not in the build), skinned and batched meshes
 * (neither are SkinnedMesh nor BatchedMesh), morph targets and shadow maps (their stand-ins refuse them).
 */
const NEVER_DEFINED = new Set([
  'PHYSICAL', 'IOR', 'USE_SPECULAR', 'USE_SPECULAR_COLORMAP', 'USE_SPECULAR_INTENSITYMAP',
  'USE_SHEEN', 'USE_SHEEN_COLORMAP', 'USE_SHEEN_ROUGHNESSMAP', 'USE_IRIDESCENCE', 'USE_IRIDESCENCEMAP', 'USE_IRIDESCENCE_THICKNESSMAP',
  'USE_TRANSMISSION', 'USE_TRANSMISSIONMAP', 'USE_THICKNESSMAP', 'USE_CLEARCOAT', 'USE_CLEARCOATMAP', 'USE_CLEARCOAT_NORMALMAP',
  'USE_CLEARCOAT_ROUGHNESSMAP', 'USE_ANISOTROPY', 'USE_ANISOTROPYMAP', 'USE_DISPERSION',
  'USE_SKINNING', 'USE_BATCHING', 'USE_BATCHING_COLOR', 'USE_MORPHTARGETS', 'USE_MORPHNORMALS', 'USE_MORPHCOLORS', 'USE_SHADOWMAP',
]);
/**
 * three.js's shader sources for materials the game never draws (and for the shadow map, which is a stand-in): the
 * build carries them empty, and fails if one of those materials enters it. Also the backgrounds the game never
 * sets (a plain picture or an equirectangular one): its scene's background is a colour or a cube map.
 */
const UNDRAWN_SHADERS = /[\\/]three[\\/]src[\\/]renderers[\\/]shaders[\\/](ShaderLib[\\/](background|equirect|depth|distance|linedashed|meshlambert|meshmatcap|meshnormal|meshphong|meshtoon|shadow|sprite|vsm)|ShaderChunk[\\/](lights_(lambert|phong|toon)_(pars_)?fragment|gradientmap_pars_fragment))\.glsl\.js$/;
const DRAWS_THEM = /[\\/]three[\\/]src[\\/](materials[\\/](MeshDepth|MeshDistance|LineDashed|MeshLambert|MeshMatcap|MeshNormal|MeshPhong|MeshToon|Shadow|Sprite)Material|objects[\\/]Sprite)\.js$/;

/**
 * The tone-mapping operators the game never uses (it tone-maps ACES filmic, see src/shell/finish-pass.ts, which
 * refuses these): the build leaves them out of the chunk every lit program includes.
 */
const TONE_MAPPING_CHUNK = /[\\/]ShaderChunk[\\/]tonemapping_pars_fragment\.glsl\.js$/;
const UNUSED_TONE_MAPPING = ['ReinhardToneMapping', 'CineonToneMapping', 'LINEAR_REC2020_TO_LINEAR_SRGB', 'LINEAR_SRGB_TO_LINEAR_REC2020', 'agxDefaultContrastApprox', 'AgXToneMapping'];

/** The modules whose presence would make those macros reachable again. */
const DEFINES_THEM = /[\\/]three[\\/]src[\\/](materials[\\/]MeshPhysicalMaterial|objects[\\/]SkinnedMesh|objects[\\/]BatchedMesh)\.js$/;
const NAMES_THEM = new RegExp(`\\b(${[...NEVER_DEFINED].join('|')})\\b`);

/**
 * Shader sources without their comments and spare whitespace: every template marked `/* glsl *\/` in the game
 * and in three.js. Lines are kept (but in three.js's chunk modules), so the source maps still hold. three.js's
 * chunks also lose their branches on the never-defined macros, and the build fails if they could be defined.
 */
function minifiedShaders(): Plugin {
  return {
    name: 'zentro-minified-shaders',
    apply: 'build',
    enforce: 'pre',
    transform: {
      filter: { id: /([\\/]src[\\/].*\.ts|[\\/]node_modules[\\/]three[\\/](examples|src)[\\/].*\.js)$/ },
      handler(code, id) {
        if (!id.includes('node_modules') && NAMES_THEM.test(code)) this.error(`${id} names ${NAMES_THEM.exec(code)![1]}, which three.js's chunks are built without`);
        if (UNDRAWN_SHADERS.test(id)) return { code: /ShaderLib/.test(id) ? "export const vertex = '', fragment = '';" : "export default '';", map: null };
        const chunk = THREE_CHUNK.test(id);
        const source = TONE_MAPPING_CHUNK.test(id) ? dropDefinitions(code, UNUSED_TONE_MAPPING) : code;
        const out = minifyMarkedTemplates(chunk ? dropNeverBranches(source, NEVER_DEFINED) : source, !chunk);
        return out === code ? null : { code: out, map: null };
      },
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const found = Object.entries(chunk.modules).find(([id, m]) => m.renderedLength > 0 && DEFINES_THEM.test(id));
        if (found) this.error(`${found[0]} is in the build, but three.js's chunks are built without the macros it defines`);
        const drawn = Object.entries(chunk.modules).find(([id, m]) => m.renderedLength > 0 && DRAWS_THEM.test(id));
        if (drawn) this.error(`${drawn[0]} is in the build, but the build carries its shaders empty`);
      }
    },
  };
}

const SHELL_MODULE = /[\\/]src[\\/]shell[\\/]game-shell\.ts$/;

/**
 * Names the game chunk, the chunks it imports that the page has not loaded already, their CSS and its Latin fonts
 * in a meta element of the page, so the garage can fetch them while it idles (see src/shell/launch-prefetch.ts).
 */
function launchChunks(): Plugin {
  return {
    name: 'zentro-launch-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const shell = chunks.find((c) => c.facadeModuleId && SHELL_MODULE.test(c.facadeModuleId));
        if (!shell) throw new Error('the build has no game-shell chunk to prefetch');
        const loaded = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const dep of (bundle[name] as Rollup.OutputChunk).imports) walk(dep, into);
        };
        for (const entry of chunks.filter((c) => c.isEntry)) walk(entry.fileName, loaded);
        const needed = new Set<string>();
        walk(shell.fileName, needed);
        const files = [...needed].filter((f) => !loaded.has(f));
        for (const f of [...files]) files.push(...((bundle[f] as Rollup.OutputChunk).viteMetadata?.importedCss ?? []));
        // the Latin faces those styles name (the other subsets load only for text that needs them)
        for (const css of files.filter((f) => f.endsWith('.css'))) {
          const text = String((bundle[css] as Rollup.OutputAsset).source);
          for (const m of text.matchAll(/url\(["']?(?:\.\/)?([^)"']+-latin-\d+-normal-[\w-]+\.woff2)["']?\)/g)) files.push(`${posix.dirname(css)}/${m[1]}`);
        }
        return {
          html,
          tags: [{ tag: 'meta', attrs: { name: 'zentro-launch-chunks', content: files.map((f) => `./${f}`).join(' ') }, injectTo: 'head' }],
        };
      },
    },
  };
}

const REVISION = revision();

export default defineConfig({
  base: './',
  publicDir: 'public',
  define: { __GAME_REVISION__: JSON.stringify(REVISION) },
  // the worker lists the files before their compressed twins are written
  plugins: [threeModules(), withoutSerialisers(), minifiedShaders(), versionManifest(REVISION), launchChunks(), serviceWorker(REVISION), precompress()],
  build: { outDir: 'dist', assetsDir: 'bundle', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 1200 },
  server: { host: '127.0.0.1' },
});
