import { downloadToFile, type Progress } from '../backend/download';
import { platform, safeFileName, type FileEntry } from '../platform';
import { readSession } from '../session';
import { createStore } from '../utils/store';

/**
 * The device's library: the files a user downloads to read offline. This module owns each item
 * whole: what it is, its file, its entry in the account's catalogue, and its removal. Screens
 * and the whole-course download go through it; nothing else names a library file.
 */

/** What an item is: the list that gives it (courses, exercises, exam papers, videos) and its id there. */
export type ItemKind = 'cours' | 'exercice' | 'sujet' | 'video';

export interface ItemRef {
  kind: ItemKind;
  id: number;
}

/** What the library shows of an item: the title its author gave, and where it belongs. */
export interface ItemAbout {
  title: string;
  subject: string | null;
  course: string | null;
}

/** An item to fetch: what it is, where the backend serves it and what it shows as. */
export interface ItemSource {
  ref: ItemRef;
  /** The stored file's path on the backend (or a complete address). */
  source: string;
  about: ItemAbout;
}

/** A file to fetch with its size, null when the backend did not tell it. */
export interface SizedItem extends ItemSource {
  size: number | null;
}

/** A catalogue entry: what the library knows of a file of the account. */
export interface CatalogueEntry extends ItemAbout {
  /** Null for a file kept before items were named by what they are. */
  ref: ItemRef | null;
  savedAt: number;
}

/** A file of the signed-in account's library, with what the catalogue knows of it. */
export interface LibraryFile {
  file: FileEntry;
  /** The title it was given, else the name it came with. */
  title: string;
  entry: CatalogueEntry | null;
}

interface Catalogue {
  entries: Record<string, CatalogueEntry>;
  /** Courses downloaded whole (document, exercises and videos), by id. */
  wholeCourses: number[];
}

/** Bumped at each change of the library, for the screens that show it to read it again. */
export const libraryChanges = createStore(0);
const changed = () => libraryChanges.set(libraryChanges.get() + 1);

const documents = () => platform.files.documentsDirectory();
const path = (name: string) => `${documents()}/${name}`;

/** An account's files all start with its tag and "@": the phone, made safe for a file name. */
const tagOf = (phone: string) => phone.replace(/[^0-9A-Za-z]/g, '_');
/** Files written under the account's names by this module; any other name is from before. */
const ownName = /^\w+@(?:(?:cours|exercice|sujet|video)-\d+\.\w+|ancien-.+)$/;
/** Old files keep their name behind the account's tag. */
const oldPrefix = 'ancien-';

/** The extension of the backend's file, else the kind's own. */
function extensionOf(ref: ItemRef, source: string): string {
  const match = /\.(\w{1,5})(?:[?#].*)?$/.exec(source.slice(source.lastIndexOf('/') + 1));
  return match?.[1]?.toLowerCase() ?? (ref.kind === 'video' ? 'mp4' : 'pdf');
}

/** The file of an item for an account: named by what it is, never by a title two items may share. */
const itemName = (tag: string, ref: ItemRef, source: string) =>
  safeFileName(`${tag}@${ref.kind}-${ref.id}.${extensionOf(ref, source)}`);

/** The signed-in account's tag; null when nobody is signed in (nothing is kept then). */
async function signedIn(): Promise<string | null> {
  const session = await readSession();
  return session.isLoggedIn && session.phone !== '' ? tagOf(session.phone) : null;
}

let turn: Promise<unknown> = Promise.resolve();
/** Changes of the catalogue, one after the other: two downloads ending together are both noted. */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = turn.then(work, work);
  turn = next.catch(() => undefined);
  return next;
}

async function readCatalogue(tag: string): Promise<Catalogue> {
  const empty: Catalogue = { entries: {}, wholeCourses: [] };
  try {
    const read: unknown = JSON.parse((await platform.catalogues.get(tag)) ?? '{}');
    if (typeof read !== 'object' || read === null) return empty;
    const { entries, wholeCourses } = read as Partial<Catalogue>;
    return {
      entries: typeof entries === 'object' && entries !== null ? entries : {},
      wholeCourses: Array.isArray(wholeCourses)
        ? wholeCourses.filter((id): id is number => typeof id === 'number')
        : [],
    };
  } catch {
    return empty;
  }
}

const writeCatalogue = (tag: string, catalogue: Catalogue) =>
  platform.catalogues.set(tag, JSON.stringify(catalogue));

/** Changes the account's catalogue in turn with every other change. */
const changeCatalogue = (tag: string, change: (catalogue: Catalogue) => void) =>
  inTurn(async () => {
    const catalogue = await readCatalogue(tag);
    change(catalogue);
    await writeCatalogue(tag, catalogue);
  });

/** Adoptions run or running, per device (the files service) and account. */
const adoptions = new WeakMap<object, Map<string, Promise<void>>>();

/**
 * Files kept before items were named by what they are (their title, shared by every account)
 * go to the first account signed in since, with what the old index said of them: none is lost.
 */
function adoptOldFiles(tag: string): Promise<void> {
  let adopted = adoptions.get(platform.files);
  if (!adopted) adoptions.set(platform.files, (adopted = new Map()));
  let adoption = adopted.get(tag);
  if (!adoption) {
    adoption = inTurn(async () => {
      const old = (await platform.files.list(documents())).filter((file) => !ownName.test(file.name));
      const index = await oldIndex();
      const wholeCourses = await oldWholeCourses();
      if (old.length === 0 && wholeCourses.length === 0) return;
      const catalogue = await readCatalogue(tag);
      for (const file of old) {
        const name = `${tag}@${oldPrefix}${file.name}`;
        await platform.files.write(path(name), await platform.files.read(file.path));
        await platform.files.remove(file.path);
        const known = index[file.path];
        if (known) catalogue.entries[name] = { ...known, ref: null };
      }
      catalogue.wholeCourses = [...new Set([...catalogue.wholeCourses, ...wholeCourses])];
      await writeCatalogue(tag, catalogue);
      await platform.preferences.setString(oldIndexKey, '');
      await platform.preferences.setString(oldWholeCoursesKey, '');
    }).catch((error: unknown) => {
      // Tried again at the next look at the library.
      adopted?.delete(tag);
      throw error;
    });
    adopted.set(tag, adoption);
  }
  return adoption;
}

/** Where the library noted its files before they belonged to an account, by path. */
const oldIndexKey = 'library';
const oldWholeCoursesKey = 'keptCourses';

async function oldIndex(): Promise<Record<string, Omit<CatalogueEntry, 'ref'>>> {
  try {
    const read: unknown = JSON.parse((await platform.preferences.getString(oldIndexKey)) || '{}');
    return typeof read === 'object' && read !== null ? (read as Record<string, CatalogueEntry>) : {};
  } catch {
    return {};
  }
}

async function oldWholeCourses(): Promise<number[]> {
  try {
    const read: unknown = JSON.parse((await platform.preferences.getString(oldWholeCoursesKey)) || '[]');
    return Array.isArray(read) ? read.filter((id): id is number => typeof id === 'number') : [];
  } catch {
    return [];
  }
}

/**
 * The signed-in account, its old files adopted; null when nobody is signed in. The library
 * looks for old files each time it is shown (`again`), other callers once.
 */
async function account(again = false): Promise<string | null> {
  const tag = await signedIn();
  if (tag === null) return null;
  if (again) adoptions.get(platform.files)?.delete(tag);
  await adoptOldFiles(tag);
  return tag;
}

/** The path of an item's file when the signed-in account has it on the device, else null. */
export async function pathOnDevice(ref: ItemRef, source: string): Promise<string | null> {
  const tag = await account();
  if (tag === null) return null;
  const file = path(itemName(tag, ref, source));
  return (await platform.files.exists(file)) ? file : null;
}

/**
 * Brings an item to the device for the signed-in account (resumable, see `downloadToFile`) and
 * notes it in the catalogue once whole; resolves with its file. An item already there is not
 * fetched again.
 */
export async function keepItem(
  item: ItemSource,
  options: { signal?: AbortSignal; onProgress?: Progress } = {},
): Promise<string> {
  const tag = await account();
  if (tag === null) throw new Error('aucun compte connecté');
  const file = path(itemName(tag, item.ref, item.source));
  if (await platform.files.exists(file)) return file;
  await downloadToFile(item.source, file, options);
  await changeCatalogue(tag, (catalogue) => {
    catalogue.entries[file.slice(documents().length + 1)] = {
      ...item.about,
      ref: item.ref,
      savedAt: Date.now(),
    };
  });
  changed();
  return file;
}

export type Shelf = 'documents' | 'videos';

const isVideo = (file: FileEntry, entry: CatalogueEntry | null) =>
  entry?.ref ? entry.ref.kind === 'video' : file.name.endsWith('.mp4');
const isDocument = (file: FileEntry, entry: CatalogueEntry | null) =>
  entry?.ref ? entry.ref.kind !== 'video' : file.name.endsWith('.pdf');

/**
 * The signed-in account's files of one shelf (exact lower-case ".pdf" or ".mp4" for old files),
 * or of both.
 */
export async function libraryFiles(shelf?: Shelf): Promise<LibraryFile[]> {
  const tag = await account(true);
  if (tag === null) return [];
  const [files, catalogue] = await Promise.all([platform.files.list(documents()), readCatalogue(tag)]);
  const own = `${tag}@`;
  const onShelf = shelf === undefined ? () => true : shelf === 'videos' ? isVideo : isDocument;
  return files.flatMap((file) => {
    if (!file.name.startsWith(own)) return [];
    const entry = catalogue.entries[file.name] ?? null;
    if (!onShelf(file, entry)) return [];
    const title = entry?.title || file.name.slice(own.length).replace(oldPrefix, '');
    return [{ file, title, entry }];
  });
}

/** Removes files of the signed-in account from the device and from its catalogue. */
export async function removeFiles(paths: readonly string[]): Promise<void> {
  const tag = await account();
  if (tag === null) return;
  const own = paths.filter((file) => file.startsWith(path(`${tag}@`)));
  try {
    for (const file of own) if (await platform.files.exists(file)) await platform.files.remove(file);
  } finally {
    await changeCatalogue(tag, (catalogue) => {
      for (const file of own) delete catalogue.entries[file.slice(documents().length + 1)];
    });
    changed();
  }
}

/** What the signed-in account keeps on the device: its files and their bytes. */
export async function accountFootprint(): Promise<{ files: number; bytes: number }> {
  const all = await libraryFiles();
  return { files: all.length, bytes: all.reduce((sum, kept) => sum + kept.file.size, 0) };
}

/** Removes every file of the signed-in account, its catalogue with them. */
export async function removeAccountFiles(): Promise<void> {
  const tag = await account();
  if (tag === null) return;
  const own = (await platform.files.list(documents())).filter((file) => file.name.startsWith(`${tag}@`));
  for (const file of own) await platform.files.remove(file.path);
  await inTurn(() => platform.catalogues.remove(tag));
  changed();
}

/** The files of one course of the catalogue: its documents and its videos. */
export async function filesOfCourse(course: { subject: string | null; course: string }): Promise<string[]> {
  return (await libraryFiles())
    .filter(
      ({ entry }) => entry !== null && entry.course === course.course && entry.subject === course.subject,
    )
    .map((kept) => kept.file.path);
}

/** The courses the signed-in account downloaded whole, by id. */
export async function wholeCourses(): Promise<Set<number>> {
  const tag = await account();
  return new Set(tag === null ? [] : (await readCatalogue(tag)).wholeCourses);
}

export async function noteWholeCourse(id: number): Promise<void> {
  const tag = await account();
  if (tag === null) return;
  await changeCatalogue(tag, (catalogue) => {
    if (!catalogue.wholeCourses.includes(id)) catalogue.wholeCourses.push(id);
  });
  changed();
}
