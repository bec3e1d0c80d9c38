/*
 * Holds text colours to a contrast of at least 4.5 with the backgrounds they are paired with. The
 * colours come from the theme and the palette, and the function that measures them is itself
 * checked against known ratios.
 */
import { describe, expect, it } from 'vitest';
import { colors } from './colors';
import { AppTheme } from './theme';

/** The WCAG contrast ratio of two #RRGGBB colours. */
function contrast(one: string, two: string): number {
  const luminance = (hex: string) => {
    // The offsets skip the "#": "#9CA3AF" is read as 9C, A3 and AF, each scaled to 0–1.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Lighter first, so the order of the arguments does not matter: black and white give 1.05 / 0.05
  // = 21.
  const [light, dark] = [luminance(one), luminance(two)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('the text colours', () => {
  const { typography, components } = AppTheme.lightTheme;
  const navigation = components?.MuiBottomNavigationAction?.styleOverrides?.root as { color: string };
  it.each([
    ['body text on white', String(typography.body1.color), colors.white],
    ['descriptions on white', String(typography.body2.color), colors.white],
    ['descriptions on the page', String(typography.body2.color), colors.background],
    ['bottom bar labels on the bar', navigation.color, colors.primarySoft],
    ['form hints on white', colors.muted, colors.white],
  ])('%s read at 4.5:1 at least', (_label, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('measures as the standard does', () => {
    expect(contrast('#9CA3AF', '#FFFFFF')).toBeCloseTo(2.54, 2);
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  });
});
