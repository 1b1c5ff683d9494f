// The settings drawn into the tube over the paused race: the shared settings controls as sliders, choice rows
// and switches in the drawn menus' style, with real sliders, radio groups and switches laid over the drawn
// ones. It draws only when a setting, the focus or the view's size changed; nothing runs per frame.
import type { InterfaceLayer } from '../host/host';
import type { ChoiceControl, SettingControl, SettingsControls } from '../host/settings-controls';
import { LEVEL_STEP } from '../host/settings-controls';
import { chrome, FONT, line, MONO, option, text, textAt, wrap, type Ctx } from './arcade-kit';
import { settingsLayout, type Box, type SettingPlace } from './arcade-layouts';
import { clearPicture, coverView, hitButton, placeOver, srText, trackFocus } from './menu-controls';

/**
 * Opening an open screen and closing a shut one both do nothing, so callers need not check first.
 */
export interface SettingsScreen {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

export interface SettingsScreenOptions {
  controls: SettingsControls;
  crt: InterfaceLayer;
  /** The race view. */
  element: HTMLElement;
  invalidate(): void;
  /** After the screen has gone, before the focus goes back to where it was. */
  onClose(): void;
}

const CYAN = '#79edf0';
const BRIGHT = '#d6ffff';
const DIM = '#b2afc9';

/** The laid-over element of each drawn target: a slider, a switch, one radio per choice, and their focus names. */
interface Target {
  el: HTMLElement;
  name: string;
}

/**
 * Rounding hides floating-point error: 0.29 × 100 comes out just under 29 and would otherwise show
 * as a long fraction.
 */
function percent(v: number): number {
  return Math.round(v * 100);
}

/** The drawn highlight of the focused target: a glowing frame, set off from the chosen box's fill. */
function ring(c: Ctx, b: Box): void {
  // The save and restore keep the glow and line style from leaking into whatever is drawn next.
  c.save();
  c.shadowColor = 'rgba(95, 233, 255, 0.8)';
  c.shadowBlur = 9;
  c.strokeStyle = 'rgba(166, 251, 255, 0.9)';
  c.lineWidth = 1.2;
  c.strokeRect(b.x - 2.5, b.y - 2.5, b.width + 5, b.height + 5);
  c.restore();
}

/**
 * The dialog and its real controls are built once, and draw then paints the picture and lays those
 * controls over it. Input on a control changes the setting, the settings' subscription asks for a
 * redraw, and the redraw writes the values back into the controls. The settings stay the one
 * source of truth, so a change made elsewhere shows up here too.
 */
export function createSettingsScreen(o: SettingsScreenOptions): SettingsScreen {
  const { crt, element } = o;
  const groups = o.controls.groups;
  const doc = element.ownerDocument;
  const canvas = doc.createElement('canvas');
  let open = false;
  // The name of the target that carries the ring: a control's id, an id with a choice index such
  // as "id:2", or "back".
  let focused: string | null = null;
  let pending = false;
  // What had the focus before opening; finish gives the focus back to it and drops the reference.
  let returnFocus: HTMLElement | null = null;

  const dialog = doc.createElement('dialog');
  dialog.className = 'drawn-dialog';
  dialog.setAttribute('aria-labelledby', 'zentro-settings-heading');
  const heading = srText(doc, 'h2', 'Settings');
  heading.id = 'zentro-settings-heading';
  dialog.append(heading, srText(doc, 'p', 'Changes apply at once. Escape goes back to the pause screen.'));

  const names = new Map<HTMLElement, string>();
  // Indexed by group, control and part, in the order of the settings groups. draw pairs these with
  // the layout's boxes by index, so the two orders must stay the same.
  const targets: Target[][][] = [];
  // One function per control, each copying the current setting into its element; draw runs them
  // all before it paints.
  const syncs: (() => void)[] = [];
  const setFocus = (n: string | null) => {
    if (n === focused) return;
    focused = n;
    draw();
  };
  // Looks the page's focused element up among this screen's targets, and gives null when the focus
  // is on something else.
  const stillFocused = () => names.get(doc.activeElement as HTMLElement) ?? null;
  function track(el: HTMLElement, name: string): Target {
    names.set(el, name);
    trackFocus(el, name, setFocus, stillFocused);
    return { el, name };
  }

  // Makes the real element for one control, registers its sync and returns its targets. A slider
  // or switch has one target, a choice row has one per radio.
  function build(control: SettingControl): { el: HTMLElement; targets: Target[] } {
    if (control.kind === 'level') {
      const range = doc.createElement('input');
      range.type = 'range';
      range.className = 'drawn-hit';
      range.min = '0';
      range.max = '100';
      range.step = String(percent(LEVEL_STEP));
      range.setAttribute('aria-label', control.label);
      // The slider works in whole percent and the setting in fractions, so 65 is stored as 0.65.
      range.addEventListener('input', () => control.set(Number(range.value) / 100));
      syncs.push(() => {
        const v = percent(control.get());
        range.value = String(v);
        range.setAttribute('aria-valuetext', `${v} percent`);
      });
      return { el: range, targets: [track(range, control.id)] };
    }
    if (control.kind === 'switch') {
      const b = hitButton(doc, control.label);
      b.setAttribute('role', 'switch');
      // Flips the setting's own value, not the aria-checked attribute, which is only a copy
      // refreshed at the next draw.
      b.addEventListener('click', () => control.set(!control.get()));
      const box = doc.createElement('div');
      box.append(b);
      if (control.note) {
        const note = srText(doc, 'p', control.note);
        note.id = `zentro-setting-${control.id}-note`;
        b.setAttribute('aria-describedby', note.id);
        box.append(note);
      }
      syncs.push(() => b.setAttribute('aria-checked', String(control.get())));
      return { el: box, targets: [track(b, control.id)] };
    }
    const set = doc.createElement('div');
    set.setAttribute('role', 'radiogroup');
    set.setAttribute('aria-label', control.label);
    const radios = control.choices.map((choice, i) => {
      const r = doc.createElement('input');
      r.type = 'radio';
      r.className = 'drawn-hit';
      // The shared name makes the browser treat the radios as one group, with a single choice and
      // arrow keys moving between them.
      r.name = `zentro-setting-${control.id}`;
      r.setAttribute('aria-label', choice.label);
      r.addEventListener('change', () => {
        if (r.checked) control.set(i);
      });
      set.append(r);
      return r;
    });
    syncs.push(() => {
      const at = control.get();
      // Setting checked from code fires no change event, so syncing can't write back to the
      // setting and start a loop.
      radios.forEach((r, i) => (r.checked = i === at));
    });
    return { el: set, targets: radios.map((r, i) => track(r, `${control.id}:${i}`)) };
  }

  for (const g of groups) {
    const box = doc.createElement('div');
    box.setAttribute('role', 'group');
    box.setAttribute('aria-label', g.title);
    const rows: Target[][] = [];
    for (const c of g.controls) {
      const made = build(c);
      box.append(made.el);
      rows.push(made.targets);
    }
    targets.push(rows);
    dialog.append(box);
  }
  const back = hitButton(doc, 'Back to pause');
  track(back, 'back');
  // Only shuts the dialog; its close event then runs finish, the same path that Escape takes.
  back.addEventListener('click', () => dialog.close());
  dialog.append(back);
  // inside the screen the keys choose settings; the race's keys (its pause key too) stay out of it
  dialog.addEventListener('keydown', (e) => e.stopPropagation());
  dialog.addEventListener('close', finish);
  element.append(dialog);

  /** Whichever way the screen shut (back, Escape, the pad's B, the race going): once. */
  function finish(): void {
    // close() calls finish directly and the dialog's own close event calls it again later, so this
    // flag keeps the clean-up to one pass.
    if (!open) return;
    open = false;
    focused = null;
    // The picture is taken down before onClose, so that one set by the callback isn't hidden
    // straight after.
    crt.hideInterface();
    o.onClose();
    o.invalidate();
    returnFocus?.focus?.({ preventScroll: true });
    returnFocus = null;
  }

  o.controls.subscribe(() => {
    // after every listener has heard the change (the tube's bend among them), once however many came at once
    if (!open || pending) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      // The screen may have shut since this was queued; draw checks that itself.
      draw();
    });
  });
  // Stays in place while the screen is shut, when draw returns at once.
  new ResizeObserver(() => draw()).observe(element);

  function drawControl(c: Ctx, control: SettingControl, at: SettingPlace, name: (i: number) => string, land: boolean): void {
    // A choice row is lit when any of its radios has the focus. The colon in the prefix keeps an
    // id from matching a longer id that starts the same way.
    const lit = focused !== null && (focused === control.id || focused.startsWith(`${control.id}:`));
    textAt(c, control.label.toUpperCase(), at.label.x, at.label.y, land ? 10 : 9.6, lit ? '#e2ffff' : '#c3c1d6', MONO, 'left', at.label.width);
    const b = at.box;
    const cy = b.y + b.height / 2;
    if (control.kind === 'level') {
      const v = control.get();
      textAt(c, `${percent(v)}%`, at.label.x + at.label.width, at.label.y, 10, BRIGHT, MONO, 'right');
      // The track is inset by 8 on each side. A box 216 wide leaves 200, so a level of 0.65 fills
      // 130 and the 6-wide knob spans 127 to 133.
      const x0 = b.x + 8;
      const w = b.width - 16;
      c.fillStyle = 'rgba(167, 181, 192, 0.22)';
      c.fillRect(x0, cy - 1, w, 2);
      c.fillStyle = CYAN;
      c.fillRect(x0, cy - 1, w * v, 2);
      c.save();
      if (lit) {
        c.shadowColor = 'rgba(95, 233, 255, 0.7)';
        c.shadowBlur = 10;
      }
      c.fillStyle = lit ? '#e8ffff' : '#a9dfe6';
      c.fillRect(x0 + w * v - 3, cy - 7, 6, 14);
      c.restore();
      if (lit) ring(c, b);
      return;
    }
    if (control.kind === 'switch') {
      const on = control.get();
      c.fillStyle = on ? 'rgba(121, 237, 240, 0.28)' : 'rgba(141, 133, 156, 0.22)';
      c.fillRect(b.x + 4, cy - 7, 40, 14);
      c.save();
      if (on) {
        c.shadowColor = 'rgba(95, 233, 255, 0.7)';
        c.shadowBlur = 8;
      }
      c.fillStyle = on ? '#e8ffff' : '#8d859c';
      // The 14-wide knob keeps a gap of 2 from the track's end on either side: the track covers 4
      // to 44, the knob 28 to 42 when on and 6 to 20 when off.
      c.fillRect(on ? b.x + 28 : b.x + 6, cy - 5, 14, 10);
      c.restore();
      textAt(c, on ? 'ON' : 'OFF', b.x + 54, cy + 4, 11, on ? BRIGHT : DIM, FONT, 'left');
      if (control.note && at.note) wrap(c, control.note, at.note.x, at.note.y, at.note.width, 8.6, 11, '#9d9bb3');
      if (lit) ring(c, b);
      return;
    }
    drawChoices(c, control, at, name);
  }

  function drawChoices(c: Ctx, control: ChoiceControl, at: SettingPlace, name: (i: number) => string): void {
    const chosen = control.get();
    at.parts.forEach((p, i) => {
      const on = i === chosen;
      c.fillStyle = on ? 'rgba(121, 237, 240, 0.16)' : 'rgba(141, 133, 156, 0.08)';
      c.fillRect(p.x, p.y, p.width, p.height);
      if (on) {
        c.fillStyle = CYAN;
        c.fillRect(p.x, p.y + p.height - 2, p.width, 2);
      }
      c.save();
      if (on) {
        c.shadowColor = 'rgba(95, 233, 255, 0.44)';
        c.shadowBlur = 10;
      }
      text(c, control.choices[i].short, p.x + p.width / 2, p.y + p.height / 2 + 4, 10, on ? BRIGHT : DIM, MONO, p.width - 4);
      c.restore();
      // The ring follows the focus and the fill follows the chosen value, so the two can sit on
      // different boxes.
      if (focused === name(i)) ring(c, p);
    });
  }

  // Repaints the whole picture and repositions the real controls in one go, so what is seen and
  // what is clicked stay together. It can be called at any time, since it does nothing while the
  // screen is shut.
  function draw(): void {
    if (!open) return;
    const width = element.clientWidth;
    const height = element.clientHeight;
    // A view without size has nothing to lay out; the resize observer draws again once it gains
    // one.
    if (!width || !height) return;
    coverView(dialog, element);
    for (const sync of syncs) sync();
    const { c, ratio } = clearPicture(canvas, width, height, 1, 0.9);
    const L = settingsLayout(width, height, groups);
    const land = L.landscape;
    // From here on, drawing uses the layout's units. With a ratio of 2, a scale of 1.1 and an
    // offset of 10, x = 100 lands on canvas pixel 2 × (110 + 10) = 240.
    c.setTransform(ratio * L.scale, 0, 0, ratio * L.scale, ratio * L.x, ratio * L.y);
    const cx = land ? 440 : 195;
    chrome(c, 'SETTINGS', cx, land ? 50 : 58, land ? 32 : 34, 340);
    text(c, 'CHANGES APPLY AT ONCE', cx, land ? 72 : 80, 9, '#a9ced8', MONO);
    groups.forEach((g, gi) => {
      const place = L.groups[gi];
      textAt(c, g.title.toUpperCase(), place.heading.x, place.heading.y, 10, '#a9ced8', MONO, 'left', place.heading.width);
      line(c, place.heading.x + place.heading.width / 2, place.heading.y + 6, place.heading.width, '#8ce4ec');
      g.controls.forEach((control, ci) => drawControl(c, control, place.rows[ci], (i) => targets[gi][ci][i].name, land));
    });
    option(c, 'BACK', L.back, focused === 'back', true);
    text(c, 'ESC OR B · BACK TO PAUSE', cx, land ? 434 : 766, 8.6, '#8f91ac', MONO);
    // Back to plain canvas pixels, so the layout's scale doesn't outlast this draw.
    c.setTransform(1, 0, 0, 1, 0, 0);

    groups.forEach((g, gi) => g.controls.forEach((_, ci) => {
      const place = L.groups[gi].rows[ci];
      // Each element goes over its drawn part, with toScreen passed along to turn picture
      // positions into screen ones. A slider or switch has a single target and takes the first
      // part.
      targets[gi][ci].forEach((t, i) => placeOver(t.el, L.picture(place.parts[i]), width, height, crt.toScreen));
    }));
    placeOver(back, L.picture(L.back), width, height, crt.toScreen);
    crt.setInterface(canvas, 1);
    o.invalidate();
  }

  return {
    open() {
      if (open) return;
      // Must be read before showModal, which moves the focus into the dialog.
      returnFocus = doc.activeElement as HTMLElement | null;
      open = true;
      // Without any controls the back button takes the first focus.
      const first = targets[0]?.[0]?.[0] ?? { el: back, name: 'back' };
      // Named before the draw so that the first picture already shows the ring; open must be true
      // by then as well, or draw would return.
      focused = first.name;
      dialog.showModal();
      draw();
      first.el.focus({ preventScroll: true });
    },
    close() {
      if (!open) return;
      // The dialog's close event comes later, so finish is called here to have the clean-up done
      // before close returns.
      dialog.close();
      finish();
    },
    get isOpen() {
      return open;
    },
  };
}
