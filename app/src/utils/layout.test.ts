/*
 * Checks the image pixel arithmetic on simulated screens, made by redefining two window properties
 * before each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { acrossPage, devicePixels } from './layout';

describe('the pixels an image is asked at', () => {
  const screenOf = (ratio: number, width: number) => {
    // `configurable` lets the next case redefine the property with another value; a fixed one
    // would throw.
    Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  };
  afterEach(() => screenOf(1, 1024));

  it.each([
    [1, 390, 100, 100, 390],
    [2, 390, 100, 200, 780],
    [3, 390, 50.5, 152, 1170],
    // A computer's page is a column of 840 CSS pixels at most.
    [2, 1280, 100, 200, 1680],
  ])(
    'at a ratio of %d on a %d px screen: %d CSS px are %d, the page %d',
    (ratio, width, css, pixels, page) => {
      screenOf(ratio, width);
      // Fractions round up: 50.5 × 3 = 151.5 gives 152.
      expect(devicePixels(css)).toBe(pixels);
      expect(acrossPage()).toBe(page);
    },
  );
});
