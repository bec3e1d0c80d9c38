import { describe, expect, it } from 'vitest';
import { updatedAt } from './dates';

describe('when a kept copy was saved', () => {
  const at = (...fields: [number, number, number, number, number]) =>
    new Date(fields[0], fields[1] - 1, fields[2], fields[3], fields[4]);
  it.each([
    [at(2026, 12, 21, 8, 5), at(2026, 12, 21, 9, 0), 'Mis à jour aujourd’hui à 08:05'],
    [at(2026, 12, 20, 18, 4), at(2026, 12, 21, 9, 0), 'Mis à jour hier à 18:04'],
    [at(2026, 12, 31, 23, 50), at(2027, 1, 1, 0, 30), 'Mis à jour hier à 23:50'],
    [at(2026, 12, 12, 7, 30), at(2026, 12, 21, 9, 0), 'Mis à jour le 12 décembre à 07:30'],
    [at(2025, 12, 30, 23, 59), at(2026, 12, 21, 9, 0), 'Mis à jour le 30 décembre 2025 à 23:59'],
  ])('saved %s, read %s', (saved, now, shown) => {
    expect(updatedAt(saved.getTime(), now)).toBe(shown);
  });
});
