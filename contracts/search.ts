/** Text as a search compares it: lower case, without accents, ligatures spelt out. */
export function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/œ/g, 'oe').replace(/æ/g, 'ae');
}

/** Whether one of the fields holds what was typed, whatever its case and accents; an empty search keeps everything. */
export function matches(fields: readonly (string | null | undefined)[], search: string): boolean {
  const needle = folded(search.trim());
  return fields.some((field) => folded(field ?? '').includes(needle));
}
