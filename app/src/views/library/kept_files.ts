import { baseName, platform, type FileEntry } from '../../platform';
import { compareTitles } from '../../utils/french';
import { forgetKept, libraryIndex, type KeptEntry } from '../../utils/library';

/** A file of the device as the library shows it: its given title, and what it belongs to. */
export interface KeptFile {
  file: FileEntry;
  title: string;
  entry: KeptEntry | null;
}

/** The files under one heading: a course of a subject, or the files nothing is known of. */
export interface KeptSection {
  heading: string;
  /** Known files of a course, which can go together. */
  course: { subject: string | null; course: string } | null;
  files: KeptFile[];
}

/** Files the library knows nothing of (kept before it noted them), listed by name. */
export const allFiles = 'Tous les fichiers';

/** The documents directory's files whose name ends in `extension`, with what the library knows of each. */
export async function keptFiles(extension: string): Promise<KeptFile[]> {
  const [files, index] = await Promise.all([
    platform.files.list(platform.files.documentsDirectory()),
    libraryIndex(),
  ]);
  return files
    .filter((file) => file.path.endsWith(extension))
    .map((file) => {
      const entry = index[file.path] ?? null;
      return { file, title: entry?.title || baseName(file.path), entry };
    });
}

const sameCourse = (entry: KeptEntry | null, course: KeptSection['course']) =>
  entry !== null && course !== null && entry.course === course.course && entry.subject === course.subject;

/** Sections by subject, then course, in French title order; the unknown files last, by path. */
export function sectionsOf(files: KeptFile[]): KeptSection[] {
  const sections = new Map<string, KeptSection>();
  const unknown: KeptFile[] = [];
  for (const kept of files) {
    const course = kept.entry?.course;
    if (!kept.entry || !course) {
      unknown.push(kept);
      continue;
    }
    const subject = kept.entry.subject;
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
  unknown.sort((a, b) => (a.file.path < b.file.path ? -1 : a.file.path > b.file.path ? 1 : 0));
  return unknown.length > 0 ? [...known, { heading: allFiles, course: null, files: unknown }] : known;
}

/** Removes files from the device and from the library. */
export async function removeKept(paths: readonly string[]): Promise<void> {
  for (const path of paths) if (await platform.files.exists(path)) await platform.files.remove(path);
  await forgetKept(paths);
}

/** Every kept file of a course: its documents and its videos. */
export async function filesOfCourse(course: NonNullable<KeptSection['course']>): Promise<string[]> {
  const index = await libraryIndex();
  const files = await platform.files.list(platform.files.documentsDirectory());
  return files.map((file) => file.path).filter((path) => sameCourse(index[path] ?? null, course));
}
