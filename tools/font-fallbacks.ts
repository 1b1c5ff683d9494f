// Fallback faces for the garage's bundled typefaces: common system fonts scaled (size-adjust) and given the web
// face's ascent and descent, so that text laid out before the web fonts arrive wraps and sits as it will after,
// and the page does not shift when they swap in. Writes src/shell/font-fallbacks.css.
//
// Measures with the real font files: the @fontsource faces and, for the system fonts, Debian's DejaVu (Linux),
// Liberation (metric twins of Arial and Courier New) and Roboto (Android):
//   apt-get install -y --no-install-recommends fonts-dejavu-core fonts-liberation2 fonts-roboto-unhinted
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { fontFile, isMain, ROOT } from './lib/paths';

interface SystemFont {
  /** Names local() looks for: full names and PostScript names. */
  local: string[];
  file: string;
}

interface SystemFamily {
  /** Suffix of the fallback family's name. */
  name: string;
  regular: SystemFont;
  bold: SystemFont;
}

const TT = '/usr/share/fonts/truetype';
const SANS: SystemFamily[] = [
  {
    name: 'DejaVu',
    regular: { local: ['DejaVu Sans', 'DejaVuSans'], file: `${TT}/dejavu/DejaVuSans.ttf` },
    bold: { local: ['DejaVu Sans Bold', 'DejaVuSans-Bold'], file: `${TT}/dejavu/DejaVuSans-Bold.ttf` },
  },
  {
    name: 'Arial',
    regular: { local: ['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans'], file: `${TT}/liberation2/LiberationSans-Regular.ttf` },
    bold: { local: ['Arial Bold', 'Arial-BoldMT', 'Liberation Sans Bold', 'LiberationSans-Bold'], file: `${TT}/liberation2/LiberationSans-Bold.ttf` },
  },
  {
    name: 'Roboto',
    regular: { local: ['Roboto', 'Roboto-Regular', 'Roboto Regular'], file: `${TT}/roboto/unhinted/RobotoTTF/Roboto-Regular.ttf` },
    bold: { local: ['Roboto Bold', 'Roboto-Bold'], file: `${TT}/roboto/unhinted/RobotoTTF/Roboto-Bold.ttf` },
  },
];
const MONO: SystemFamily[] = [
  {
    name: 'DejaVu',
    regular: { local: ['DejaVu Sans Mono', 'DejaVuSansMono'], file: `${TT}/dejavu/DejaVuSansMono.ttf` },
    bold: { local: ['DejaVu Sans Mono Bold', 'DejaVuSansMono-Bold'], file: `${TT}/dejavu/DejaVuSansMono-Bold.ttf` },
  },
  {
    name: 'Courier',
    regular: { local: ['Courier New', 'CourierNewPSMT', 'Liberation Mono', 'LiberationMono'], file: `${TT}/liberation2/LiberationMono-Regular.ttf` },
    bold: { local: ['Courier New Bold', 'CourierNewPS-BoldMT', 'Liberation Mono Bold', 'LiberationMono-Bold'], file: `${TT}/liberation2/LiberationMono-Bold.ttf` },
  },
];

/** A bundled face: its family, weight, file, the system fonts that stand in for it and the text it sets. */
interface WebFace {
  family: string;
  weight: number;
  file: string;
  stand: SystemFamily[];
  sample: string;
}

const PROSE = 'An endless arcade racer. Collect lightning bolts, time your boosts and deal with harder traffic the longer you last. Share device-based play stats';
const CAPS = 'PELLMARK GAMES DODGE TRAFFIC. BUILD YOUR SCORE. PLAY ZENTRO 9 HIGH SCORES HOW TO PLAY FOUR TRANSFORMATIONS 6 LANES';
const DIGITS = '000487 1,234,567 TOP 10 ALL TIME';

const FACES: WebFace[] = [
  { family: 'Orbitron', weight: 700, file: fontFile('orbitron', 'orbitron-latin-700-normal.woff2'), stand: SANS, sample: CAPS },
  { family: 'Orbitron', weight: 900, file: fontFile('orbitron', 'orbitron-latin-900-normal.woff2'), stand: SANS, sample: CAPS },
  { family: 'Rajdhani', weight: 500, file: fontFile('rajdhani', 'rajdhani-latin-500-normal.woff2'), stand: SANS, sample: PROSE },
  { family: 'Rajdhani', weight: 600, file: fontFile('rajdhani', 'rajdhani-latin-600-normal.woff2'), stand: SANS, sample: PROSE },
  { family: 'Rajdhani', weight: 700, file: fontFile('rajdhani', 'rajdhani-latin-700-normal.woff2'), stand: SANS, sample: PROSE },
  { family: 'Share Tech Mono', weight: 400, file: fontFile('share-tech-mono', 'share-tech-mono-latin-400-normal.woff2'), stand: MONO, sample: CAPS },
  { family: 'Press Start 2P', weight: 400, file: fontFile('press-start-2p', 'press-start-2p-latin-400-normal.woff2'), stand: MONO, sample: DIGITS },
];

const EM = 1000;

interface Metrics {
  width: number;
  ascent: number;
  descent: number;
}

function measure(alias: string, file: string, sample: string): Metrics {
  GlobalFonts.registerFromPath(file, alias);
  const g = createCanvas(8, 8).getContext('2d');
  g.font = `${EM}px "${alias}"`;
  const m = g.measureText(sample);
  return { width: m.width, ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent };
}

const pct = (x: number) => `${(x * 100).toFixed(2)}%`;

export function fontFallbackCss(): string {
  const rules: string[] = [];
  for (const face of FACES) {
    const web = measure(`web ${face.family} ${face.weight}`, face.file, face.sample);
    for (const stand of face.stand) {
      const font = face.weight >= 600 ? stand.bold : stand.regular;
      const local = measure(`local ${font.local[0]}`, font.file, face.sample);
      const size = web.width / local.width;
      rules.push(
        [
          '@font-face {',
          `  font-family: '${face.family} ${stand.name}';`,
          `  font-weight: ${face.weight};`,
          `  src: ${font.local.map((n) => `local('${n}')`).join(', ')};`,
          `  size-adjust: ${pct(size)};`,
          `  ascent-override: ${pct(web.ascent / EM / size)};`,
          `  descent-override: ${pct(web.descent / EM / size)};`,
          '  line-gap-override: 0%;',
          '}',
        ].join('\n'),
      );
    }
  }
  return `/* Made by tools/font-fallbacks.ts: system fonts sized to the bundled faces, so nothing moves when those arrive. */\n${rules.join('\n\n')}\n`;
}

export function generateFontFallbacks(): string {
  const file = join(ROOT, 'src', 'shell', 'font-fallbacks.css');
  writeFileSync(file, fontFallbackCss());
  return file;
}

if (isMain(import.meta.url)) console.log(generateFontFallbacks());
