// Smaller copies of a picture for srcset, at the widths a layout shows it: name.webp gets name-W.webp beside it.
import sharp, { type WebpOptions } from 'sharp';

/** The copy of file at width w: name-W.webp. */
export function widthFile(file: string, w: number): string {
  return file.replace(/\.webp$/, `-${w}.webp`);
}

/** Writes the picture (raw RGBA) scaled down to each width, keeping its proportion; returns the files written. */
export async function writeWebpWidths(rgba: Buffer, width: number, height: number, file: string, widths: readonly number[], webp: WebpOptions): Promise<string[]> {
  const written: string[] = [];
  for (const w of widths) {
    if (w >= width) throw new Error(`${file}: a copy ${w} px wide would not be smaller than the ${width} px picture`);
    const out = widthFile(file, w);
    await sharp(rgba, { raw: { width, height, channels: 4 } })
      .resize({ width: w, height: Math.round((height * w) / width), kernel: 'lanczos3' })
      .webp(webp)
      .toFile(out);
    written.push(out);
  }
  return written;
}
