// Placeholder until play statistics land.
export interface PlayAnalytics {
  frame(seconds: number, running: boolean): void;
  quit(): void;
}

export const gameAnalytics: PlayAnalytics | undefined = undefined;
