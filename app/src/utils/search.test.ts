/*
 * Checks that the shared search ignores case, accents and outer spaces, reads "œ" as "oe", and
 * finds everything when empty.
 */
import { describe, expect, it } from 'vitest';
import { matches } from '@borilu/contracts/search';

describe('a search', () => {
  it.each([
    ['traore', ['Karim Traoré'], true],
    ['ÉLÈVE', ['eleve'], true],
    ['Mathematiques 3eme', ['Mathématiques 3ème'], true],
    ['coeur', ['Le cœur humain'], true],
    ['  karim ', ['Karim Traoré'], true],
    ['', ['n’importe quoi'], true],
    ['awa', [null, undefined, 'Moussa'], false],
    ['tra ore', ['Traoré'], false],
  ] as const)('%j in %j: %s', (search, fields, found) => {
    // Null fields are passed over, and an inner space counts.
    expect(matches(fields, search)).toBe(found);
  });
});
