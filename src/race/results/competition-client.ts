// Placeholder until the leaderboard client lands: keeps the engine's calls in one shape.
import type { RaceState } from '../race-state';

export interface CompetitionClient {
  startRun(): void;
  checkpoint(state: RaceState): void;
  endRun(state: RaceState): void;
  load(): Promise<unknown>;
  subscribe(listener: () => void): () => void;
}

export function createCompetitionClient(): CompetitionClient {
  return {
    startRun() {},
    checkpoint() {},
    endRun() {},
    load: () => Promise.reject(new Error('Scores are unavailable.')),
    subscribe: () => () => {},
  };
}
