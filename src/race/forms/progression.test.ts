/*
 * Pins down the rules for earning forms within one run: the challenge tables, the ledger of
 * claimed forms, the bolt streak, the offer gate, the logo catch box and the score per form.
 * `running` makes a fresh race in the 'run' state and lays the given fields over it, so each case
 * names only what differs from a new run. Most functions here only compute an answer from that
 * record; `resetRaceState` and `creditFormScore` change it, and their tests read the record
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createRaceState, resetRaceState, type RaceState } from '../sim/race-state';
import { createLogoPickup } from '../sim/pickups/pickup-pools';
import {
  canOfferForm, canWorkOnForm, collectForm, creditFormScore, formAvailable, FORM_ORDER, FORM_RUN_KEYS, hasUnlockedForm,
  HEART_STREAK_TARGETS, nextHeartStreak, UNLOCK_CHALLENGES,
} from './progression';

function running(set: Partial<RaceState> = {}): RaceState {
  const s = createRaceState();
  s.state = 'run';
  return Object.assign(s, set);
}

describe('the challenge tables', () => {
  it('hold each form in order with its streak and goals', () => {
    // Order matters beyond display: a form's index is its bit in `unlockedForms`, so nelli is 1,
    // lab 2, worm 4 and gloomers 8. Reordering the list would change what every mask below means.
    expect(FORM_ORDER).toEqual(['nelli', 'lab', 'worm', 'gloomers']);
    expect(HEART_STREAK_TARGETS).toEqual({ nelli: 8, lab: 8, worm: 10, gloomers: 12 });
    expect(FORM_RUN_KEYS).toEqual({ nelli: 'nelliRuns', lab: 'labRuns', worm: 'wormRuns', gloomers: 'gloomersRuns' });
    expect(FORM_ORDER.map((k) => UNLOCK_CHALLENGES[k].goals)).toEqual([
      [['nelliStep', 2], ['nelliCloseCalls', 1]],
      [['labSideSmashes', 2], ['labLinks', 1]],
      [['wormStep', 3], ['wormRampages', 1]],
      [['gloomersSideSmashes', 3], ['gloomersOncoming', 2], ['gloomersRampages', 1]],
    ]);
    expect(Object.isFrozen(UNLOCK_CHALLENGES.gloomers.goals)).toBe(true);
  });
});

describe('the ledger', () => {
  it('keeps a claimed form claimed when its run counter is overwritten', () => {
    // The bit and the run counter are alternatives, and either one marks the form as claimed; here
    // only the bit is left.
    const s = running({ unlockedForms: 0b0001, nelliRuns: 0 });
    expect(hasUnlockedForm(s, 'nelli')).toBe(true);
    expect(formAvailable(s, 'nelli')).toBe(false);
  });

  // The mask 0b0011 holds nelli and lab, so worm is still missing and Gloomers stays shut; 0b0111
  // adds it. An unknown key has index −1 and must be turned away before that index is used as a
  // shift.
  it.each([
    ['an unknown key', 'turbo', 0, false, false],
    ['nelli before anything', 'nelli', 0, false, true],
    ['gloomers with two claimed', 'gloomers', 0b0011, false, false],
    ['gloomers with the other three claimed', 'gloomers', 0b0111, false, true],
    ['gloomers once claimed', 'gloomers', 0b1111, true, false],
  ])('%s', (_name, kind, bits, unlocked, available) => {
    const s = running({ unlockedForms: bits });
    expect(hasUnlockedForm(s, kind)).toBe(unlocked);
    expect(formAvailable(s, kind)).toBe(available);
  });

  it('lets no counter move while a form runs, after a wreck or once the form is claimed', () => {
    // Gloomers can be worked on although the other three are unclaimed: its counters may advance
    // early, and only the offer has to wait.
    expect(canWorkOnForm(running(), 'gloomers')).toBe(true);
    expect(canWorkOnForm(running({ labT: 3 }), 'nelli')).toBe(false);
    expect(canWorkOnForm(running({ alive: false }), 'nelli')).toBe(false);
    // No ledger bit is set here; a run counter above 0 is enough to count as claimed.
    expect(canWorkOnForm(running({ wormRuns: 1 }), 'worm')).toBe(false);
  });

  it('starts every run from nothing, whatever the last run earned', () => {
    const s = running({ unlockedForms: 15, heartStreak: 9, readyUnlock: 'lab', unlockCooldown: 5, nelliRuns: 1, wormStep: 3 });
    s.formScores.lab = 4200;
    resetRaceState(s);
    expect(s).toMatchObject({ unlockedForms: 0, heartStreak: 0, readyUnlock: null, unlockCooldown: 0, nelliRuns: 0, wormStep: 0 });
    expect(s.formScores).toEqual({ nelli: 0, lab: 0, worm: 0, gloomers: 0 });
  });
});

describe('the bolt streak', () => {
  // Each row starts from a streak of 3. The freezing conditions are tested before the event, so a
  // miss or damage that would normally give 0 leaves the 3 in place.
  it.each([
    ['a bolt adds one', {}, 'heart', 4],
    ['a missed bolt breaks it', {}, 'miss', 0],
    ['damage breaks it', {}, 'damage', 0],
    ['other events leave it', {}, 'close', 3],
    ['a form running freezes it (miss)', { nelliT: 2 }, 'miss', 3],
    ['a form running freezes it (bolt)', { gloomersT: 2 }, 'heart', 3],
    ['a wreck freezes it', { alive: false }, 'damage', 3],
    ['nothing left to earn freezes it', { unlockedForms: 15 }, 'miss', 3],
  ] as const)('%s', (_name, set, event, expected) => {
    expect(nextHeartStreak(running({ heartStreak: 3, ...set }), event)).toBe(expected);
  });

  it('stops at the largest target still to earn: 12 while Gloomers remains', () => {
    // Gloomers sets the cap even while it cannot yet be offered, because the cap looks at every
    // unclaimed form, available or not.
    expect(nextHeartStreak(running({ heartStreak: 12 }), 'heart')).toBe(12);
    expect(nextHeartStreak(running({ heartStreak: 11, unlockedForms: 0b0111 }), 'heart')).toBe(12);
    // with only Lab left its 8 is the cap
    expect(nextHeartStreak(running({ heartStreak: 8, unlockedForms: 0b1101 }), 'heart')).toBe(8);
  });
});

describe('the shared offer gate', () => {
  // Exactly Nelli's target, so the next row's 7 marks the boundary.
  const base = { heartStreak: 8 };
  // `readyUnlock` stands in for the streak, so a latched form stays on offer at streak 0. It
  // replaces that test alone; cooldown, a running form, a wreck or an earlier claim each still
  // close the gate.
  it.each([
    ['streak met', base, true],
    ['streak short', { heartStreak: 7 }, false],
    ['streak short but latched', { heartStreak: 0, readyUnlock: 'nelli' as const }, true],
    ['cooldown running', { ...base, unlockCooldown: 0.1 }, false],
    ['a form running', { ...base, wormT: 1 }, false],
    ['wrecked', { ...base, alive: false }, false],
    ['already claimed', { ...base, unlockedForms: 1 }, false],
  ])('%s', (_name, set, open) => {
    // The goal counters are all untouched here, since this shared gate doesn't look at them;
    // `canOfferNelli` adds that check.
    expect(canOfferForm(running(set), 'nelli')).toBe(open);
  });

  it('refuses while a logo is alive and for Gloomers before the other three', () => {
    expect(canOfferForm(running(base), 'nelli', true)).toBe(false);
    expect(canOfferForm(running({ heartStreak: 12 }), 'gloomers')).toBe(false);
    expect(canOfferForm(running({ heartStreak: 12, unlockedForms: 0b0111 }), 'gloomers')).toBe(true);
  });
});

describe('the logo catch box', () => {
  // Both limits are exclusive: an offset of 2.29 by 2.9 is caught, while exactly 2.3 across or
  // exactly 3 along is not.
  it.each([
    [2, 0, true],
    [2 + 2.29, 2.9, true],
    [2 + 2.3, 0, false],
    [2, -3, false],
  ])('logo at x 2, z 0; player at x %d, z %d: %s', (x, z, caught) => {
    const logo = createLogoPickup();
    Object.assign(logo, { alive: true, kind: 'lab', x: 2, z: 0 });
    expect(collectForm(running(), logo, 'lab', x, z)).toBe(caught);
    // A logo of another kind is refused even at its very centre.
    expect(collectForm(running(), logo, 'nelli', x, z)).toBe(false);
  });
});

describe('form scores', () => {
  it('credit only gains, to the given form', () => {
    const s = running({ score: 1500 });
    creditFormScore(s, 'worm', 1000);
    // The score of 1500 is below this starting mark, so the difference of −500 counts as 0 and the
    // 500 already credited stays.
    creditFormScore(s, 'worm', 2000);
    // With no form given nothing is credited, although the difference here would be 1500.
    creditFormScore(s, null, 0);
    expect(s.formScores).toEqual({ nelli: 0, lab: 0, worm: 500, gloomers: 0 });
  });
});
