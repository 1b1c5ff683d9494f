// Badge logos of the four transformations (garage guide and road pickups), as WebP with transparent corners,
// and the Worm form's wide wordmark for its road pickup.
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';
import { assetPath, fontFile, isMain } from './lib/paths';
import { writeWebpWidths } from './lib/widths';

/**
 * Paints four square badges and one wide wordmark on canvases and saves them as WebP. A Logo holds
 * the words, the colours and an emblem painter; drawLogo adds the common plate, rings and
 * lettering around it, and drawWordmark reuses the worm's emblem at another place and scale. Both
 * return raw RGBA pixels, which generateFormLogos passes to sharp and, for the badges, to
 * writeWebpWidths for the narrower copies. The font must be registered before either one draws,
 * because fitText measures the words with it.
 */
const SIZE = 512;
/** Widths the garage shows the logos at: 2 across a phone, 4 across a desktop, at 1 to 2 device pixels a pixel. */
export const FORM_LOGO_WIDTHS = [128, 192, 256, 384] as const;
/**
 * Shared by the full-size badges and their narrower copies, so both are compressed alike. Full
 * alpha quality keeps the transparent corners and soft glow from showing artefacts.
 */
const WEBP = { quality: 88, alphaQuality: 100, effort: 6, smartSubsample: true } as const;

interface Logo {
  file: string;
  top: string;
  bottom: string;
  /** Background gradient, top to bottom. */
  ground: [string, string];
  rim: string;
  ink: string;
  glow: string;
  /**
   * Paints in the 512-pixel badge's coordinates, between the two lines of text. It may leave the
   * fill style and current path changed, because the callers set their own or restore the context
   * afterwards.
   */
  emblem(ctx: SKRSContext2D): void;
}

/**
 * Only builds the path, clockwise from just after the top left corner; the caller fills, strokes
 * or clips it. The radius has to fit within half of the shorter side.
 */
function roundRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/**
 * The draw callback must begin its own path and leave it current, since stroke and fill run on it
 * afterwards. Filling last covers the inner half of the stroke, so width 10 shows as 5. Save and
 * restore keep the styles from reaching later parts.
 */
function outlined(ctx: SKRSContext2D, draw: () => void, fill: string, stroke = '#1a0a26', width = 10): void {
  ctx.save();
  ctx.lineJoin = 'round';
  ctx.strokeStyle = stroke;
  ctx.lineWidth = width;
  ctx.fillStyle = fill;
  draw();
  ctx.stroke();
  ctx.fill();
  ctx.restore();
}

const nelli: Logo = {
  file: 'game-nelli.webp',
  top: 'NELLI',
  bottom: 'SUNDAE TOWN',
  ground: ['#ff8cc6', '#b3206b'],
  rim: '#fff1f8',
  ink: '#fff6d8',
  glow: '#ff2e88',
  emblem(ctx) {
    // a cone with two scoops and a cherry
    outlined(ctx, () => {
      ctx.beginPath();
      ctx.moveTo(186, 250);
      ctx.lineTo(326, 250);
      ctx.lineTo(256, 372);
      ctx.closePath();
    }, '#e9a34a');
    ctx.save();
    ctx.strokeStyle = '#a5621c';
    ctx.lineWidth = 5;
    // The waffle lines start 32 pixels apart at the rim and end 14 apart lower down, so they
    // converge with the cone.
    for (let i = 0; i < 4; i++) {
      ctx.beginPath();
      ctx.moveTo(200 + i * 32, 252);
      ctx.lineTo(240 + i * 14, 330);
      ctx.stroke();
    }
    ctx.restore();
    // Painted after the cone and down to y = 252, so it covers the cone's top edge at 250 and the
    // starts of the waffle lines.
    outlined(ctx, () => {
      ctx.beginPath();
      ctx.arc(256, 236, 62, Math.PI, 0);
      ctx.lineTo(318, 252);
      ctx.lineTo(194, 252);
      ctx.closePath();
    }, '#fff3e4');
    outlined(ctx, () => {
      ctx.beginPath();
      ctx.arc(256, 176, 48, 0, Math.PI * 2);
    }, '#ff6fb1');
    outlined(ctx, () => {
      ctx.beginPath();
      ctx.arc(262, 118, 18, 0, Math.PI * 2);
    }, '#e8232f', '#1a0a26', 8);
  },
};

const lab: Logo = {
  file: 'game-laboratory.webp',
  top: 'PEMMY’S',
  bottom: 'LAB',
  ground: ['#3df2c4', '#0b5f6e'],
  rim: '#e8fffa',
  ink: '#f2fff6',
  glow: '#3df2ff',
  emblem(ctx) {
    // a round flask with bubbles
    outlined(ctx, () => {
      ctx.beginPath();
      ctx.moveTo(230, 110);
      ctx.lineTo(282, 110);
      ctx.lineTo(282, 200);
      // The arc leaves a gap of 0.29 radians on either side of the top for the neck: 92 × sin 0.29
      // is about 26, half the neck's width of 52. A different radius or neck needs a different
      // angle.
      ctx.arc(256, 280, 92, -Math.PI / 2 + 0.29, Math.PI * 1.5 - 0.29);
      ctx.closePath();
    }, '#dffcff');
    ctx.save();
    ctx.beginPath();
    // Runs through the bottom of the flask, and closing it draws the level surface at about y =
    // 297. Radius 84 inside 92 leaves a band of glass around the liquid.
    ctx.arc(256, 280, 84, 0.2, Math.PI - 0.2);
    ctx.closePath();
    ctx.fillStyle = '#7bff5a';
    ctx.fill();
    ctx.restore();
    outlined(ctx, () => {
      roundRect(ctx, 218, 96, 76, 22, 8);
    }, '#6b4cff', '#1a0a26', 8);
    for (const [x, y, r] of [[232, 300, 12], [276, 318, 9], [260, 286, 6], [300, 292, 7]] as const) {
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.fillStyle = '#e8fff0';
      ctx.fill();
    }
  },
};

const worm: Logo = {
  file: 'game-wigglemaw.webp',
  top: 'WIGGLE',
  bottom: 'MAW',
  ground: ['#b06bff', '#3b127a'],
  rim: '#f4eaff',
  ink: '#f4ffd6',
  glow: '#a6ff3d',
  emblem(ctx) {
    // a wiggling worm with an open maw
    ctx.save();
    ctx.lineCap = 'round';
    ctx.strokeStyle = '#1a0a26';
    // The same curve is stroked twice, 64 wide in ink and then 46 in green, which leaves an
    // outline of 9 pixels on both sides.
    ctx.lineWidth = 64;
    const path = () => {
      ctx.beginPath();
      ctx.moveTo(150, 300);
      ctx.bezierCurveTo(190, 200, 230, 360, 270, 260);
      ctx.bezierCurveTo(300, 190, 330, 210, 350, 190);
    };
    path();
    ctx.stroke();
    ctx.strokeStyle = '#a6ff3d';
    ctx.lineWidth = 46;
    path();
    ctx.stroke();
    ctx.strokeStyle = '#5fbf1c';
    ctx.lineWidth = 6;
    for (const [x, y] of [[178, 262], [214, 280], [250, 292], [290, 232]] as const) {
      ctx.beginPath();
      ctx.arc(x, y, 18, -0.6, 0.9);
      ctx.stroke();
    }
    ctx.restore();
    // The head goes on after the body so that it covers the round end of the stroke near (350,
    // 190).
    outlined(ctx, () => {
      ctx.beginPath();
      ctx.arc(352, 186, 44, 0, Math.PI * 2);
    }, '#a6ff3d');
    outlined(ctx, () => {
      ctx.beginPath();
      ctx.arc(368, 176, 26, -0.2, Math.PI * 1.2);
      ctx.closePath();
    }, '#5a0d2e', '#1a0a26', 6);
    ctx.fillStyle = '#ffffff';
    for (const x of [352, 368, 384]) {
      ctx.beginPath();
      ctx.moveTo(x - 6, 172);
      ctx.lineTo(x + 6, 172);
      ctx.lineTo(x, 184);
      ctx.closePath();
      ctx.fill();
    }
    outlined(ctx, () => {
      ctx.beginPath();
      ctx.arc(336, 160, 11, 0, Math.PI * 2);
    }, '#ffffff', '#1a0a26', 6);
  },
};

const gloomers: Logo = {
  file: 'game-gloomers.webp',
  top: 'FENNICK',
  bottom: 'VS GLOOMERS',
  ground: ['#ff9a3d', '#4a1430'],
  rim: '#fff0e0',
  ink: '#fff3e6',
  glow: '#ffc531',
  emblem(ctx) {
    // a fox face between two gloomy ghosts
    const ghost = (cx: number, cy: number, s: number) =>
      outlined(ctx, () => {
        ctx.beginPath();
        ctx.arc(cx, cy, 34 * s, Math.PI, 0);
        ctx.lineTo(cx + 34 * s, cy + 44 * s);
        for (let i = 0; i < 4; i++) {
          // Walks the ragged hem from right to left in four steps of 17, together the full width
          // of 68. For the ghost at 160 the low points are at x = 194, 177, 160, 143 and 126, with
          // a notch 10 pixels higher midway between them.
          const x0 = cx + 34 * s - (i + 1) * 17 * s;
          ctx.lineTo(x0 + 8.5 * s, cy + 34 * s);
          ctx.lineTo(x0, cy + 44 * s);
        }
        ctx.closePath();
      }, '#4b3b8f', '#1a0a26', 8);
    ghost(160, 210, 1);
    ghost(352, 210, 1);
    for (const cx of [160, 352]) {
      ctx.fillStyle = '#d8ff3d';
      ctx.fillRect(cx - 16, 204, 10, 12);
      ctx.fillRect(cx + 6, 204, 10, 12);
    }
    outlined(ctx, () => {
      ctx.beginPath();
      // Ears and face are one path, mirrored about x = 256: matching points add up to 512, such as
      // 226 and 286. Move them in pairs to keep the face even.
      ctx.moveTo(196, 170);
      ctx.lineTo(226, 118);
      ctx.lineTo(246, 170);
      ctx.lineTo(266, 170);
      ctx.lineTo(286, 118);
      ctx.lineTo(316, 170);
      ctx.quadraticCurveTo(330, 250, 256, 300);
      ctx.quadraticCurveTo(182, 250, 196, 170);
      ctx.closePath();
    }, '#ff7a1a');
    outlined(ctx, () => {
      ctx.beginPath();
      ctx.moveTo(214, 226);
      ctx.quadraticCurveTo(256, 214, 298, 226);
      ctx.quadraticCurveTo(286, 270, 256, 292);
      ctx.quadraticCurveTo(226, 270, 214, 226);
      ctx.closePath();
    }, '#fff3e6', '#1a0a26', 6);
    ctx.fillStyle = '#1a0a26';
    for (const x of [232, 280]) {
      ctx.beginPath();
      ctx.ellipse(x, 200, 7, 10, 0, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.beginPath();
    ctx.arc(256, 278, 8, 0, Math.PI * 2);
    ctx.fill();
  },
};

export const FORM_LOGOS: readonly Logo[] = [nelli, lab, worm, gloomers];

/**
 * Leaves the chosen font set on the context instead of returning a size, so the text must be drawn
 * before another font is set. It tries size first and goes down by 2. From an even start the
 * smallest font tried is 14 pixels, and text still too wide at that size stays too wide.
 */
function fitText(ctx: SKRSContext2D, text: string, max: number, size: number, weight: number): void {
  let s = size;
  do {
    ctx.font = `${weight} ${s}px Orbitron`;
    s -= 2;
  } while (ctx.measureText(text).width > max && s > 12);
}

function drawLogo(logo: Logo): Buffer {
  const canvas = createCanvas(SIZE, SIZE);
  const ctx = canvas.getContext('2d');
  // badge
  ctx.save();
  // The glow is a canvas shadow, which would fall on whatever is painted later; the restore after
  // the fill limits it to the plate.
  ctx.shadowColor = logo.glow;
  ctx.shadowBlur = 18;
  roundRect(ctx, 16, 16, SIZE - 32, SIZE - 32, 72);
  const ground = ctx.createLinearGradient(0, 16, 0, SIZE - 16);
  ground.addColorStop(0, logo.ground[0]);
  ground.addColorStop(1, logo.ground[1]);
  ctx.fillStyle = ground;
  ctx.fill();
  ctx.restore();
  ctx.save();
  roundRect(ctx, 16, 16, SIZE - 32, SIZE - 32, 72);
  // Keeps the faint stripes inside the rounded plate, as they are drawn across the full canvas
  // width. The clip can only be lifted by the restore below.
  ctx.clip();
  ctx.globalAlpha = 0.12;
  ctx.fillStyle = '#ffffff';
  for (let y = 24; y < SIZE; y += 12) ctx.fillRect(0, y, SIZE, 3);
  ctx.restore();
  // At inset 22 and width 10 this ring covers 17 to 27 pixels from the edge, just inside the
  // plate's own edge at 16. The ink ring further in covers 31.5 to 36.5.
  ctx.lineWidth = 10;
  ctx.strokeStyle = logo.rim;
  roundRect(ctx, 22, 22, SIZE - 44, SIZE - 44, 66);
  ctx.stroke();
  ctx.lineWidth = 5;
  ctx.strokeStyle = '#1a0a26';
  roundRect(ctx, 34, 34, SIZE - 68, SIZE - 68, 56);
  ctx.stroke();

  logo.emblem(ctx);

  // name plate
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.lineJoin = 'round';
  for (const [text, y, size] of [
    [logo.top, 94, 44],
    [logo.bottom, 452, 46],
  ] as const) {
    // Allows 392 pixels of width. The thick outline is stroked before the fill, so it surrounds
    // the letters without thinning them.
    fitText(ctx, text, SIZE - 120, size, 900);
    ctx.lineWidth = 12;
    ctx.strokeStyle = '#1a0a26';
    ctx.strokeText(text, SIZE / 2, y);
    ctx.fillStyle = logo.ink;
    ctx.fillText(text, SIZE / 2, y);
  }
  const { data } = ctx.getImageData(0, 0, SIZE, SIZE);
  // Wraps the pixels without copying them. Offset and length are passed because a typed array can
  // be a window onto a larger buffer.
  return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
}

/** The Worm form's road pickup: a wide wordmark (1000 × 426) beside the badge's worm, on a clear ground. */
const WORDMARK_W = 1000;
const WORDMARK_H = 426;

function drawWordmark(): Buffer {
  const canvas = createCanvas(WORDMARK_W, WORDMARK_H);
  const ctx = canvas.getContext('2d');
  // a dark violet plate with a neon rim, so the mark reads over the road and the sky alike
  ctx.save();
  ctx.shadowColor = worm.glow;
  ctx.shadowBlur = 22;
  roundRect(ctx, 20, 40, WORDMARK_W - 40, WORDMARK_H - 80, 64);
  const ground = ctx.createLinearGradient(0, 40, 0, WORDMARK_H - 40);
  ground.addColorStop(0, '#5a1fa8');
  ground.addColorStop(1, '#1e0840');
  ctx.fillStyle = ground;
  ctx.fill();
  ctx.restore();
  ctx.lineWidth = 10;
  ctx.strokeStyle = worm.glow;
  roundRect(ctx, 28, 48, WORDMARK_W - 56, WORDMARK_H - 96, 58);
  ctx.stroke();
  ctx.save();
  // Moving before scaling keeps the shift in wordmark pixels: a point lands at 0.95 x - 70, 0.95 y
  // - 40. The head at (352, 186) goes to about (264, 137), left of the words, which start at x =
  // 372.
  ctx.translate(-70, -40);
  ctx.scale(0.95, 0.95);
  worm.emblem(ctx);
  ctx.restore();
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.lineJoin = 'round';
  for (const [text, y, size, ink] of [
    ['WIGGLE', 208, 118, worm.ink],
    ['MAW', 338, 128, worm.glow],
  ] as const) {
    // Starting at 372 with at most 560 pixels, a fitted word ends by x = 932, inside the rim on
    // the right.
    fitText(ctx, text, 560, size, 900);
    ctx.lineWidth = 16;
    ctx.strokeStyle = '#1a0a26';
    ctx.strokeText(text, 372, y);
    ctx.fillStyle = ink;
    ctx.fillText(text, 372, y);
  }
  const { data } = ctx.getImageData(0, 0, WORDMARK_W, WORDMARK_H);
  return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
}

export async function generateFormLogos(): Promise<string[]> {
  GlobalFonts.registerFromPath(fontFile('orbitron', 'orbitron-latin-900-normal.woff2'), 'Orbitron');
  const written: string[] = [];
  const wordmark = assetPath('cameos', 'wigglemaw-logo.webp');
  // Raw pixels carry no header, so sharp has to be told the size and the four channels; they must
  // match the canvas that was read. Unlike the badges, the wordmark gets no narrower copies.
  await sharp(drawWordmark(), { raw: { width: WORDMARK_W, height: WORDMARK_H, channels: 4 } })
    .webp({ quality: 88, alphaQuality: 100, effort: 6, smartSubsample: true })
    .toFile(wordmark);
  written.push(wordmark);
  for (const logo of FORM_LOGOS) {
    const file = assetPath('cameos', logo.file);
    const rgba = drawLogo(logo);
    await sharp(rgba, { raw: { width: SIZE, height: SIZE, channels: 4 } }).webp(WEBP).toFile(file);
    // The narrower copies are made from the raw pixels, not from the saved WebP, so they are not
    // compressed twice. Their paths follow the full-size one in the returned list.
    written.push(file, ...(await writeWebpWidths(rgba, SIZE, SIZE, file, FORM_LOGO_WIDTHS, WEBP)));
  }
  return written;
}

if (isMain(import.meta.url)) {
  for (const file of await generateFormLogos()) console.log(file);
}
