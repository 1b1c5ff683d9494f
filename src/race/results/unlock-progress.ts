// The unlock cards: for each form, how far its challenge has come, whether its logo is owed, active or
// earned, and what is still missing. The pause screen draws them and places their text version on the page.
import { activeForm, FORM_ORDER, type FormKey, type RaceState } from '../sim/race-state';
import { hasUnlockedForm, UNLOCK_CHALLENGES, type ChallengeCounter } from '../forms/progression';

/**
 * 'ready' covers two cases: the form's logo is already latched, or its challenge is met and the
 * latch is still to come.
 */
export type CardState = 'active' | 'earned' | 'ready' | 'locked' | 'progress';

/**
 * `current` stays within 0 and `target`, so `current >= target` means done and `current / target`
 * is a share from 0 to 1.
 */
export interface CardStep {
  key: ChallengeCounter | 'heartStreak';
  label: string;
  title: string;
  target: number;
  current: number;
}

/**
 * `steps[0]` is the bolt streak and the form's own goals follow it. `status` is empty while the
 * state is 'progress', and `percent` is a whole number from 0 to 100.
 */
export interface UnlockCard {
  id: FormKey;
  name: string;
  logo: string;
  color: string;
  steps: CardStep[];
  state: CardState;
  status: string;
  next: string;
  percent: number;
}

export const FORM_CARDS: Readonly<Record<FormKey, { name: string; logo: string; color: string }>> = {
  nelli: { name: 'Nelli', logo: 'game-nelli.webp', color: '#ffb9d8' },
  lab: { name: 'Pemmy’s Lab', logo: 'game-laboratory.webp', color: '#a2ffd0' },
  worm: { name: 'Wigglemaw', logo: 'game-wigglemaw.webp', color: '#ffcb82' },
  gloomers: { name: 'Gloomers', logo: 'game-gloomers.webp', color: '#b7e637' },
};

/** Where the card logos are served from. */
export const CARD_LOGO_DIR = 'assets/cameos/';

/**
 * Zero takes the plural ending as well; only exactly 1 goes without it.
 */
const plural = (n: number, s: string) => (n === 1 ? '' : s);
const smash = (n: number) => `${n} side smash${plural(n, 'es')} left`;
const oncoming = (n: number) => `${n} oncoming near-miss${plural(n, 'es')} left`;

/**
 * Each entry holds the short label, the longer title and a function that words what is left. The
 * link and rampage texts ignore the count, so a target above 1 would not show how many remain.
 */
const STEP_TEXT: Readonly<Record<ChallengeCounter, readonly [string, string, (n: number) => string]>> = {
  nelliStep: ['Takedowns', 'Direct takedowns', (n) => `${n} takedown${plural(n, 's')} left`],
  nelliCloseCalls: ['Close calls', 'Deliberate close calls', (n) => `${n} close call${plural(n, 's')} left`],
  labSideSmashes: ['Side smashes', 'Side smashes', smash],
  labLinks: ['Boost links', 'Boost links', () => 'Link BOOST → SMASH'],
  wormStep: ['Oncoming dodges', 'Oncoming close calls', oncoming],
  wormRampages: ['Rampage', 'Rampage activations', () => 'Reach RAMPAGE'],
  gloomersSideSmashes: ['Side smashes', 'Side smashes', smash],
  gloomersOncoming: ['Oncoming dodges', 'Oncoming close calls', oncoming],
  gloomersRampages: ['Rampage', 'Rampage activations', () => 'Reach RAMPAGE'],
};

/**
 * The state field whose seconds are shown as the status while that form is active.
 */
const FORM_TIME: Readonly<Record<FormKey, 'nelliT' | 'labT' | 'wormT' | 'gloomersT'>> = { nelli: 'nelliT', lab: 'labT', worm: 'wormT', gloomers: 'gloomersT' };

/**
 * Rounds down and limits to 0..target: with a target of 8, 11 gives 8, 2.9 gives 2 and -3 gives 0.
 * Anything that is not a finite number counts as 0, infinity included.
 */
function clampCount(value: unknown, target: number): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) ? Math.max(0, Math.min(target, n)) : 0;
}

/**
 * The fields a card needs. `card` casts this to RaceState for `activeForm`, so a field that
 * function reads has to be listed here, as the compiler will not notice its absence.
 */
export type CardSource = Pick<RaceState, 'unlockedForms' | 'nelliRuns' | 'labRuns' | 'wormRuns' | 'gloomersRuns' | 'heartStreak'
  | ChallengeCounter | 'readyUnlock' | 'unlockCooldown' | 'nelliT' | 'labT' | 'wormT' | 'gloomersT'>;

/**
 * Works in three passes: fill the steps, choose state and texts from the first matching branch,
 * then work out the percentage.
 */
function card(s: CardSource, id: FormKey): UnlockCard {
  const look = FORM_CARDS[id];
  const challenge = UNLOCK_CHALLENGES[id];
  const done = hasUnlockedForm(s, id);
  const playing = activeForm(s as RaceState) === id;
  // A claimed form no longer counts as latched, even if `readyUnlock` still names it.
  const latched = s.readyUnlock === id && !done;
  const fulfilled = done || latched;
  const prerequisites = (['nelli', 'lab', 'worm'] as const).filter((k) => hasUnlockedForm(s, k)).length;
  // The streak has to stay first: the 'progress' branch skips it with `slice(1)` and reads it back
  // as `steps[0]`.
  const steps: CardStep[] = [{ key: 'heartStreak', label: 'Bolt streak', title: 'Uninterrupted lightning-bolt streak', target: challenge.hearts, current: 0 }];
  for (const [key, target] of challenge.goals) steps.push({ key, label: STEP_TEXT[key][0], title: STEP_TEXT[key][1], target, current: 0 });
  // A claimed or latched form shows every step as full, whatever its counters hold at that moment.
  for (const step of steps) step.current = fulfilled ? step.target : clampCount(s[step.key], step.target);
  // Only Gloomers can be locked, until the three other forms are claimed; being claimed itself
  // lifts the lock.
  const locked = id === 'gloomers' && prerequisites < 3 && !done;
  const met = !locked && steps.every((st) => st.current >= st.target);
  // Rounding up keeps the countdown from showing 0 s while time remains: 2.2 reads as 3. Missing
  // or negative values become 0.
  const cooldown = Math.ceil(Math.max(0, Number(s.unlockCooldown) || 0));
  let state: CardState;
  let status = '';
  let next: string;
  // The order of the branches matters. An active form can already count as claimed through its run
  // counter, so it must be tested before `done`, or its timer would never show.
  if (playing) {
    state = 'active';
    status = `${Math.max(0, Number(s[FORM_TIME[id]])).toFixed(1)}s`;
    next = 'Active · used this race';
  } else if (done) {
    state = 'earned';
    status = '✓';
    next = 'Earned · used this race';
  } else if (latched) {
    state = 'ready';
    status = 'READY';
    next = cooldown > 0 ? `Logo in ${cooldown}s` : 'Collect your logo';
  } else if (locked) {
    state = 'locked';
    status = `${prerequisites}/3 forms`;
    next = `First 3 forms: ${prerequisites}/3`;
  } else if (met) {
    state = 'ready';
    status = 'READY';
    // Another form holding the latch goes before the cooldown text, because this logo has to wait
    // for that one. A key without a card entry falls back to 'the next'.
    const other = s.readyUnlock && s.readyUnlock !== id ? (FORM_CARDS[s.readyUnlock]?.name ?? 'the next') : null;
    next = other ? `After ${other} logo` : cooldown > 0 ? `Logo in ${cooldown}s` : 'Logo incoming';
  } else {
    state = 'progress';
    // Names the first unfinished goal in table order. If there is none, the streak must be the
    // short one, since the locked and fully met cases were taken by earlier branches; 5 of 8 gives
    // 3 bolts left.
    const missing = steps.slice(1).find((st) => st.current < st.target);
    next = missing ? STEP_TEXT[missing.key as ChallengeCounter][2](missing.target - missing.current) : `${steps[0].target - steps[0].current} unmissed bolts left`;
  }
  let percent = 100;
  // Claimed, latched and active forms keep 100.
  if (!fulfilled && !playing) {
    const shares = steps.map((st) => st.current / st.target);
    // The claimed forms weigh as much as one step. With all four Gloomers steps full and two forms
    // claimed, (4 + 2/3) / 5 gives 93, and rounding down keeps an unfinished card below 100.
    if (id === 'gloomers') shares.push(prerequisites / 3);
    percent = Math.floor((100 * shares.reduce((a, b) => a + b, 0)) / shares.length);
  }
  return { id, name: look.name, logo: look.logo, color: look.color, steps, state, status, next, percent };
}

/**
 * Cards come in FORM_ORDER, so a caller may pick one by its form index.
 */
export function unlockCards(s: CardSource): UnlockCard[] {
  return FORM_ORDER.map((id) => card(s, id));
}

/** The text version of the cards, for screen readers and as a plain fallback. */
export function showUnlockProgress(container: HTMLElement, s: CardSource): void {
  const doc = container.ownerDocument;
  // Text goes in through `textContent`, so it is never parsed as markup.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, text = '') => {
    const e = doc.createElement(tag);
    if (text) e.textContent = text;
    return e;
  };
  const cards = unlockCards(s);
  // Counted again here because a card carries the number only inside its texts.
  const prerequisites = (['nelli', 'lab', 'worm'] as const).filter((k) => hasUnlockedForm(s, k)).length;
  const parts: Node[] = [el('h3', 'Unlock progress')];
  for (const c of cards) {
    const section = el('section');
    section.setAttribute('aria-label', c.name);
    section.dataset.form = c.id;
    section.dataset.state = c.state;
    section.style.setProperty('--card', c.color);
    const logo = el('img');
    logo.src = CARD_LOGO_DIR + c.logo;
    logo.alt = c.name;
    logo.width = 152;
    logo.height = 60;
    section.append(logo);
    const list = el('ul');
    for (const st of c.steps) {
      const li = el('li');
      // Stored as the string 'true' or 'false', so a style rule has to match the value, not the
      // mere presence of the attribute.
      li.dataset.done = String(st.current >= st.target);
      const label = el('span', st.label);
      label.title = st.title;
      li.append(label, ` ${st.current}/${st.target}`);
      list.append(li);
    }
    const bar = el('progress');
    bar.max = 100;
    bar.value = c.percent;
    bar.setAttribute('aria-label', `${c.name} challenge progress`);
    section.append(list, bar);
    // A card in progress has an empty status and gets no line, so its `next` text does not appear
    // here.
    if (c.status) {
      const line = el('p', c.state === 'locked' ? `Other forms ${prerequisites}/3` : c.state === 'earned' ? '✓ Earned' : c.status);
      line.title = c.next;
      section.append(line);
    }
    parts.push(section);
  }
  const note = el('p');
  note.append(el('b', 'Oncoming:'), ' pass close to approaching cars. Don’t collide.');
  parts.push(note, el('p', 'Bolt streak: no misses or hits. Driving progress stays.'));
  // Everything is built detached and swapped in with one call, so calling this again replaces the
  // old text instead of adding to it.
  container.replaceChildren(...parts);
}
