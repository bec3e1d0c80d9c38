/*
 * Runs tables of inputs through the French text helpers and compares the exact text, or the exact
 * order, that comes back.
 */
import { describe, expect, it } from 'vitest';
import { compareTitles, countOf, shownSize } from './french';

describe('a count and its noun', () => {
  it.each([
    [0, 'exercice', undefined, '0 exercice'],
    [1, 'exercice', undefined, '1 exercice'],
    [2, 'exercice', undefined, '2 exercices'],
    [1, 'élève', undefined, '1 élève'],
    [12, 'élève', undefined, '12 élèves'],
    [3, 'cours', 'cours', '3 cours'],
    ['1', 'élève', undefined, '1 élève'],
    ['4', 'élève', undefined, '4 élèves'],
  ])('%s %s', (count, singular, plural, shown) => {
    // An undefined plural lets the default apply, the singular plus "s". The text counts '1' and
    // '4' must agree like numbers.
    expect(countOf(count, singular, plural)).toBe(shown);
  });
});

describe('the order of titles', () => {
  it('puts numbers by value, and ignores case and accents', () => {
    expect(['Exercice 10', 'exercice 2', 'Équations', 'Exercice 1', 'Devoir'].sort(compareTitles)).toEqual([
      'Devoir',
      'Équations',
      'Exercice 1',
      'exercice 2',
      'Exercice 10',
    ]);
  });
});

describe('a file size', () => {
  // The expected texts hold a non-breaking space, so an ordinary one fails. 1,258,291 bytes is
  // about 1.2 after two divisions by 1024; below 10, it keeps its decimal.
  it.each([
    [0, '0\u00a0o'],
    [900, '900\u00a0o'],
    [1024, '1\u00a0Ko'],
    [870_400, '850\u00a0Ko'],
    [1_258_291, '1,2\u00a0Mo'],
    [52_428_800, '50\u00a0Mo'],
    [3 * 1024 ** 3, '3\u00a0Go'],
  ])('%d bytes', (bytes, shown) => {
    expect(shownSize(bytes)).toBe(shown);
  });
});
