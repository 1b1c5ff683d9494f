// Which form's logo is owed and which may be on the road now, and the claim that writes the ledger.
import { canOfferGloomers } from './gloomers-rules';
import { canOfferLab } from './lab-rules';
import { canOfferNelli } from './nelli-rules';
import { canOfferWorm } from './crossover-rules';
import { activeForm, collectForm, formAvailable, FORM_ORDER, FORM_RUN_KEYS, type FormKey } from './progression';
import type { LogoPickup } from '../sim/pickups/pickup-pools';
import type { RaceState } from '../sim/race-state';

const ALL_FORMS = (1 << FORM_ORDER.length) - 1;

/** After a form ends, no logo comes for this long. */
export const UNLOCK_GAP_SECONDS = 12;

/** The form's own offer gate. */
export function canOffer(s: RaceState, kind: FormKey, pickupAlive = false): boolean {
  switch (kind) {
    case 'nelli':
      return canOfferNelli(s, pickupAlive);
    case 'lab':
      return canOfferLab(s, pickupAlive);
    case 'worm':
      return canOfferWorm(s, pickupAlive);
    default:
      return canOfferGloomers(s, pickupAlive);
  }
}

/** The form whose challenge is complete: the latched one while it is available, else the first whose gate passes. */
export function earnedUnlock(s: RaceState): FormKey | null {
  if (s.alive === false || activeForm(s) !== null || s.unlockedForms === ALL_FORMS) return null;
  if (s.readyUnlock !== null && formAvailable(s, s.readyUnlock)) return s.readyUnlock;
  // the latch ignores the cooldown: a challenge completed meanwhile is owed at once
  const cooldown = s.unlockCooldown;
  s.unlockCooldown = 0;
  let found: FormKey | null = null;
  for (let i = 0; i < FORM_ORDER.length && found === null; i++) if (canOffer(s, FORM_ORDER[i])) found = FORM_ORDER[i];
  s.unlockCooldown = cooldown;
  return found;
}

/** The form whose logo may be on the road now. */
export function chooseUnlock(s: RaceState): FormKey | null {
  if (activeForm(s) !== null || s.unlockCooldown > 0 || s.alive === false) return null;
  return earnedUnlock(s);
}

/** Claims the form when its gate holds and the player is in its logo; writes the ledger first. */
export function claimUnlock(s: RaceState, kind: FormKey, pickup: LogoPickup, x: number, z: number): boolean {
  if (!canOffer(s, kind, false) || !collectForm(s, pickup, kind, x, z)) return false;
  s.unlockedForms |= 1 << FORM_ORDER.indexOf(kind);
  s[FORM_RUN_KEYS[kind]] = 1;
  return true;
}
