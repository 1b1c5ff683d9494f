// The results screen drawn into the tube: what the post-race controller decides, the badges of the forms
// earned in the run popping in, and the invisible controls moved over their drawn boxes.
import type { InterfaceLayer } from '../host/host';
import { FORM_ORDER, type FormKey } from '../sim/race-state';
import { chrome, fitImage, format, line, loadImage, medal, METALS, MONO, option, text, FONT, type Ctx } from './arcade-kit';
import { resultScreenLayout, type Box } from './arcade-layouts';
import { clearPicture, placeOver } from './menu-controls';
import type { ResultControls, ResultModel, ResultScreen } from './post-race-ui';
import { createResultUnlockReveal, type ResultUnlockReveal, type RevealCue } from './result-unlock-reveal';
import { earnedAchievements, safeFormScores } from '../forms/achievements';
import { CARD_LOGO_DIR, FORM_CARDS } from './unlock-progress';

export const GAME_LOGO = 'assets/brands/zentro-9-wide.webp';

/**
 * `crt` may be null or undefined by type, but the factory throws without it, so a caller must have
 * the display ready before it builds the screen.
 */
export interface PostRaceScreenOptions {
  crt: InterfaceLayer | null | undefined;
  element: HTMLElement;
  invalidate(): void;
  /** Runs a fade from 0 to 1 (the engine passes a 320 ms ease-out tween). */
  animate?: (draw: (p: number) => void) => void;
  /**
   * Asked again on each draw, so a changed preference takes effect at the next redraw.
   */
  reducedMotion(): boolean;
  onCue?: RevealCue;
}

export interface PostRaceScreen extends ResultScreen {
  update(seconds: number): void;
  cover(flag: boolean): void;
  readonly animating: boolean;
  readonly active: boolean;
}

/**
 * `render` is the way in: its first successful call after creation or `hide` starts the badge
 * reveal and the fade, and later calls only repaint. Image loads, resizes, `update` and `cover`
 * come back through `redraw` with the last model.
 */
export function createPostRaceScreen({ crt, element, invalidate, animate, reducedMotion, onCue }: PostRaceScreenOptions): PostRaceScreen {
  if (!crt) throw new Error('Zentro 9 results require the shared CRT display.');
  const layer = crt;
  const canvas = element.ownerDocument.createElement('canvas');
  let active = false;
  let covered = false;
  let model: ResultModel | null = null;
  let controls: ResultControls | null = null;
  // Raised by a first render, by `hide` and by `cover`. A running fade remembers its own number
  // and stops touching the opacity once the two differ.
  let generation = 0;
  let reveal: ResultUnlockReveal | null = null;
  let sinceRedraw = 0;
  // True until a render gets as far as handing its picture to the layer, and again after `hide`.
  // It marks the render that must build a new reveal and start the fade.
  let first = true;
  /** The picture's opacity in the tube: 0 → 1 over the fade-in. */
  let opacity = 1;
  // Does nothing until a first render has made the screen active, so a logo that loads early can't
  // put up a picture by itself.
  const redraw = () => {
    if (active && model && controls) render(model, controls);
  };
  const logo = loadImage(GAME_LOGO, redraw);
  const badges = Object.fromEntries(FORM_ORDER.map((k) => [k, loadImage(CARD_LOGO_DIR + FORM_CARDS[k].logo, redraw)])) as Record<FormKey, HTMLImageElement>;
  new ResizeObserver(redraw).observe(element);

  // Works in the layout's own units; `render` has already set the transform that scales and
  // centres them. `v` picks the landscape value first, the portrait value second.
  function draw(c: Ctx, m: ResultModel, L: ReturnType<typeof resultScreenLayout>): void {
    const land = L.landscape;
    const v = (a: number, b: number) => (land ? a : b);
    const cx = v(240, 195);
    const r = m.result;
    const canPost = r.canPost;
    const reduced = reducedMotion();
    chrome(c, r.banner, cx, v(54, 63), v(30, 32), v(340, 346));
    // The logo takes the medal's spot when the run has no medal. It needs a finished load and a
    // non-zero natural width, because the height below is found by dividing by that width.
    if (r.medal && r.rank) medal(c, r.medal, r.rank, cx, v(104, 124), v(24, 27));
    else if (logo.complete && logo.naturalWidth) {
      const w = v(128, 144);
      const h = (w * logo.naturalHeight) / logo.naturalWidth;
      c.drawImage(logo, cx - w / 2, v(104, 124) - h / 2, w, h);
    }
    chrome(c, format(r.score), cx, v(184, 224), v(60, 72), v(360, 340));
    // A medal gives "SILVER · #2", rank 7 gives "TOP 10 · #7", and a held rank of 12 gives just
    // "#12".
    let place: string;
    if (r.medal && r.rank) place = `${r.medal.toUpperCase()} · #${r.rank}`;
    else if (r.rank) place = `${r.rank <= 10 ? 'TOP 10 · ' : ''}#${r.rank}`;
    else place = r.personalBest ? 'PERSONAL BEST' : 'RACE COMPLETE';
    text(c, place, cx, v(228, 267), 13, r.medal ? METALS[r.medal].bright : '#cbf8ff', FONT);
    // A personal best without a rank leaves this line empty unless the score is saved, since the
    // line above already reads PERSONAL BEST.
    const sub = r.personalBest && r.rank ? 'NEW PERSONAL BEST' : m.saved ? 'SCORE SAVED' : r.personalBest ? '' : `BEST ${format(m.best)}`;
    if (sub) text(c, sub, cx, v(250, 292), 10, '#b3ddd9', MONO);
    const conf = r.rank && r.provisional ? 'PROVISIONAL · SAVE YOUR SCORE' : r.rank ? 'LEADERBOARD PLACE CONFIRMED' : '';
    if (conf) text(c, conf, cx, v(272, 316), 9, '#aaa5be', FONT);

    const st = (m.stats ?? {}) as Partial<Record<string, number>>;
    const sy = v(320, 380);
    const gap = v(105, 106);
    line(c, cx, sy - 29, v(322, 314), '#8ce4ec');
    // Distance is halved before it is shown as metres, so 1500 prints as 750. A missing or zero
    // chain shows as ×1.
    const cols: [string, string][] = [[format((st.distance ?? 0) / 2), 'METRES'], [`×${format(st.bestMult || 1)}`, 'BEST CHAIN'], [format(st.takedowns), 'TAKEDOWNS']];
    cols.forEach(([value, label], i) => {
      text(c, value, cx + (i - 1) * gap, sy, 19, '#ded9ed');
      text(c, label, cx + (i - 1) * gap, sy + 20, 8.4, '#a3a0b8', MONO);
    });

    const earned = earnedAchievements(m.stats as unknown as Record<string, unknown>);
    const points = safeFormScores(m.stats?.formScores);
    if (!land) {
      // The count is held back while the reveal runs, so the heading can't give away badges that
      // have not popped in yet. Two earned forms then read "2/4 UNLOCKS · GO FOR 3".
      const head = reveal?.active || earned.length === 0 ? 'RUN UNLOCKS' : earned.length === 4 ? 'ALL 4 UNLOCKS!' : `${earned.length}/4 UNLOCKS · GO FOR ${earned.length + 1}`;
      text(c, head, cx, 419, 9, '#aaa5be', MONO);
    }
    const py = v(363, 432);
    FORM_ORDER.forEach((id, i) => {
      // Four badges sit 88 units apart around the centre, at -132, -44, 44 and 132. The 1.5 holds
      // only for a row of four.
      const x = cx + (i - 1.5) * 88;
      // No pose means a locked form, or an earned one the reveal gives nothing for; both take the
      // still drawing below and differ in label and label colour.
      const pose = earned.includes(id) ? reveal?.badge(id, reduced) ?? null : null;
      if (!pose) {
        fitImage(c, badges[id], x, py + 17, 74, 34, 0.42, 1);
        text(c, earned.includes(id) ? `+${format(points[id])}` : 'LOCKED', x, v(408, 481), 8.5, earned.includes(id) ? '#c1f8ef' : '#787389', MONO);
        return;
      }
      c.save();
      // Moving the origin to the badge before scaling makes it grow around its own centre instead
      // of sliding across the picture. The save and restore also keep the glow off everything
      // drawn later.
      c.translate(x, py + 17 - pose.lift);
      c.scale(pose.scale, pose.scale);
      c.shadowColor = 'rgba(125, 247, 255, 0.69)';
      c.shadowBlur = 9 + 17 * pose.burst;
      // At count 0 the last two arguments equal the still badge's 0.42 and 1, and at count 1 they
      // reach 1 and 0, so the pop starts from the locked look without a jump.
      fitImage(c, badges[id], 0, 0, 74, 34, 0.42 + 0.58 * pose.count, 1 - pose.count);
      c.restore();
      if (pose.burst > 0) {
        c.save();
        c.strokeStyle = `rgba(197, 255, 255, ${pose.burst * (1 - pose.progress)})`;
        // Six short rays, 60 degrees apart, on an ellipse that widens with the count: radii 29 by
        // 12 at count 0, 45 by 23 at count 1.
        for (let k = 0; k < 6; k++) {
          const a = (k * Math.PI) / 3;
          const ex = x + Math.cos(a) * (29 + 16 * pose.count);
          const ey = py + 16 + Math.sin(a) * (12 + 11 * pose.count);
          c.beginPath();
          c.moveTo(ex, ey);
          c.lineTo(ex + Math.cos(a) * 4, ey + Math.sin(a) * 4);
          c.stroke();
        }
        c.restore();
      }
      // The points count up with the pose: 1200 points at count 0.5 show as 600. Dots stand in
      // until the badge has started.
      const label = pose.progress <= 0 ? '···' : `+${format(points[id] * pose.count)}`;
      text(c, label, x, v(408, 481), 8.5, '#c1f8ef', MONO);
    });

    const mx = v(635, 195);
    if (land) {
      c.fillStyle = 'rgba(140, 228, 236, 0.15)';
      c.fillRect(437, 55, 1, 338);
    }
    const heading = m.pending ? 'SCORE NOT SAVED' : canPost ? 'ENTER YOUR GAMER TAG' : m.saved ? 'SCORE SAVED' : r.offline ? 'GAMER TAG UNAVAILABLE' : 'ON THIS DEVICE';
    text(c, heading, mx, v(99, 510), 13, m.pending || r.offline ? '#f4c87d' : '#c8f6f6');
    // The layout gives control boxes in element coordinates, while drawing happens under the
    // transform. Undoing offset and scale makes both agree: with offset 10 and scale 2, a box at x
    // 110 is drawn at 50.
    const ref = (b: Box): Box => ({ x: (b.x - L.x) / L.scale, y: (b.y - L.y) / L.scale, width: b.width / L.scale, height: b.height / L.scale });
    const input = ref(L.controls.input);
    if (canPost) {
      // The marked slot is the next one to fill: "ABC" marks slot 3. A full tag of eight stays on
      // slot 7, and -1 matches no slot when the field lacks focus.
      const sel = m.focused === 'input' ? Math.min(m.tag.length, 7) : -1;
      for (let i = 0; i < 8; i++) {
        const x = mx + (i - 3.5) * 33;
        const ch = m.tag[i] ?? '';
        c.fillStyle = i === sel ? '#a6fbff' : ch ? '#779fad' : '#74677d';
        c.fillRect(x - 10, input.y + 41, 20, i === sel ? 2 : 1);
        if (ch) text(c, ch, x, input.y + 29, 25, '#e2ffff', MONO);
        else if (i === sel) {
          c.fillStyle = 'rgba(201, 255, 255, 0.67)';
          c.fillRect(x - 1, input.y + 9, 2, 24);
        }
      }
    } else {
      const n = earned.length;
      const msg = r.offline ? 'THIS RUN WAS OFFLINE' : m.tag ? m.tag : n >= 1 && n <= 3 ? `GO FOR ${n + 1} UNLOCKS NEXT RUN` : 'READY FOR ANOTHER RUN?';
      text(c, msg, mx, input.y + 31, m.tag && !r.offline ? 22 : 10, '#d3e3eb', MONO);
    }
    // The order is the priority: saving hides old feedback, and feedback hides the skip prompt.
    const status = m.saving ? 'SAVING…' : m.feedback ? m.feedback : m.pending ? 'SAVE IT, OR CHOOSE TO SKIP THIS RUN'
      : canPost ? 'TAP THE SLOTS · 3–8 LETTERS OR NUMBERS' : m.saved ? 'YOUR SCORE IS SAFE' : r.offline ? 'RECONNECT & FINISH A NEW RUN TO POST' : r.detail;
    text(c, status, mx, v(194, 600), 8.8, m.feedback && !m.saving ? '#f5cf93' : '#a5a5bd', MONO, 323);

    // The pulse is meant for the race-again option alone, so it rests while a save or the skip
    // question is open, and under reduced motion.
    const encore = m.pending || m.saving || reduced ? 0 : reveal?.replayPulse ?? 0;
    const replay = reveal?.replayAlpha ?? 1;
    const f = m.focused;
    const primary = ref(L.controls.primary);
    c.save();
    // The race-again option follows the reveal's alpha, but focus shows it at full strength at
    // once, so a keyboard user can see where they are.
    if (!canPost && f !== 'again') c.globalAlpha = replay;
    option(c, m.saving ? 'SAVING…' : canPost ? 'SAVE SCORE' : 'RACE AGAIN', primary, canPost ? f === 'save' : f === 'again', true, false, canPost ? 0 : encore);
    c.restore();
    if (canPost) {
      c.save();
      if (!m.pending && f !== 'again') c.globalAlpha = replay;
      const label = m.pending ? (m.destination === 'leave' ? 'SKIP SCORE & LEAVE' : 'SKIP & RACE AGAIN') : 'RACE AGAIN';
      option(c, label, ref(L.controls.secondary), m.pending ? f === 'skip' : f === 'again', false, m.pending, encore);
      c.restore();
    }
    if (m.pending) option(c, 'BACK', ref(L.controls.cancel), f === 'cancel');
    else {
      option(c, 'HIGH SCORES', ref(L.controls.left), f === 'scores');
      option(c, 'RETURN', ref(L.controls.right), f === 'leave');
    }
  }

  // The model and controls are stored before the early returns, so `cover(false)` can repaint with
  // the newest state even if it arrived while covered.
  function render(m: ResultModel, ctrls: ResultControls): void {
    model = m;
    controls = ctrls;
    if (covered) return;
    const width = element.clientWidth;
    const height = element.clientHeight;
    if (!width || !height) return;
    // Has to come before `draw`, which reads the badge poses from this reveal.
    if (first) {
      reveal?.stop();
      reveal = createResultUnlockReveal({ earned: earnedAchievements(m.stats as unknown as Record<string, unknown>), onCue });
      sinceRedraw = 0;
    }
    const { c, ratio } = clearPicture(canvas, width, height, 1.5, 0.64);
    const L = resultScreenLayout(width, height);
    c.setTransform(ratio * L.scale, 0, 0, ratio * L.scale, ratio * L.x, ratio * L.y);
    draw(c, m, L);
    // The same canvas is used for every picture, so the transform goes back to identity for the
    // next one.
    c.setTransform(1, 0, 0, 1, 0, 0);

    const to = layer.toScreen;
    const C = L.controls;
    const canPost = m.result.canPost;
    placeOver(ctrls.input, C.input, width, height, to);
    placeOver(ctrls.save, C.primary, width, height, to);
    // Race again moves to the primary box when there is nothing to save. It shares the secondary
    // box with skip, and the controller hides one of the two.
    placeOver(ctrls.again, canPost ? C.secondary : C.primary, width, height, to);
    placeOver(ctrls.skip, C.secondary, width, height, to);
    placeOver(ctrls.scores, C.left, width, height, to);
    placeOver(ctrls.leave, C.right, width, height, to);
    placeOver(ctrls.cancel, C.cancel, width, height, to);

    if (first) {
      first = false;
      // Set before `animate` runs, because its callback ignores every step while the screen is
      // inactive.
      active = true;
      const mine = ++generation;
      opacity = animate ? 0 : 1;
      layer.setInterface(canvas, opacity);
      animate?.((p) => {
        if (!active || covered || generation !== mine) return;
        opacity = p;
        layer.interfaceOpacity(p);
      });
    } else layer.setInterface(canvas, opacity);
    invalidate();
  }

  return {
    render,
    update(seconds) {
      if (!active || covered || !reveal?.active) return;
      reveal.advance(seconds);
      sinceRedraw += seconds;
      // Redraws come at most about 30 times a second: with 0.02 s frames, the second one reaches
      // 0.04 and paints. The last step paints regardless, so the badges end in their final pose.
      if (sinceRedraw >= 1 / 30 || !reveal.active) {
        sinceRedraw = 0;
        redraw();
      }
    },
    hide() {
      active = false;
      first = true;
      reveal?.stop();
      sinceRedraw = 0;
      generation++;
      layer.hideInterface();
      invalidate();
    },
    cover(flag) {
      covered = flag;
      // This ends a fade in progress for good, which is why uncovering sets the opacity to 1
      // itself; otherwise the picture would stay at whatever the fade had reached.
      generation++;
      if (!flag && active) {
        opacity = 1;
        redraw();
      }
    },
    get animating() {
      return active && !covered && !!reveal?.active;
    },
    get active() {
      return active;
    },
  };
}
