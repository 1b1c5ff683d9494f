// Menu buttons get their label followed by a line icon: replay for racing or trying again, a left arrow for
// leaving the race, a play triangle for resuming, otherwise a right arrow.

export type ControlIcon = 'replay' | 'back' | 'play' | 'next';

export const CONTROL_ICONS: Record<ControlIcon, string> = {
  replay: '<path d="M4.6 12.9a7.5 7.5 0 1 0 2.1-6.2"/><polyline points="4.4 4.2 4.4 8.9 9.1 8.9"/>',
  back: '<path d="M19 12H5.5"/><polyline points="11 6 5 12 11 18"/>',
  play: '<path d="M8 5.6v12.8l10.2-6.4z"/>',
  next: '<path d="M5 12h13.5"/><polyline points="13 6 19 12 13 18"/>',
};

/** The buttons that carry an icon. */
export const CONTROL_SELECTOR = 'button.primary, button.next, button.skip';

const REPLAY_ROLES = new Set(['again', 'retry']);

/** The button's label: its text, trimmed, without a trailing "›". */
export function controlLabel(text: string): string {
  return text.trim().replace(/\s*›$/, '').trim();
}

/** Which icon a button gets, by its role when it has one, else by its label. */
export function controlIcon(label: string, role?: string): ControlIcon {
  if (role) {
    if (REPLAY_ROLES.has(role)) return 'replay';
    if (role === 'leave' || role === 'continue') return 'back';
    if (role === 'resume') return 'play';
  }
  const l = label.toLowerCase();
  if (l === 'race again' || l === 'try again') return 'replay';
  if (l === 'resume') return 'play';
  if (l === 'continue' || l.startsWith('back to') || l.startsWith('leave')) return 'back';
  return 'next';
}

export function iconSvg(icon: ControlIcon): string {
  return `<svg class="control-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">${CONTROL_ICONS[icon]}</svg>`;
}

export function enhanceControls(root: ParentNode | null | undefined): void {
  if (!root) return;
  for (const b of root.querySelectorAll<HTMLButtonElement>(CONTROL_SELECTOR)) {
    if (b.querySelector('.control-icon')) continue;
    const label = controlLabel(b.textContent ?? '');
    const icon = controlIcon(label, b.dataset.role ?? b.dataset.action);
    const span = b.ownerDocument.createElement('span');
    span.className = 'control-label';
    span.textContent = label;
    b.replaceChildren(span);
    b.insertAdjacentHTML('beforeend', iconSvg(icon));
  }
}
