// Holds the last picture behind an idle menu instead of repainting the 3D scene.

export interface MenuRenderCache {
  invalidate(): void;
  /** True when this frame can be skipped; the first idle frame still renders and becomes the held picture. */
  skip(idle: boolean): boolean;
}

export function createMenuRenderCache(): MenuRenderCache {
  let captured = false;
  return {
    invalidate() {
      captured = false;
    },
    skip(idle) {
      if (!idle) {
        captured = false;
        return false;
      }
      if (captured) return true;
      captured = true;
      return false;
    },
  };
}

/** Whether the race's menu is idle: the scoreboard is open, or a menu has shown for 1.4 s with nothing moving. */
export function raceMenuIdle(state: string, seconds: number, leaderboardOpen: boolean, celebrating: boolean): boolean {
  if (leaderboardOpen) return true;
  return (state === 'hold' || state === 'over') && seconds > 1.4 && !celebrating;
}
