/** Dates as the server writes them: in the school's time zone, as the app reads them. */

/** One formatter per time zone: making one costs far more than using it. */
const formatters = new Map<string, Intl.DateTimeFormat>();
/** Texts already written: a feed shows the same instants to everyone, again and again. */
const written = new Map<string, string>();

/** "YYYY-MM-DD HH:MM:SS" of an instant in a time zone. */
export function localDateTime(millis: number, timeZone: string): string {
  const key = `${timeZone} ${millis}`;
  const known = written.get(key);
  if (known !== undefined) return known;
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, format);
  }
  const parts = Object.fromEntries(
    format.formatToParts(new Date(millis)).map((part) => [part.type, part.value]),
  );
  const text = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
  if (written.size >= 10_000) written.clear();
  written.set(key, text);
  return text;
}
