// The installed game's icons, made from the game logo: the trimmed wordmark and sun on the night-sky ink with a
// violet glow, as "any" icons at 192 and 512 px and a maskable 512 px one whose logo stays inside the safe circle.
import sharp from 'sharp';
import { assetPath, isMain } from './lib/paths';

const LOGO = assetPath('brands', 'zentro-9.webp');

export const APP_ICONS = [
  { file: 'icon-192.png', size: 192, logoShare: 0.92, purpose: 'any' },
  { file: 'icon-512.png', size: 512, logoShare: 0.92, purpose: 'any' },
  // the safe zone of a maskable icon is the middle circle of 80 % diameter
  { file: 'icon-maskable-512.png', size: 512, logoShare: 0.76, purpose: 'maskable' },
] as const;

function background(size: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
      <defs><radialGradient id="g" cx="0.5" cy="0.52" r="0.62">
        <stop offset="0" stop-color="#3a1670"/><stop offset="0.55" stop-color="#160935"/><stop offset="1" stop-color="#07040f"/>
      </radialGradient></defs>
      <rect width="${size}" height="${size}" fill="url(#g)"/>
    </svg>`,
  );
}

export async function generateAppIcons(): Promise<void> {
  const trimmed = await sharp(LOGO).trim({ threshold: 4 }).toBuffer();
  for (const icon of APP_ICONS) {
    const width = Math.round(icon.size * icon.logoShare);
    const logo = await sharp(trimmed).resize({ width, fit: 'inside', kernel: 'lanczos3' }).toBuffer();
    const meta = await sharp(logo).metadata();
    await sharp(background(icon.size))
      .composite([{ input: logo, left: Math.round((icon.size - width) / 2), top: Math.round((icon.size - (meta.height ?? 0)) / 2) }])
      .png({ compressionLevel: 9, palette: false })
      .toFile(assetPath('ui', icon.file));
  }
}

if (isMain(import.meta.url)) await generateAppIcons();
