// This edition's hooks: the public desktop and phone game. Texts and defaults live here once; the shell
// supplies what needs the page.
import type { Edition } from './host';

export function publicEdition(overrides: Partial<Edition> = {}): Edition {
  return {
    scoreboardTitle: 'ALL-TIME TOP 3',
    continueLabel: 'Back to the garage',
    loadingKicker: 'Pellmark Games',
    loadingTitle: 'Taking you to the grid',
    canStart: () => true,
    inputBlocked: () => false,
    enter() {},
    prepareWorld() {},
    hideProps() {},
    beforeExit() {},
    returnToHost() {},
    ...overrides,
  };
}
