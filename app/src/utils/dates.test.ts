/*
 * Pins the French wording of formatDate and updatedAt by passing a fixed now. The first group runs
 * in the device's zone, the second switches the school zone, which is module state that later
 * calls read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDate, setSchoolZone, updatedAt } from './dates';

describe('when a reply copy was saved', () => {
  const at = (...fields: [number, number, number, number, number]) =>
    new Date(fields[0], fields[1] - 1, fields[2], fields[3], fields[4]);
  // Days are compared by calendar, not elapsed time: 23:50 to 00:30 is 40 minutes yet reads
  // "hier", even across New Year. The year appears only when it differs from now's.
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

describe('one clock for dates: the school’s', () => {
  // Without this reset, a zone set by one test would carry into the next.
  afterEach(() => setSchoolZone(undefined));

  it('judges "Aujourd\'hui" and "Hier" in the school’s zone, not the device’s', () => {
    // 00:15 in Paris on 6 March is 23:15 on 5 March in UTC.
    const now = new Date(Date.UTC(2025, 2, 5, 23, 15));
    const written = '2025-03-05 23:30:00';
    setSchoolZone('UTC');
    expect(formatDate(written, now)).toBe("Aujourd'hui");
    setSchoolZone('Europe/Paris');
    expect(formatDate(written, now)).toBe('Hier');
    expect(formatDate('2025-03-06 00:05:00', now)).toBe("Aujourd'hui");
    // In Paris, 23:05 UTC is already 00:05 on 6 March, while 22:50 UTC is still 5 March.
    expect(updatedAt(Date.UTC(2025, 2, 5, 23, 5), now)).toBe('Mis à jour aujourd’hui à 00:05');
    expect(updatedAt(Date.UTC(2025, 2, 5, 22, 50), now)).toBe('Mis à jour hier à 23:50');
  });

  it('keeps to the device’s zone when the school’s is unknown to the engine', () => {
    // Intl.DateTimeFormat throws on this name; setSchoolZone catches that and clears the zone.
    setSchoolZone('Pas/Une_Zone');
    const now = new Date(2025, 2, 5, 12, 0);
    expect(formatDate('2025-03-05 08:00:00', now)).toBe("Aujourd'hui");
  });
});
