/** The calendar day of "YYYY-MM-DD[ HH:MM:SS]", read from its numbers, never through `new Date(text)`. */
function dayOf(value: string): [number, number, number] | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

const fieldsOf = (date: Date): [number, number, number] => [
  date.getFullYear(),
  date.getMonth() + 1,
  date.getDate(),
];
const same = (a: [number, number, number], b: [number, number, number]) => a.every((n, i) => n === b[i]);

// Calendar days are formatted as UTC dates, so no zone can move them.
const longDate = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** "Aujourd'hui", "Hier" (the calendar day before, whatever the clock change) or the French long date. */
export function formatDate(value: string, now: Date = new Date()): string {
  const day = dayOf(value);
  if (!day) return value;
  const today = fieldsOf(now);
  const yesterday = fieldsOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  if (same(day, today)) return "Aujourd'hui";
  if (same(day, yesterday)) return 'Hier';
  return longDate.format(Date.UTC(day[0], day[1] - 1, day[2]));
}

/** "HH:mm" of a date-time text. */
export const timeOf = (value: string) => /\d{2}:\d{2}/.exec(value.slice(10))?.[0] ?? '';

/** "dd/MM/yyyy HH:mm" from a date-time written year first ("2025-03-05 14:07:00"); as sent otherwise. */
export function shownDate(value: string | null): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(value ?? '');
  return match ? `${match[3]}/${match[2]}/${match[1]} ${match[4]}:${match[5]}` : (value ?? '');
}

/** Who sent a notice and when: "Envoyé par Moussa Keita, le 05/03/2025 14:07". */
export function sentBy(author: string | null, date: string | null): string {
  const who = `Envoyé par ${author ?? 'Inconnu'}`;
  return date ? `${who}, le ${shownDate(date)}` : who;
}

const dayMonth = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long' });
const dayMonthYear = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });

/** When a kept copy was saved, in the device's time: "Mis à jour hier à 18:04". */
export function updatedAt(savedAt: number, now: Date = new Date()): string {
  const saved = new Date(savedAt);
  const time = `${String(saved.getHours()).padStart(2, '0')}:${String(saved.getMinutes()).padStart(2, '0')}`;
  const day = fieldsOf(saved);
  const yesterday = fieldsOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  if (same(day, fieldsOf(now))) return `Mis à jour aujourd’hui à ${time}`;
  if (same(day, yesterday)) return `Mis à jour hier à ${time}`;
  const date = saved.getFullYear() === now.getFullYear() ? dayMonth : dayMonthYear;
  return `Mis à jour le ${date.format(saved)} à ${time}`;
}
