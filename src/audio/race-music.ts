// Race music control. The two race tracks stream through the mixer's music bus once they exist.
import type { RaceMusicControl } from '../race/host/host';

export function createRaceMusic(): RaceMusicControl {
  return { start() {}, stop() {}, pause() {}, takeover() {}, focus() {} };
}
