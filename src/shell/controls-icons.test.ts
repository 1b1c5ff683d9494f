/*
 * Checks the choice of a menu button's icon from its label and role, the cleaning of the label
 * text, and the fixed attributes of the SVG markup.
 */
import { describe, expect, it } from 'vitest';
import { CONTROL_ICONS, controlIcon, controlLabel, iconSvg } from './controls-icons';

describe('menu button icons', () => {
  // A role the function knows wins over the label, so 'Play' with the role again gets replay. The
  // role next is not one of them: that row falls through to its label and ends at the default.
  it.each([
    ['Race again', undefined, 'replay'],
    ['Try again', undefined, 'replay'],
    ['Play', 'again', 'replay'],
    ['Back to the garage', 'leave', 'back'],
    ['Continue', undefined, 'back'],
    ['Resume', undefined, 'play'],
    ['Keep going', 'resume', 'play'],
    ['Post score', undefined, 'next'],
    ['Next', 'next', 'next'],
  ])('"%s" (role %s) gets the %s icon', (label, role, icon) => {
    expect(controlIcon(label, role)).toBe(icon);
  });

  it('labels are the trimmed text without a trailing "›"', () => {
    expect(controlLabel('  Skip ›  ')).toBe('Skip');
    expect(controlLabel('Next›')).toBe('Next');
    expect(controlLabel('A › B')).toBe('A › B');
  });

  it('icons are 24 × 24 outline drawings hidden from assistive technology', () => {
    for (const name of Object.keys(CONTROL_ICONS) as (keyof typeof CONTROL_ICONS)[]) {
      const svg = iconSvg(name);
      expect(svg).toContain('viewBox="0 0 24 24"');
      expect(svg).toContain('aria-hidden="true"');
      expect(svg).not.toContain('fill=');
    }
  });
});
