// The pause screen drawn into the tube: score, health, chain, the four unlock cards, the unlock rules and
// resume / high scores / quit, with invisible buttons laid exactly over the drawn ones.
import type { InterfaceLayer } from '../host/host';
import { HEART_ART } from '../hud/pixel-icons';
import { FULL_HEALTH_BONUS } from '../sim/pickups/repair-rules';
import { FORM_ORDER, type FormKey, type RaceState } from '../sim/race-state';
import { chrome, fitImage, format, line, loadImage, MONO, option, text, textAt, type Ctx } from './arcade-kit';
import { pauseLayout, type PauseControl } from './arcade-layouts';
import { clearPicture, hitButton, placeOver, srText, trackFocus } from './menu-controls';
import { GAME_LOGO } from './post-race-screen';
import { CARD_LOGO_DIR, FORM_CARDS, showUnlockProgress, unlockCards } from './unlock-progress';

export interface PauseScreen {
  show(state: RaceState): void;
  hide(): void;
  /**
   * While covered the screen stays active but stops drawing; lifting the cover draws it again.
   */
  cover(flag: boolean): void;
  readonly active: boolean;
}

export interface PauseScreenOptions {
  crt: InterfaceLayer;
  element: HTMLElement;
  stage: HTMLElement;
  invalidate(): void;
}

const PAUSE_CONTROLS = ['resume', 'scores', 'leave', 'settings'] as const;

/**
 * Draws three hearts 24 units apart, pixel by pixel. With `health` 2 the first two are in full
 * colour and the third is a faint shape, its 'o' pixels lighter than the rest.
 */
function hearts(c: Ctx, left: number, top: number, health: number): void {
  const px = 2.1;
  for (let h = 0; h < 3; h++) {
    const full = h < health;
    HEART_ART.rows.forEach((row, y) => {
      for (let x = 0; x < row.length; x++) {
        const ch = row[x];
        if (ch === '.') continue;
        c.fillStyle = full ? HEART_ART.palette[ch] : ch === 'o' ? 'rgba(141, 133, 156, 0.4)' : 'rgba(11, 8, 17, 0.67)';
        c.fillRect(left + h * 24 + x * px, top + y * px, px, px);
      }
    });
  }
}

export function createPauseScreen({ crt, element, stage, invalidate }: PauseScreenOptions): PauseScreen {
  const doc = element.ownerDocument;
  const canvas = doc.createElement('canvas');
  let active = false;
  let covered = false;
  let state: RaceState | null = null;
  // The control drawn as highlighted, set by focus and pointer events of the invisible buttons.
  let focused: PauseControl | null = null;
  // Also handed to the image loader and the resize observer, which may call while the screen is
  // closed; `draw` then returns at once.
  const redraw = () => draw();
  const logo = loadImage(GAME_LOGO, redraw);
  const logos = Object.fromEntries(FORM_ORDER.map((k) => [k, loadImage(CARD_LOGO_DIR + FORM_CARDS[k].logo, redraw)])) as Record<FormKey, HTMLImageElement>;
  const buttons: Record<PauseControl, HTMLButtonElement> = {
    resume: hitButton(doc, 'Resume race', 'resume'),
    scores: hitButton(doc, 'High scores', 'scores'),
    leave: hitButton(doc, 'Quit race', 'leave'),
    settings: hitButton(doc, 'Settings', 'settings'),
  };
  for (const name of PAUSE_CONTROLS) {
    trackFocus(buttons[name], name, (n) => {
      focused = n as PauseControl | null;
      draw();
    });
  }
  new ResizeObserver(redraw).observe(element);

  // Works in fixed layout units, 880 × 440 in landscape and 390 × 820 in portrait; `draw` sets the
  // transform that scales them to the view.
  function picture(c: Ctx, s: RaceState, land: boolean): void {
    // Picks the landscape number first, the portrait number second.
    const v = (a: number, b: number) => (land ? a : b);
    const cx = v(440, 195);
    chrome(c, 'PAUSED', cx, v(56, 65), v(34, 36), v(420, 340));
    // An image that failed to load also counts as complete, but its natural width is 0; drawing it
    // would throw.
    if (logo.complete && logo.naturalWidth) {
      const w = v(110, 132);
      c.drawImage(logo, cx - w / 2, v(77, 91), w, (w * logo.naturalHeight) / logo.naturalWidth);
    }
    const sy = v(140, 178);
    const dx = v(150, 110);
    text(c, format(s.score), cx - dx, sy, 20, '#dedaf0');
    text(c, 'SCORE', cx - dx, sy + 20, 9, '#a29bb6', MONO);
    // Health is floored and held to 0–3: 2.6 shows two hearts, -1 shows none.
    hearts(c, cx - 33, sy - 17, Math.max(0, Math.min(3, Math.floor(s.shields))));
    text(c, 'HEALTH', cx, sy + 20, 9, '#a29bb6', MONO);
    text(c, `×${s.mult || 1}`, cx + dx, sy, 20, '#dedaf0');
    text(c, 'CHAIN', cx + dx, sy + 20, 9, '#a29bb6', MONO);
    text(c, 'RUN UNLOCKS', cx, v(184, 224), 10, '#a9ced8', MONO);
    // Asked for at the design size, so the boxes are in the same units as the fixed numbers here.
    const L = pauseLayout(v(880, 390), v(440, 820));
    unlockCards(s).forEach((card, i) => {
      const b = L.cards[i];
      const bright = card.state === 'ready' || card.state === 'active';
      c.save();
      if (bright) {
        // Appends two hex digits for about half opacity, which needs `color` to be in six-digit
        // hex form.
        c.shadowColor = card.color + '80';
        c.shadowBlur = 10;
      }
      fitImage(c, logos[card.id], b.x + b.width / 2, b.y + 4 + 19.5, v(132, 136), 39, card.state === 'locked' ? 0.38 : card.state === 'progress' ? 0.78 : 1);
      // Ends the glow here, so the step texts and the bar are drawn without it.
      c.restore();
      card.steps.forEach((st, k) => {
        const y = b.y + 62 + 17 * k;
        const done = st.current >= st.target;
        textAt(c, st.label, b.x + 4, y, v(10.8, 11.2), done ? '#b3ead2' : '#a6a0ba', MONO, 'left', b.width - 43);
        textAt(c, `${st.current}/${st.target}`, b.x + b.width - 4, y, 11.5, done ? '#b3ead2' : '#e1dbee', MONO, 'right');
      });
      c.fillStyle = 'rgba(167, 181, 192, 0.15)';
      c.fillRect(b.x + 4, b.y + 132, b.width - 8, 2);
      c.fillStyle = card.color;
      // `percent` runs to 100 over the card's width less 8: on a card 180 wide the track is 172,
      // and 25 percent fills 43.
      c.fillRect(b.x + 4, b.y + 132, ((b.width - 8) * card.percent) / 100, 2);
      const status = card.state === 'earned' ? 'EARNED THIS RUN' : card.state === 'active' ? `ACTIVE · ${card.status}` : card.next.toUpperCase();
      text(c, status, b.x + b.width / 2, b.y + 153, 9.6, card.state === 'progress' ? '#a5a0b8' : card.color, MONO, b.width - 4);
      if (!land) line(c, b.x + b.width / 2, b.y + 166, b.width, '#526c7c');
    });
    const bonus = format(FULL_HEALTH_BONUS);
    if (land) text(c, `STREAK: NO MISSES/HITS · ONCOMING: CLOSE PASSES · HEARTS REPAIR / +${bonus} AT FULL`, cx, 430, 8.6, '#a8a1ba', MONO, 780);
    else {
      ['BOLT STREAK · NO MISSES OR HITS', 'ONCOMING · PASS CLOSE. DON’T COLLIDE.', `HEARTS REPAIR · FULL HEALTH +${bonus}`]
        .forEach((t, i) => text(c, t, cx, 612 + 18 * i, 9.4, '#a8a1ba', MONO));
    }
    option(c, 'RESUME RACE', L.controls.resume, focused === 'resume', true);
    option(c, 'HIGH SCORES', L.controls.scores, focused === 'scores');
    option(c, 'QUIT RACE', L.controls.leave, focused === 'leave');
    option(c, 'SETTINGS', L.controls.settings, focused === 'settings');
  }

  function draw(): void {
    // Callers need no checks of their own: a closed or covered screen leaves the tube's interface
    // alone.
    if (!active || covered || !state) return;
    const width = element.clientWidth;
    const height = element.clientHeight;
    // A view without size has no usable scale, as the raster ratio divides by its longer side.
    if (!width || !height) return;
    const { c, ratio } = clearPicture(canvas, width, height, 1, 0.82);
    const L = pauseLayout(width, height);
    // Layout units to raster pixels: with ratio 2, scale 1.5 and offset 10, x 440 lands at 2 × (10
    // + 660) = 1340.
    c.setTransform(ratio * L.scale, 0, 0, ratio * L.scale, ratio * L.x, ratio * L.y);
    picture(c, state, L.landscape);
    c.setTransform(1, 0, 0, 1, 0, 0);
    // Moved with the picture at every draw, through the same layout and the tube's bend, so clicks
    // land on what is seen.
    for (const name of PAUSE_CONTROLS) placeOver(buttons[name], L.picture(L.controls[name]), width, height, crt.toScreen);
    crt.setInterface(canvas, 1);
    invalidate();
  }

  return {
    show(s) {
      // Kept by reference, so a later redraw shows the state as it is then; the spoken summary
      // below is written once.
      state = s;
      covered = false;
      active = true;
      focused = 'resume';
      const region = doc.createElement('div');
      region.className = 'drawn-sr';
      region.setAttribute('role', 'region');
      region.setAttribute('aria-label', 'Unlock progress');
      showUnlockProgress(region, s);
      const summary = `Score ${format(s.score)}. Health ${Math.max(0, Math.floor(s.shields))} of 3. Chain times ${s.mult || 1}. Press Escape or Resume race to continue.`;
      // Replaces what the stage held before. The order of the buttons here is also their tab
      // order.
      stage.replaceChildren(srText(doc, 'h2', 'Race paused'), srText(doc, 'p', summary), region, buttons.resume, buttons.scores, buttons.leave, buttons.settings);
      stage.classList.add('drawn');
      stage.hidden = false;
      draw();
      // Comes after the stage is shown, since a hidden button cannot take focus, and after the
      // draw that puts the button in place.
      buttons.resume.focus({ preventScroll: true });
    },
    hide() {
      // Closing a screen that is not open must not hide an interface which something else has put
      // on the tube.
      if (!active) return;
      active = false;
      covered = false;
      stage.classList.remove('drawn');
      crt.hideInterface();
      invalidate();
    },
    cover(flag) {
      covered = flag;
      // Safe to call after `hide` as well, because `draw` checks `active` itself.
      if (!flag) draw();
    },
    get active() {
      return active;
    },
  };
}
