/**
 * A count and its noun, agreeing as French has it: 0 and 1 take the singular ("1 exercice",
 * "2 exercices"). A count read as text keeps its text.
 */
export function countOf(count: number | string, singular: string, plural = `${singular}s`): string {
  const value = typeof count === 'number' ? count : Number(count);
  return `${count} ${Number.isFinite(value) && Math.abs(value) < 2 ? singular : plural}`;
}

/** Orders titles as a reader expects: letters whatever their case and accents, numbers by value ("Exercice 2" before "Exercice 10"). */
export const compareTitles = new Intl.Collator('fr', { numeric: true, sensitivity: 'base' }).compare;

const sizeNumber = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });

/** A file's size as French readers write it: "850 Ko", "1,2 Mo", "3 Go". */
export function shownSize(bytes: number): string {
  const units = ['o', 'Ko', 'Mo', 'Go'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const rounded = unit === 0 || value >= 10 ? Math.round(value) : value;
  return `${sizeNumber.format(rounded)}\u00a0${units[unit]}`;
}

/** A text with its first letter a capital. */
export const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * "Veuillez remplir tous les champs", naming those still empty (each label with whether it is
 * filled): "Veuillez remplir tous les champs : Matière, Fichier PDF".
 */
export function fillEveryField(fields: readonly (readonly [label: string, filled: boolean])[]): string {
  const missing = fields.filter(([, filled]) => !filled).map(([label]) => label);
  return `Veuillez remplir tous les champs\u00a0: ${missing.join(', ')}`;
}
