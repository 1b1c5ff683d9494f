// The post-race controller: the tag entry, posting through the engine's leaderboard client, the "skip score"
// guard when leaving or racing again with an unposted score, and the accessible controls laid over the drawn
// results. What the screen says comes from `describeRaceResult`; the drawing is the results screen's.
import { FORM_ORDER } from '../sim/race-state';
import type { CompetitionClient, CompetitionRun, RunStats } from './competition-client';
import { cleanTag, hitButton, srText, tagField, trackFocus } from './menu-controls';
import { describeRaceResult, grouped, type RaceResult } from './race-result';
import { FORM_CARDS } from './unlock-progress';
import { earnedAchievements } from '../forms/achievements';

/**
 * The names given to `trackFocus`, and the ones the screen compares to decide which drawn option
 * to highlight.
 */
export type ResultFocus = 'input' | 'save' | 'again' | 'scores' | 'leave' | 'skip' | 'cancel';
export type ExitDestination = 'race' | 'leave';

export interface ResultModel {
  result: RaceResult;
  stats: RunStats | null;
  /**
   * The higher of this run's score and the best before it, so it already includes the new score.
   */
  best: number;
  tag: string;
  focused: ResultFocus | null;
  feedback: string;
  pending: boolean;
  /**
   * Has a meaning only while `pending` is true; it picks the wording of the skip option.
   */
  destination: ExitDestination;
  saving: boolean;
  saved: boolean;
}

export interface ResultControls {
  input: HTMLInputElement;
  save: HTMLButtonElement;
  again: HTMLButtonElement;
  scores: HTMLButtonElement;
  leave: HTMLButtonElement;
  skip: HTMLButtonElement;
  cancel: HTMLButtonElement;
  form: HTMLFormElement;
}

export interface ResultScreen {
  render(model: ResultModel, controls: ResultControls): void;
  hide(): void;
}

export interface PostRaceUI {
  mount(bestBeforeRun: number | null): void;
  /**
   * True means the action was kept back and waits for the player's answer. False means it was
   * neither kept nor called, and the caller must carry on itself.
   */
  protect(action: () => void, destination?: ExitDestination): boolean;
  hide(): void;
  readonly tag: string;
  setTag(text: string): void;
  readonly mounted: boolean;
}

export function createPostRaceUI({ client, stage, screen }: { client: CompetitionClient; stage: HTMLElement; screen: ResultScreen }): PostRaceUI {
  const doc = stage.ownerDocument;
  let run: CompetitionRun | null = null;
  let best: number | null = null;
  let pendingAction: (() => void) | null = null;
  // The run whose score the player chose to skip. `protect` lets that run through without asking
  // again.
  let released: CompetitionRun | null = null;
  let mounted = false;
  let focused: ResultFocus | null = null;
  let feedback = '';
  let destination: ExitDestination = 'race';
  let controls: ResultControls | null = null;
  let readout: HTMLElement | null = null;

  // Compares by identity: once the client has moved to another session, the old run can no longer
  // post, skip or render.
  const current = () => client.state.session === run && run !== null;

  function setFocus(name: string | null): void {
    focused = name as ResultFocus | null;
    render();
  }

  // Reads `run` for the badge list, so `mount` must set it first. The list is written once per
  // mount and is not updated by `render`.
  function build(leaveLabel: string): ResultControls {
    readout = srText(doc, 'p');
    readout.setAttribute('aria-live', 'polite');
    const badges = srText(doc, 'ul');
    badges.setAttribute('aria-label', 'Transformations this run');
    const earned = earnedAchievements(run?.final as unknown as Record<string, unknown>);
    for (const id of FORM_ORDER) badges.append(Object.assign(doc.createElement('li'), { textContent: `${FORM_CARDS[id].name}: ${earned.includes(id) ? 'earned' : 'locked'}` }));
    const form = doc.createElement('form');
    form.className = 'drawn-form';
    // Turns off the browser's own checks, so `post` alone decides what a valid tag is and words
    // the message.
    form.noValidate = true;
    const input = tagField(doc, 'Your player tag, 3 to 8 letters or numbers');
    const save = hitButton(doc, 'Save score');
    save.type = 'submit';
    form.append(input, save);
    const c: ResultControls = {
      form, input, save,
      again: hitButton(doc, 'Race again', 'again'),
      scores: hitButton(doc, 'High scores', 'scores'),
      leave: hitButton(doc, leaveLabel, 'leave'),
      skip: hitButton(doc, 'Skip score and race again'),
      cancel: hitButton(doc, 'Back'),
    };
    c.skip.hidden = true;
    c.cancel.hidden = true;
    const left = () => (doc.activeElement === input ? 'input' : null);
    for (const name of ['input', 'save', 'again', 'scores', 'leave', 'skip', 'cancel'] as const) trackFocus(c[name], name, setFocus, left);
    input.addEventListener('input', () => {
      // Cleaning on every keystroke means the drawn slots and the posted tag both come from the
      // same cleaned value.
      input.value = cleanTag(input.value);
      feedback = '';
      render();
    });
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void post();
    });
    c.skip.addEventListener('click', skip);
    c.cancel.addEventListener('click', back);
    stage.replaceChildren(readout, badges, form, c.again, c.scores, c.leave, c.skip, c.cancel);
    return c;
  }

  // Returns quietly if a save is running or done, so a double submit posts once. After a
  // successful submit nothing is rendered here; that is left to the client subscription.
  async function post(): Promise<void> {
    if (!controls || !run || run.saving || run.saved || !current()) return;
    const tag = controls.input.value;
    if (!/^[A-Z0-9]{3,8}$/.test(tag)) {
      feedback = 'USE 3–8 LETTERS OR NUMBERS';
      render();
      controls.input.focus();
      return;
    }
    try {
      await client.submit(tag);
    } catch (err) {
      feedback = (err as { code?: string }).code === 'initials' ? 'CHOOSE ANOTHER PLAYER TAG' : 'SAVE FAILED · TRY AGAIN';
      render();
    }
  }

  function skip(): void {
    if (!pendingAction || !run || run.saving || !current()) return;
    // The order matters: the action may go through `protect` again, and without `released` set
    // beforehand it would be held a second time.
    const action = pendingAction;
    pendingAction = null;
    released = run;
    action();
  }

  function back(): void {
    pendingAction = null;
    render();
    controls?.input.focus();
  }

  // Brings the hidden controls, the spoken text and the drawn picture in line with the client's
  // state. It is a no-op when unmounted or when the session has changed, so callers need not
  // check.
  function render(): void {
    if (!mounted || !controls || !current() || !run) return;
    const c = controls;
    const result = describeRaceResult(client.state, best);
    // If the score stops being postable while the question is open, for example because it was
    // saved, the waiting action is dropped, not run. The player has to choose again.
    if (pendingAction && !result.canPost) pendingAction = null;
    const pending = pendingAction !== null;
    const saving = run.saving;
    if (saving) feedback = '';
    c.form.hidden = !result.canPost;
    c.input.disabled = saving;
    c.save.disabled = saving;
    c.skip.disabled = saving;
    c.again.hidden = pending;
    c.scores.hidden = pending;
    c.leave.hidden = pending;
    c.skip.hidden = !pending;
    c.cancel.hidden = !pending;
    c.save.textContent = saving ? 'Saving score' : 'Save score';
    c.skip.textContent = destination === 'race' ? 'Skip score and race again' : 'Skip score and leave';
    const text = `${result.title} ${grouped(result.score)}. ${result.detail} ${feedback}`.trim();
    // Written only on a real change, because focus moves also render and a rewritten live region
    // could be read out again.
    if (readout && readout.textContent !== text) readout.textContent = text;
    screen.render({
      result, stats: run.final, best: Math.max(result.score, best ?? 0), tag: c.input.value, focused, feedback, pending,
      destination, saving, saved: !!run.saved,
    }, c);
  }

  // Subscribed once for the life of the controller, across mounts, so updates that arrive while it
  // is hidden must be ignored here.
  client.subscribe(() => {
    if (mounted) render();
  });

  return {
    mount(bestBeforeRun) {
      run = client.state.session;
      best = bestBeforeRun;
      pendingAction = null;
      released = null;
      feedback = '';
      focused = 'input';
      destination = 'race';
      // Read before `build`, which replaces the stage's children and with them the element holding
      // this label.
      const leaveLabel = stage.querySelector<HTMLElement>('[data-role="leave"]')?.textContent?.trim() || 'Return';
      controls = build(leaveLabel);
      controls.input.value = cleanTag(client.state.initials ?? '');
      stage.classList.add('drawn');
      // Must be set before `render`, which otherwise returns at once. The focus choice below then
      // relies on the form's hidden state that `render` has just set.
      mounted = true;
      render();
      if (!controls.form.hidden) controls.input.focus({ preventScroll: true });
      else controls.again.focus({ preventScroll: true });
      // A failed load is swallowed, since the results are already on screen and can be shown
      // without a fresh board.
      void client.load().catch(() => {});
    },
    protect(action, dest = 'race') {
      if (!mounted || !current() || released === run) return false;
      if (!describeRaceResult(client.state, best).canPost) return false;
      pendingAction = action;
      destination = dest;
      render();
      // The tag field is disabled during a save and can't take focus, so Back gets it. The render
      // above has just made that button visible.
      if (run?.saving) controls?.cancel.focus();
      else controls?.input.focus();
      return true;
    },
    hide() {
      if (!mounted) return;
      mounted = false;
      pendingAction = null;
      screen.hide();
      stage.classList.remove('drawn');
    },
    // The controls outlive `hide`, so the mounted check is what makes the tag read as empty
    // afterwards.
    get tag() {
      return mounted && controls ? controls.input.value : '';
    },
    setTag(text) {
      if (!controls) return;
      controls.input.value = cleanTag(text);
      render();
    },
    get mounted() {
      return mounted;
    },
  };
}
