/*
 * Checks the wording, fitting and redraw rules of the title cards without a real 2D context. A
 * fake canvas logs each filled text with its font, and counting textures stand in for GPU uploads.
 * The setup helper feeds both to createTitleArt along with a best score that a test can change
 * between calls. Textures are created in the order the cards are first drawn, so an index into
 * that list picks out a card.
 */
import { describe, expect, it } from 'vitest';
import type * as THREE from 'three';
import { ART_W, createTitleArt, fittedSize, overLines, zentroLines } from './title-art';

/** A canvas whose context records the texts filled and the font each was filled in. */
function fakeCanvas(log: { text: string; font: string }[]) {
  let font = '10px x';
  const ctx = {
    set font(f: string) {
      font = f;
    },
    get font() {
      return font;
    },
    // Every character counts as 0.7 of the font size and letter spacing is ignored. parseFloat
    // reads the leading number of the font string, so nine characters at 250px measure 1575.
    measureText: (t: string) => ({ width: t.length * parseFloat(font) * 0.7 }),
    // The font is noted at the moment of filling, after any shrinking, so the log shows the size
    // really used.
    fillText: (text: string) => log.push({ text, font }),
    strokeText() {},
    beginPath() {},
    roundRect() {},
    stroke() {},
    fill() {},
    clearRect() {},
    drawImage() {},
  };
  return { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement;
}

/** Counts the uploads asked for. */
class CountingTexture {
  uploads = 0;
  set needsUpdate(v: boolean) {
    if (v) this.uploads++;
  }
}

/**
 * The best is passed as an object because raceBest reads it at each call, which lets a test change
 * it after creation. With no logo, the bonus-level card is handed over only once per new canvas.
 */
function setup(best: { value: number }) {
  const log: { text: string; font: string }[] = [];
  const set: string[] = [];
  const textures: CountingTexture[] = [];
  const art = createTitleArt({
    setArt: (key) => set.push(key),
    texture: () => {
      const t = new CountingTexture();
      textures.push(t);
      return t as unknown as THREE.Texture;
    },
    raceBest: () => best.value,
    logo: () => null,
    createCanvas: () => fakeCanvas(log),
  });
  return { art, log, set, textures };
}

describe('title artwork', () => {
  it('the bonus-level card asks for a high score without a best and shows it comma-separated with one', () => {
    expect(zentroLines(0).map((l) => ('text' in l ? l.text : 'bar'))).toContain('SET A HIGH SCORE');
    expect(zentroLines(1234567).map((l) => ('text' in l ? l.text : 'bar'))).toContain('BEST 1,234,567');
  });

  it('draws the count-in once and the bonus-level card again only after the best changed', () => {
    const best = { value: 500 };
    const { art, set, textures } = setup(best);
    art.drawZentroArt();
    expect(set).toEqual(['c3', 'c2', 'c1', 'go', 'zentro']);
    art.drawZentroArt();
    expect(set).toHaveLength(5);
    // Index 4 is the bonus-level card. Its first drawing asks for no upload through needsUpdate,
    // and the second call returned early.
    expect(textures[4].uploads).toBe(0);
    best.value = 900;
    art.drawZentroArt();
    expect(textures[4].uploads).toBe(1);
    expect(art.zentroBest).toBe(900);
    expect(textures).toHaveLength(5);
  });

  it('prints a seven-digit score with two separators, shrunk to fit 92 % of the card', () => {
    const lines = overLines(8765432, 8765432, true);
    expect(lines.map((l) => ('text' in l ? l.text : 'bar'))).toEqual(['NEW BEST!', '8,765,432', 'bar', 'BEST 8,765,432']);
    const { art, log } = setup({ value: 0 });
    art.drawOverArt(8765432, 8765432, true);
    const score = log.find((l) => l.text === '8,765,432')!;
    const size = parseFloat(score.font);
    expect(size).toBeLessThan(250);
    // At 250 the score would measure 1575 against a limit of 951.28, so it shrinks to about 151.
    expect(size * 0.7 * 9).toBeCloseTo(ART_W * 0.92);
    expect(overLines(10, 20, false)[0]).toMatchObject({ text: 'WIPEOUT!' });
    expect(overLines(10, 20, false, 'TIME UP')[0]).toMatchObject({ text: 'TIME UP' });
  });

  it('leaves a line that fits at its own size', () => {
    expect(fittedSize(64, 500)).toBe(64);
    // The measured width is twice the 92 % limit, so the size halves.
    expect(fittedSize(100, ART_W * 1.84)).toBeCloseTo(50);
  });
});
