/** The calendar day of "YYYY-MM-DD[ HH:MM:SS]", read from its numbers, never through `new Date(text)`. */
function dayOf(value: string): [number, number, number] | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

/**
 * The school's time zone, in which the server writes its dates: "Aujourd'hui" and the times are
 * judged in it too, so that near midnight a day never reads two ways. The device's until known.
 */
let schoolZone: string | undefined;
const zoned = new Map<string, Intl.DateTimeFormat>();

/** Takes the school's time zone (as the server says it); one the engine does not know is ignored. */
export function setSchoolZone(zone: string | null | undefined): void {
  try {
    if (zone) new Intl.DateTimeFormat('fr-FR', { timeZone: zone });
    schoolZone = zone || undefined;
  } catch {
    schoolZone = undefined;
  }
}

/** An instant's year, month, day, hours and minutes in the school's zone. */
function wallClock(date: Date): [number, number, number, number, number] {
  const key = schoolZone ?? '';
  let format = zoned.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: schoolZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    zoned.set(key, format);
  }
  const parts = Object.fromEntries(format.formatToParts(date).map((part) => [part.type, Number(part.value)]));
  return [parts.year ?? 0, parts.month ?? 0, parts.day ?? 0, parts.hour ?? 0, parts.minute ?? 0];
}

const fieldsOf = (date: Date): [number, number, number] => {
  const [year, month, day] = wallClock(date);
  return [year, month, day];
};

/** The calendar day before `day`, whatever the clock change. */
const dayBefore = ([year, month, day]: [number, number, number]): [number, number, number] => {
  const before = new Date(Date.UTC(year, month - 1, day - 1));
  return [before.getUTCFullYear(), before.getUTCMonth() + 1, before.getUTCDate()];
};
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
  const yesterday = dayBefore(today);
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

const dayMonth = new Intl.DateTimeFormat('fr-FR', { timeZone: 'UTC', day: 'numeric', month: 'long' });
const dayMonthYear = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** When a reply copy was saved, in the school's time as every date: "Mis à jour hier à 18:04". */
export function updatedAt(savedAt: number, now: Date = new Date()): string {
  const [year, month, dayOfMonth, hours, minutes] = wallClock(new Date(savedAt));
  const time = `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
  const day: [number, number, number] = [year, month, dayOfMonth];
  const today = fieldsOf(now);
  if (same(day, today)) return `Mis à jour aujourd’hui à ${time}`;
  if (same(day, dayBefore(today))) return `Mis à jour hier à ${time}`;
  const date = year === today[0] ? dayMonth : dayMonthYear;
  return `Mis à jour le ${date.format(Date.UTC(year, month - 1, dayOfMonth))} à ${time}`;
}
