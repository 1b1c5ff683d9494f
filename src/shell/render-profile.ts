// Device-class settings chosen once, and the pixel ratio that caps the chain's buffers.
import type { RenderProfile } from '../race/host/host';

export const PHONE_PIXEL_BUDGET = 1_500_000;

export interface DeviceFacts {
  coarsePointer: boolean;
  devicePixelRatio?: number;
}

export function detectDevice(): DeviceFacts {
  const w = globalThis.window;
  return {
    coarsePointer: !!w?.matchMedia?.('(any-pointer: coarse)').matches,
    devicePixelRatio: w?.devicePixelRatio,
  };
}

export function renderProfile(device: DeviceFacts = detectDevice()): RenderProfile {
  const mobile = device.coarsePointer;
  const dpr = device.devicePixelRatio && device.devicePixelRatio > 0 ? device.devicePixelRatio : 1;
  return {
    mobile,
    pixelRatio: Math.min(dpr, mobile ? 1.5 : 2),
    antialias: !mobile,
    skyPath: mobile ? 'assets/sky-mobile/' : 'assets/sky2k/',
  };
}

/** Desktops render at layout-pixel size; phones keep every buffer under the pixel budget at scale 1. */
export function renderBufferRatio(profile: RenderProfile, width: number, height: number, scale = 1): number {
  if (!profile.mobile) return 1;
  return Math.min(profile.pixelRatio, Math.sqrt(PHONE_PIXEL_BUDGET / Math.max(1, width * height))) * scale;
}
