// The race's rule systems and engine hooks, composed once for the real game and for headless runs.
import type { EngineHooks } from './engine';
import type { RunSystems } from './run-context';

export interface RaceRules {
  systems: Partial<RunSystems>;
  hooks: Partial<EngineHooks>;
}

export function createRaceRules(): RaceRules {
  return { systems: {}, hooks: {} };
}
