/*
 * Checks the scheme table against the rules the rest of the app relies on: unique ids, a default
 * that can be found, well-formed colours and readable contrast. Contrast is computed from the hex
 * values with the WCAG formulas. Schemes that follow the device are expanded to both sides first,
 * so each combination a user can see is measured.
 */
import { describe, expect, it } from 'vitest';
import { defaultColorSchemeId } from '../data/preferencesStore';
import { colorSchemes, effectiveScheme, schemeById } from './colorSchemes';

/**
 * WCAG relative luminance of a `#rrggbb` colour, from 0 for black to 1 for white. The offsets 1, 3
 * and 5 skip the `#` and take one two-digit channel each.
 */
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve: channel values up to 10 of 255 take the linear branch, higher ones
    // the power.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white: (1 + 0.05) / (0 +
 * 0.05). Sorting puts the lighter one on top, so the argument order does not matter.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('colour schemes', () => {
  it('has unique ids, a dark and a light scheme, and the warm dark default first', () => {
    expect(new Set(colorSchemes.map((s) => s.id)).size).toBe(colorSchemes.length);
    expect(colorSchemes.some((s) => s.mode === 'dark')).toBe(true);
    expect(colorSchemes.some((s) => s.mode !== 'dark')).toBe(true);
    const fallback = schemeById(defaultColorSchemeId);
    expect(fallback.id).toBe('avond');
    expect(fallback.mode).toBe('dark');
    // The page's initial theme colour, so a first start does not flash another background.
    expect(fallback.semantic.background).toBe('#160c09');
  });

  it.each(['', 'bestaat-niet', undefined, null])('resolves %j to the default scheme', (id) => {
    expect(schemeById(id).id).toBe(defaultColorSchemeId);
  });

  // Every scheme as it can be shown: a scheme that follows the device counts once per side.
  const shown = colorSchemes.flatMap((s) =>
    s.follows
      ? [
          [`${s.id} (licht)`, s, effectiveScheme(s, false)] as const,
          [`${s.id} (donker)`, s, effectiveScheme(s, true)] as const,
        ]
      : [[s.id, s, s] as const],
  );

  // The eight schemes give nine rows, since `systeem` is measured once as light and once as dark.
  it.each(shown)('%s resolves to itself and stays readable', (_, scheme, colours) => {
    // Compares by identity, so a duplicate id would fail for the earlier of the two schemes.
    expect(schemeById(scheme.id)).toBe(scheme);
    expect(scheme.name).not.toBe('');
    expect(scheme.description).toMatch(/\.$/);
    // The luminance helper needs this form; a short `#fff` would be sliced into the wrong
    // channels.
    for (const colour of Object.values(colours.semantic)) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
    const { background, surface, border, textPrimary, textSecondary, textMuted, primary } = colours.semantic;
    const text = colours.highContrast ? 7 : 4.5;
    // Buttons and active chips put white text on the brand colour.
    expect(contrast('#ffffff', primary)).toBeGreaterThanOrEqual(text);
    // Text can stand on the page or on a card, so both grounds must pass.
    for (const ground of [background, surface]) {
      expect(contrast(textPrimary, ground)).toBeGreaterThanOrEqual(7);
      expect(contrast(textSecondary, ground)).toBeGreaterThanOrEqual(text);
      expect(contrast(textMuted, ground)).toBeGreaterThanOrEqual(text);
      // The accent still reads as a mark (check marks, rings, active icons) on the page.
      expect(contrast(primary, ground)).toBeGreaterThanOrEqual(colours.highContrast ? 7 : 3);
      if (colours.highContrast) expect(contrast(border, ground)).toBeGreaterThanOrEqual(7);
    }
  });

  it('offers a high-contrast scheme and one that follows the device between a light and a dark side', () => {
    expect(colorSchemes.filter((s) => s.highContrast).length).toBeGreaterThanOrEqual(1);
    const following = colorSchemes.filter((s) => s.follows);
    expect(following.length).toBeGreaterThanOrEqual(1);
    for (const scheme of following) {
      const [light, dark] = [effectiveScheme(scheme, false), effectiveScheme(scheme, true)];
      expect(light.mode).not.toBe('dark');
      expect(dark.mode).toBe('dark');
      expect([light.id, light.name, dark.id, dark.name]).toEqual([
        scheme.id,
        scheme.name,
        scheme.id,
        scheme.name,
      ]);
    }
    const fixed = schemeById('licht');
    // A scheme without `follows` comes back as the same object, whatever the device prefers.
    expect(effectiveScheme(fixed, true)).toBe(fixed);
  });
});
