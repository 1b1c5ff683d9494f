// Which gloomer a pooled traffic car becomes during the Gloomers form: fixed by its place in the pool, so the
// costume, the smash's weight and the creature sounds always agree.
export type GloomerSpecies = 'mosslet' | 'scarlug' | 'bulgrot';

export const GLOOMER_SPECIES: readonly GloomerSpecies[] = Object.freeze(['mosslet', 'scarlug', 'bulgrot'] as const);

export function gloomerSpecies(index: number): GloomerSpecies {
  return GLOOMER_SPECIES[((index % 3) + 3) % 3];
}
