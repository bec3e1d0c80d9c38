import { compareTitles } from '../../utils/french';
import type { CatalogueEntry, LibraryFile } from '../../library/items';

/** The files under one heading: a course of a subject, or the files nothing is known of. */
export interface LibrarySection {
  heading: string;
  /** Known files of a course, which can go together. */
  course: { subject: string | null; course: string } | null;
  files: LibraryFile[];
}

/** Files the library knows nothing of (kept before it noted them), listed by name. */
export const allFiles = 'Tous les fichiers';

/** Sections by subject, then course, in French title order; the unknown files last, by path. */
export function sectionsOf(files: LibraryFile[]): LibrarySection[] {
  const sections = new Map<string, LibrarySection>();
  const unknown: LibraryFile[] = [];
  for (const kept of files) {
    const entry: CatalogueEntry | null = kept.entry;
    const course = entry?.course;
    if (!entry || !course) {
      unknown.push(kept);
      continue;
    }
    const subject = entry.subject;
    const key = JSON.stringify([subject, course]);
    const section = sections.get(key) ?? {
      heading: subject ? `${subject} · ${course}` : course,
      course: { subject, course },
      files: [],
    };
    section.files.push(kept);
    sections.set(key, section);
  }
  const known = [...sections.values()].sort((a, b) => compareTitles(a.heading, b.heading));
  for (const section of known) section.files.sort((a, b) => compareTitles(a.title, b.title));
  unknown.sort((a, b) => compareTitles(a.title, b.title) || (a.file.path < b.file.path ? -1 : 1));
  return unknown.length > 0 ? [...known, { heading: allFiles, course: null, files: unknown }] : known;
}
