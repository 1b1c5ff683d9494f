// The files the first launch waits for besides the game's code: the sky faces, the title artwork and the
// interface sounds. The garage fetches them while it idles, so a press of Play does not wait for them.
import type { RenderProfile } from '../race/host/host';
import { UI_SOUND_NAMES, uiSoundPath } from './ui-sound';

export const SKY_FACES = ['right', 'left', 'top', 'bottom', 'front', 'back'].map((f) => `${f}.jpg`);
export const TITLE_ART = 'assets/brands/zentro-9.webp';

export interface LaunchAsset {
  /** Path relative to the page. */
  href: string;
  /** How the launch requests it: a picture through an image element, or bytes through fetch. */
  as: 'image' | 'fetch';
}

/** What the launch loads on this device. */
export function launchAssets(profile: Pick<RenderProfile, 'skyPath'>): LaunchAsset[] {
  return [
    ...SKY_FACES.map((f) => ({ href: `${profile.skyPath}${f}`, as: 'image' as const })),
    { href: TITLE_ART, as: 'image' },
    ...UI_SOUND_NAMES.map((n) => ({ href: uiSoundPath(n), as: 'fetch' as const })),
  ];
}
