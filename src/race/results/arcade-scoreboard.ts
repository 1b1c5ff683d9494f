// The in-game high-score board: a modal screen drawn into the tube with the public top 10, the player's own
// row, posting the finished run, any driver's run in detail, the ranking rules and the entry deadline read
// by the service's clock. While it is open the race is paused and idle frames can be skipped.
import type { InterfaceLayer } from '../host/host';
import { FORM_ORDER, type FormKey } from '../sim/race-state';
import { chrome, fitImage, format, line, loadImage, medal, METALS, MONO, option, text, textAt, wrap, FONT, type Ctx } from './arcade-kit';
import { scoreboardLayout, type BoardControl, type Box } from './arcade-layouts';
import type { BoardEntry, BoardRecord, CompetitionClient, CompetitionRun, CompetitionState } from './competition-client';
import { cleanTag, clearPicture, coverView, hitButton, placeOver, srText, tagField, trackFocus } from './menu-controls';
import { runAward, type Medal } from './race-result';
import { boardNotice, competitionIsClosed, scoreEntryState } from './scoreboard-rules';
import { earnedAchievements, runAchievementList, safeFormScores } from '../forms/achievements';
import { CARD_LOGO_DIR, FORM_CARDS } from './unlock-progress';

/**
 * open() and close() each return at once when the board is already in that state, so repeated
 * calls fire no second onOpen or onClose. render() does nothing while the board is closed, which
 * lets image loads and resizes call it freely.
 */
export interface ArcadeScoreboard {
  open(): void;
  close(): void;
  render(): void;
  /** Called each frame while open or with a new picture; clears `needsRender`. */
  frame(): void;
  readonly isOpen: boolean;
  /**
   * Becomes true after each completed render and after close(), and goes back to false only
   * through frame(). A render that stops early, because the board is closed or the element has no
   * size, leaves it as it was.
   */
  readonly needsRender: boolean;
}

export interface ArcadeScoreboardOptions {
  client: CompetitionClient;
  crt: InterfaceLayer;
  element: HTMLElement;
  onOpen(): void;
  onClose(): void;
  getTag(): string;
  setTag(tag: string): void;
  inGame(): boolean;
}

/**
 * Indexed by rank itself, so slot 0 is a filler because ranks start at 1. Rank 2 gives 'silver',
 * while rank 4 reads past the end and the callers turn that undefined into null.
 */
const MEDALS: readonly (Medal | null)[] = [null, 'gold', 'silver', 'bronze'];
/**
 * Each entry is a title, a body and an optional third text. drawRules uses the third text in place
 * of the body when the board has a numeric closing time, so an entry without one reads the same
 * either way.
 */
const RULES: readonly [string, string, string?][] = [
  ['YOUR GAMER TAG', 'Choose a tag of 3–8 letters or numbers. Use it each race. No real name needed.'],
  ['YOUR BEST COUNTS', 'Only your highest posted score appears. Ties go to the earlier submission.'],
  ['RUN UNLOCKS & AWARDS', 'Select a driver on the board to see their unlocks, transformation points and driving award.'],
  ['CHECKED SCORES', 'Unusual runs may be held for a score check. Keep tags friendly.', 'Top score wins the party prize. Enter before the deadline. Keep your player code; scores are checked before a winner is confirmed.'],
];

export function createArcadeScoreboard(o: ArcadeScoreboardOptions): ArcadeScoreboard {
  const { client, crt, element } = o;
  const doc = element.ownerDocument;
  const canvas = doc.createElement('canvas');
  let open = false;
  let dirty = false;
  let loading = false;
  let focused: string | null = null;
  // The entry shown in the run view, or null. Together with `rules` it selects the screen: both
  // unset means the list. render() tests `rules` first, and goBack() clears both at once.
  let detail: BoardEntry | null = null;
  let rules = false;
  let feedback = '';
  let formRun: CompetitionRun | null = null;
  let returnFocus: HTMLElement | null = null;
  let seenBoard: BoardRecord | null = null;
  // Milliseconds to add to Date.now() to get the service's time. It is measured once per board
  // object in corrected() and reused by the deadline timer in render().
  let offset = 0;
  let deadline: ReturnType<typeof setTimeout> | null = null;
  let lastLive = '';

  const dialog = doc.createElement('dialog');
  dialog.className = 'drawn-dialog';
  dialog.setAttribute('aria-labelledby', 'zentro-board-heading');
  const heading = srText(doc, 'h2', 'High scores');
  heading.id = 'zentro-board-heading';
  const live = srText(doc, 'p');
  live.setAttribute('aria-live', 'polite');
  const list = srText(doc, 'ol');
  list.setAttribute('aria-label', 'Leaderboard standings');
  const form = doc.createElement('form');
  form.className = 'drawn-form';
  form.noValidate = true;
  const input = tagField(doc, 'Your gamer tag, 3 to 8 letters or numbers');
  const save = hitButton(doc, 'Save score');
  save.type = 'submit';
  form.append(input, save);
  const back = hitButton(doc, 'Back to the game');
  const refresh = hitButton(doc, 'Refresh scores');
  const help = hitButton(doc, 'How scoring works');
  const rows: HTMLButtonElement[] = [];
  // Ten buttons are made once and reused for whichever board is loaded. render() hides those
  // without an entry, so their number must match the slice(0, 10) taken from the entries.
  for (let i = 0; i < 10; i++) rows.push(hitButton(doc, ''));
  dialog.append(heading, live, list, form, back, refresh, help, ...rows);
  element.append(dialog);
  const controls: Record<BoardControl, HTMLElement> = { input, save, back, refresh, help };
  const left = () => (doc.activeElement === input ? 'input' : null);
  const setFocus = (n: string | null) => {
    focused = n;
    render();
  };
  for (const name of Object.keys(controls) as BoardControl[]) trackFocus(controls[name], name, setFocus, left);
  rows.forEach((b, i) => {
    trackFocus(b, `row${i}`, setFocus, left);
    b.addEventListener('click', () => {
      // The entry is looked up at click time by position, because a reload can put another driver
      // behind the same button. If the board has shrunk since the last draw, the click does
      // nothing.
      const entry = corrected().board?.entries[i];
      if (!entry) return;
      detail = entry;
      feedback = '';
      toBack();
    });
  });
  const logos = Object.fromEntries(FORM_ORDER.map((k) => [k, loadImage(CARD_LOGO_DIR + FORM_CARDS[k].logo, () => render())])) as Record<FormKey, HTMLImageElement>;
  new ResizeObserver(() => render()).observe(element);

  // The row or help button that was just used becomes hidden in the new view, so focus has to move
  // somewhere that stays visible. Setting `focused` before the render makes the first picture of
  // that view already show the back option highlighted.
  function toBack(): void {
    focused = 'back';
    render();
    back.focus();
  }

  input.addEventListener('input', () => {
    // The cleaned text is written back to the field before it is stored, so the field, the drawn
    // letters and the tag handed to setTag agree. Old feedback is dropped because it referred to
    // the earlier text.
    input.value = cleanTag(input.value);
    o.setTag(input.value);
    feedback = '';
    render();
  });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void post();
  });
  help.addEventListener('click', () => {
    rules = true;
    toBack();
  });
  refresh.addEventListener('click', () => void load());
  back.addEventListener('click', goBack);
  dialog.addEventListener('cancel', (e) => {
    // Escape would otherwise close the dialog directly, leaving `open` true and skipping onClose
    // and the focus return. Going through goBack() also makes Escape step back: from a run or the
    // rules it returns to the list, and from the list it closes the board.
    e.preventDefault();
    goBack();
  });
  client.subscribe(() => {
    if (open) render();
  });

  function goBack(): void {
    if (detail || rules) {
      detail = null;
      rules = false;
      render();
      back.focus();
    } else board.close();
  }

  /** The client's state with entries closed by the service's clock. */
  function corrected(): CompetitionState {
    const s = client.state;
    // The offset is taken only when a new board object arrives, since serverTime is a fixed
    // snapshot. Example: serverTime 100000 read at device time 97000 gives 3000, so five seconds
    // later the result is 102000 + 3000 = 105000. Measuring again on each call would cancel out
    // Date.now() and freeze the clock at 100000.
    if (s.board !== seenBoard) {
      seenBoard = s.board;
      const server = Number(s.board?.competition?.serverTime);
      offset = Number.isFinite(server) ? server - Date.now() : 0;
    }
    if (!s.board?.competition) return s;
    // The competition, board and state are copied with `closed` replaced, so the client's own
    // record is not changed. Drawing and posting both use this result, which keeps the form and
    // the post check in agreement about the deadline.
    const competition = { ...s.board.competition, closed: competitionIsClosed(s.board.competition, Date.now() + offset) };
    return { ...s, board: { ...s.board, competition } };
  }

  async function post(): Promise<void> {
    const st = corrected();
    // Checked again here because the submit event can arrive after the deadline passed or while an
    // earlier post is still running. In both cases the post ends silently and leaves the screen as
    // it is.
    if (!scoreEntryState(st).canPost || st.session?.saving) return;
    if (!/^[A-Z0-9]{3,8}$/.test(input.value)) {
      feedback = 'USE 3–8 LETTERS OR NUMBERS';
      render();
      input.focus();
      return;
    }
    try {
      await client.submit(input.value);
      feedback = '';
    } catch (err) {
      const code = (err as { code?: string }).code;
      feedback = code === 'initials' ? 'CHOOSE ANOTHER GAMER TAG' : code === 'closed' ? 'ENTRIES HAVE CLOSED' : 'SAVE FAILED · TRY AGAIN';
    }
    render();
    // This relies on the render just above, which updates form.hidden from the new state. If the
    // run can still be posted, as after a refused tag, focus returns to the field; if the form is
    // gone, it goes to the back button.
    if (!form.hidden) input.focus();
    else back.focus();
  }

  async function load(): Promise<void> {
    // Only one load runs at a time; a second request, from the button or the deadline timer, is
    // dropped rather than queued. The rejection is swallowed below because the client's state
    // carries the error, and `loading` is therefore reset on failure too.
    if (loading) return;
    loading = true;
    render();
    await client.load().catch(() => {});
    loading = false;
    render();
  }

  function drawList(c: Ctx, st: CompetitionState, land: boolean, L: ReturnType<typeof scoreboardLayout>): void {
    const v = (a: number, b: number) => (land ? a : b);
    const cx = v(440, 195);
    const entry = scoreEntryState(st);
    const entries = (st.board?.entries ?? []).slice(0, 10);
    const me = st.board?.me;
    const notice = boardNotice(st, loading);
    text(c, 'TOP 10', cx, v(82, 102), 11, '#b6f5fc', MONO);
    if (!land) text(c, notice, cx, 123, 8.8, '#9fa9bb', MONO, 330);
    entries.forEach((e, i) => {
      const b = L.rows[i];
      const cy = b.y + b.height / 2;
      // A missing, zero or non-numeric rank falls back to the position in the list, so the first
      // row without a rank is drawn as 1 and gets the gold medal.
      const rank = Number(e.rank) || i + 1;
      const m = MEDALS[rank] ?? null;
      const mine = !!me?.player && e.player === me.player;
      if (focused === `row${i}`) {
        c.fillStyle = 'rgba(141, 244, 255, 0.05)';
        c.fillRect(b.x, b.y, b.width, b.height);
      }
      if (m) medal(c, m, rank, b.x + 19, cy - 3, v(11, 12));
      else textAt(c, String(rank).padStart(2, '0'), b.x + 7, cy + 4, 12, mine ? '#c5ffff' : '#8e8aa7', MONO, 'left');
      textAt(c, String(e.initials ?? ''), b.x + 48, cy + 5, v(13, 12), mine ? '#adffff' : '#e2dfee', FONT, 'left', 160);
      textAt(c, format(Number(e.score)), b.x + b.width - 6, cy + 6, v(17, 18), m ? METALS[m].bright : '#ded6ed', FONT, 'right', 135);
      line(c, b.x + b.width / 2, b.y + b.height - 1, b.width, m ? METALS[m].face : '#567d8e');
      if (mine) textAt(c, 'YOU', b.x + 48, cy + 16, 7.5, '#7deff0', FONT, 'left');
    });
    if (entries.length === 0) {
      text(c, loading ? 'LOADING…' : st.error ? 'SCORES OFFLINE' : 'NO SCORES YET', cx, v(192, 300), 18);
      text(c, 'SET THE FIRST SCORE', cx, v(226, 336), 10, '#9dacc2');
    }
    const bestLine = me && Number(me.rank) > 10;
    if (bestLine) text(c, `YOUR BEST · #${me.rank} · ${format(Number(me.score))}`, cx, v(322, 593), 9, '#bcebed');
    const score = format(entry.final?.score);
    if (entry.canPost) {
      if (land) text(c, `YOUR RUN ${score} · ENTER GAMER TAG`, 320, 327, 10, '#c8ffff', MONO);
      else {
        text(c, 'ENTER YOUR GAMER TAG', cx, 620, 12, '#c8ffff', FONT);
        // In portrait the personal best is drawn at height 593 and this line at 595, so they would
        // overlap. The best line wins, and the unsaved run's score is left out of the picture.
        if (!bestLine) text(c, `YOUR RUN ${score} · NOT SAVED`, cx, 595, 9, '#baa8cf');
      }
      const box = L.controls.input;
      const mid = box.x + box.width / 2;
      // Index of the highlighted letter cell, or -1 when the field has no focus. It is the next
      // free cell, capped at 7: with three letters typed cell 3 is lit, and with all eight typed
      // the last one stays lit.
      const sel = focused === 'input' ? Math.min(input.value.length, 7) : -1;
      for (let i = 0; i < 8; i++) {
        // Centres eight cells, 31 units apart, on the input box. The middle falls between cells 3
        // and 4, so the offsets run from -108.5 for the first cell to +108.5 for the last.
        const x = mid + (i - 3.5) * 31;
        const ch = input.value[i] ?? '';
        c.fillStyle = i === sel ? '#b5ffff' : '#796d88';
        c.fillRect(x - 9, box.y + 36, 18, i === sel ? 2 : 1);
        if (ch) text(c, ch, x, box.y + 27, 24, '#e3ffff', MONO);
        else if (i === sel) {
          c.fillStyle = '#b5ffff';
          c.fillRect(x - 1, box.y + 5, 2, 23);
        }
      }
      option(c, st.session?.saving ? 'SAVING…' : 'SAVE SCORE', L.controls.save, focused === 'save', true);
    } else {
      const saved = st.session?.saved ?? null;
      const title = entry.offline ? 'OFFLINE RUN · NO GAMER TAG ENTRY' : entry.saved ? 'SCORE SAVED' : entry.closed ? 'ENTRIES CLOSED' : 'FINISH A RACE TO POST YOUR SCORE';
      text(c, title, v(350, cx), v(327, 620), entry.offline ? 10 : 12, entry.offline ? '#e6c091' : '#c6f7f7', MONO, v(570, 342));
      let note = 'SELECT A DRIVER TO SEE THEIR RUN';
      if (entry.offline) note = 'RECONNECT, THEN RACE AGAIN TO POST';
      else if (saved) {
        note = saved.review === 'flagged' ? 'AWAITING SCORE CHECK' : saved.playerCode ? `PLAYER CODE · ${saved.playerCode}`
          : saved.me ? `YOUR BEST · #${saved.me.rank} · ${format(Number(saved.me.score))}` : 'YOUR SCORE IS SAFE';
      } else if (entry.closed) note = 'DEVICE BESTS STILL COUNT';
      text(c, note, v(340, cx), v(365, 660), 9, '#aaa8bf', FONT);
    }
    const status = feedback || (entry.canPost ? '3–8 LETTERS OR NUMBERS · YOUR HIGHEST SCORE COUNTS' : land ? notice : 'SELECT A DRIVER FOR RUN DETAILS');
    text(c, status, cx, land ? 407 : entry.canPost ? 686 : 714, 8.8, feedback ? '#f1c490' : '#8f91ac', MONO, v(760, 340));
  }

  function drawDetail(c: Ctx, e: BoardEntry, land: boolean): void {
    const v = (a: number, b: number) => (land ? a : b);
    const x = v(220, 195);
    const rank = Number(e.rank);
    const m = MEDALS[rank] ?? null;
    if (m) medal(c, m, rank, x, v(120, 151), v(25, 32));
    else text(c, `#${rank}`, x, v(129, 164), 26, '#c0f9ff');
    chrome(c, format(Number(e.score)), x, v(226, 287), v(54, 64), v(350, 340));
    text(c, m ? `${m.toUpperCase()} · #${rank}` : `RANK #${rank}`, x, v(266, 331), 13, m ? METALS[m].bright : '#c4f4ff');
    wrap(c, runAward(e), v(460, 39), v(127, 386), v(345, 312), 11, 16, '#d7faff', FONT);
    const stats = (e.driving ?? e) as Record<string, unknown>;
    const sx = v(630, 195);
    // A numeric elapsed time is the sign that the entry has a run breakdown. Without it the whole
    // block, logos included, is replaced by one line of text, so no zeros are shown as if they
    // were results.
    if (typeof stats.elapsed === 'number') {
      const cols: [string, string][] = [[format(stats.elapsed), 'SECONDS'], [`×${format(Number(stats.bestMult ?? 1))}`, 'CHAIN'], [format(Number(stats.takedowns ?? 0)), 'TAKEDOWNS']];
      cols.forEach(([value, label], i) => {
        text(c, value, sx + (i - 1) * 105, v(225, 477), 20, '#e5dff3');
        text(c, label, sx + (i - 1) * 105, v(247, 501), 9, '#a3a0b8', MONO);
      });
      const top = v(278, 549);
      const earned = e.achievements ? runAchievementList(e) : earnedAchievements(stats);
      const points = safeFormScores(e.formScores ?? stats.formScores);
      FORM_ORDER.forEach((id, i) => {
        const bx = sx + (i - 1.5) * 88;
        const got = earned.includes(id);
        fitImage(c, logos[id], bx, top + 17, 74, 34, got ? 1 : 0.38, got ? 0 : 1);
        text(c, got ? `+${format(points[id])}` : 'LOCKED', bx, top + 47, 9, got ? '#bcf4df' : '#777289', MONO);
      });
    } else text(c, 'NO RUN BREAKDOWN AVAILABLE', sx, v(244, 502), 10, '#9d9bb3');
    text(c, 'YOUR HIGHEST POSTED RUN COUNTS', v(440, 195), v(407, 686), 9, '#a7a1b9');
  }

  function drawRules(c: Ctx, st: CompetitionState, land: boolean): void {
    const hasDeadline = typeof st.board?.competition?.closesAt === 'number';
    let y = land ? 118 : 163;
    RULES.forEach(([title, body, withDeadline], i) => {
      const x = land ? (i < 2 ? 54 : 472) : 40;
      // In landscape the rules stand in two columns of two. The third rule starts the right-hand
      // column, so the height goes back to the top; in portrait it keeps running down the single
      // column.
      if (land && i === 2) y = 118;
      textAt(c, title, x, y, 12, '#c8f7fa', FONT, 'left');
      y = wrap(c, hasDeadline && withDeadline ? withDeadline : body, x, y + 24, land ? 348 : 310, land ? 11 : 12, 17, '#b8b6cc') + 30 - 17;
    });
    text(c, boardNotice(st, loading), land ? 440 : 195, land ? 407 : 704, 9, '#b8abc9', MONO, land ? 740 : 340);
  }

  function render(): void {
    if (!open) return;
    const width = element.clientWidth;
    const height = element.clientHeight;
    if (!width || !height) return;
    coverView(dialog, element);
    const { c, ratio } = clearPicture(canvas, width, height, 1, 0.94);
    const L = scoreboardLayout(width, height);
    const land = L.landscape;
    c.setTransform(ratio * L.scale, 0, 0, ratio * L.scale, ratio * L.x, ratio * L.y);
    const st = corrected();
    const entry = scoreEntryState(st);
    const entries = (st.board?.entries ?? []).slice(0, 10);

    // Each render replaces the deadline timer, so at most one is pending and it follows the newest
    // closing time and clock offset.
    if (deadline) clearTimeout(deadline);
    deadline = null;
    const at = st.board?.competition?.closesAt;
    if (typeof at === 'number' && !entry.closed) {
      // The wait is the closing time minus the service's present time, plus 5 ms so the timer
      // fires just after the deadline. With closesAt 10000, device time 8000 and offset 500 it is
      // 1505 ms. The upper bound is the longest delay setTimeout accepts, about 24.8 days; a
      // longer wait fires early and the render then sets the next timer.
      const ms = Math.max(1, Math.min(2147483647, at - Date.now() - offset + 5));
      deadline = setTimeout(() => {
        if (!open) return;
        render();
        void load();
      }, ms);
    }
    // A different session object means another run has started, so the field is refilled from the
    // stored tag and the last run's feedback is dropped. Within one run the typed text is left
    // alone.
    if (st.session !== formRun) {
      formRun = st.session;
      input.value = cleanTag(o.getTag());
      feedback = '';
    }
    // After a reload the open run is swapped for the new record with the same player and tag, so
    // its score and rank stay current. A driver who has left the top 10 keeps the old record, and
    // the view does not close by itself.
    if (detail) detail = entries.find((e) => e.player === detail!.player && e.initials === detail!.initials) ?? detail;

    const listView = !detail && !rules;
    form.hidden = !(listView && entry.canPost);
    input.disabled = save.disabled = !!st.session?.saving;
    save.textContent = st.session?.saving ? 'Saving score' : 'Save score';
    refresh.disabled = loading;
    help.hidden = !listView;
    back.textContent = !listView ? 'Back to top 10' : o.inGame() ? 'Back to the game' : 'Return';

    chrome(c, rules ? 'HOW TO RANK' : detail ? String(detail.initials ?? '') : 'HIGH SCORES', land ? 440 : 195, land ? 55 : 72, land ? 33 : 31, land ? 480 : 342);
    if (rules) drawRules(c, st, land);
    else if (detail) drawDetail(c, detail, land);
    else drawList(c, st, land, L);
    option(c, !listView ? 'TOP 10' : o.inGame() ? 'BACK TO GAME' : 'RETURN', L.controls.back, focused === 'back');
    option(c, loading ? 'LOADING…' : 'REFRESH', L.controls.refresh, focused === 'refresh');
    if (listView) option(c, 'HELP', L.controls.help, focused === 'help');
    c.setTransform(1, 0, 0, 1, 0, 0);

    const place = (el: HTMLElement, b: Box) => placeOver(el, L.picture(b), width, height, crt.toScreen);
    for (const name of Object.keys(controls) as BoardControl[]) place(controls[name], L.controls[name]);
    rows.forEach((b, i) => {
      const e = entries[i];
      b.hidden = !listView || !e;
      if (!e) return;
      b.textContent = `#${e.rank} ${e.initials}, ${format(Number(e.score))} points, view run`;
      place(b, L.rows[i]);
    });
    list.hidden = !listView;
    const items = entries.map((e) => `#${e.rank} ${e.initials}: ${format(Number(e.score))}. ${runAward(e)}`);
    // The list items are rebuilt only when their number or text differs. Renders also come from
    // focus changes and typing, and replacing the same items each time would disturb someone
    // reading them with a screen reader.
    if (list.children.length !== items.length || items.some((t, i) => list.children[i].textContent !== t)) {
      list.replaceChildren(...items.map((t) => Object.assign(doc.createElement('li'), { textContent: t })));
    }
    heading.textContent = rules ? 'How scoring works' : detail ? `${detail.initials}, rank ${detail.rank}, ${format(Number(detail.score))} points` : 'High scores';
    const notice = boardNotice(st, loading);
    const say = feedback || (st.session?.saving ? 'Saving score'
      : rules ? 'Choose your gamer tag and post your highest score. Ties go to the earlier submission.'
        : detail ? runAward(detail)
          : entry.offline ? 'OFFLINE RUN. Gamer tag entry is unavailable. Reconnect and finish a new race to post.'
            : entry.saved ? 'Score saved. Your score is safe.'
              : entry.canPost ? `Your run ${format(entry.final?.score)}. Enter your gamer tag to save. ${notice}` : notice);
    // The live region is written only when the message changes, because render() runs far more
    // often than there is news and rewriting the text could have it announced again.
    if (say !== lastLive) {
      lastLive = say;
      live.textContent = say;
    }
    crt.setInterface(canvas, 1);
    dirty = true;
  }

  const board: ArcadeScoreboard = {
    open() {
      if (open) return;
      // Must be read before showModal(), which moves focus into the dialog. close() gives focus
      // back to this element.
      returnFocus = doc.activeElement as HTMLElement | null;
      detail = null;
      rules = false;
      feedback = '';
      focused = 'back';
      input.value = cleanTag(o.getTag());
      formRun = client.state.session;
      open = true;
      o.onOpen();
      dialog.showModal();
      render();
      void load();
      // Focus is set last because the controls cannot take it until the dialog is shown, and the
      // form is still hidden until render() has found that the run can be posted.
      if (scoreEntryState(corrected()).canPost) input.focus();
      else back.focus();
    },
    close() {
      if (!open) return;
      open = false;
      if (deadline) clearTimeout(deadline);
      deadline = null;
      // One more frame is needed after closing so that the picture without the board gets drawn.
      dirty = true;
      dialog.close();
      crt.hideInterface();
      o.onClose();
      returnFocus?.focus?.({ preventScroll: true });
    },
    render,
    frame() {
      dirty = false;
    },
    get isOpen() {
      return open;
    },
    get needsRender() {
      return dirty;
    },
  };
  return board;
}
