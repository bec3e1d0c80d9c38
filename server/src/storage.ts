import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Received } from './incoming';
import type { Settings } from './settings';

export function uploadRoot(settings: Settings): string {
  return path.join(settings.dataDir, 'upload');
}

/** A file-name part made of letters, digits and "-" from a title ("Brevet blanc" → "Brevet-blanc"). */
export function slug(title: string): string {
  return title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
}

/** A name the server chooses: the cleaned title, if any, and a random part. */
function chosenName(extension: string, title: string): string {
  const cleanExtension = extension.toLowerCase().replace(/[^a-z0-9]/g, '');
  const random = randomBytes(6).toString('hex');
  const readable = slug(title);
  return `${readable ? `${readable}-` : ''}${random}.${cleanExtension}`;
}

/** The place of a stored file: its full path and its path relative to the base address. */
function place(settings: Settings, folder: string, name: string): { full: string; relative: string } {
  const cleanFolder = folder.replace(/[^a-z0-9_-]/gi, '');
  const cleanName = name.replace(/[^A-Za-z0-9._-]/g, '');
  if (cleanName === '' || cleanName.startsWith('.')) throw new Error(`not a file name: ${name}`);
  const dir = path.join(uploadRoot(settings), cleanFolder);
  fs.mkdirSync(dir, { recursive: true });
  return { full: path.join(dir, cleanName), relative: `upload/${cleanFolder}/${cleanName}` };
}

/** Stores bytes under a name the server chooses; returns the path relative to the base address. */
export function storeFile(
  settings: Settings,
  folder: string,
  bytes: Buffer,
  extension: string,
  title = '',
): string {
  return storeFileAs(settings, folder, chosenName(extension, title), bytes);
}

/** Stores bytes under a name of the server's own (a profile photo named by its phone). */
export function storeFileAs(settings: Settings, folder: string, name: string, bytes: Buffer): string {
  const { full, relative } = place(settings, folder, name);
  fs.writeFileSync(full, bytes);
  return relative;
}

/** Keeps a received file under a name of the server's own, in place of any file of that name. */
export function storeReceivedAs(settings: Settings, folder: string, name: string, file: Received): string {
  const { full, relative } = place(settings, folder, name);
  fs.renameSync(file.temp, full);
  return relative;
}

/** The name of a user's own photo, built from the phone, in the "profile" folder. */
export const ownPhotoName = (phone: string) => `${phone}.png`;

/** Where a user's own photo is asked for by the app, built from the phone. */
export const ownPhotoPath = (phone: string) => `upload/profile/${ownPhotoName(phone)}`;

/** The address of a photo built from a phone, which answers its owner only. */
export const ownPhotoShape = /^profile\/([0-9]{8})\.png$/;

/**
 * The same photo under a name the server chooses, with the extension of its type, for every
 * reply: a second link to the file, so that no address of it names a phone number.
 */
export function photoForOthers(settings: Settings, own: string, extension: string): string | null {
  const source = storedFile(settings, own);
  if (source === null || !fs.existsSync(source)) return null;
  const { full, relative } = place(settings, 'profile', chosenName(extension, ''));
  fs.linkSync(source, full);
  return relative;
}

/** Keeps a received file, moved in whole under a name the server chooses. */
export function storeReceived(
  settings: Settings,
  folder: string,
  file: Received,
  extension: string,
  title = '',
): string {
  const { full, relative } = place(settings, folder, chosenName(extension, title));
  fs.renameSync(file.temp, full);
  return relative;
}

/** Where a stored file named by its relative path lies; null for anything outside the storage. */
export function storedFile(settings: Settings, relative: string): string | null {
  const root = uploadRoot(settings);
  if (!relative.startsWith('upload/')) return null;
  const target = path.resolve(root, relative.slice('upload/'.length));
  return target.startsWith(root + path.sep) ? target : null;
}

/** The folder of the copies of a stored image (`target`, a full path under the storage). */
export function renditionsOf(settings: Settings, target: string): string {
  return path.join(settings.dataDir, 'renditions', path.relative(uploadRoot(settings), target));
}

/**
 * Removes a stored file named by its relative path, and its copies at other widths; anything
 * outside the storage is left alone.
 */
export function removeStoredFile(settings: Settings, relative: string): boolean {
  const target = storedFile(settings, relative);
  if (target === null) return false;
  fs.rmSync(renditionsOf(settings, target), { recursive: true, force: true });
  try {
    fs.unlinkSync(target);
    return true;
  } catch {
    return false;
  }
}

/** A file's details, read at once; undefined for one that is not there or cannot be read. */
export function statOf(file: string): fs.Stats | undefined {
  try {
    return fs.statSync(file, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

/**
 * What tells one content of a file from another: its size and time, and also its inode (a file
 * replaced under the same name is a new one) and its change time (which a write moves and
 * nothing sets back), so that new bytes of the same size and time are not taken for the old.
 */
export function contentTag(stat: fs.Stats): string {
  return [stat.size, Math.trunc(stat.mtimeMs), stat.ino, Math.trunc(stat.ctimeMs * 1000)]
    .map((n) => n.toString(16))
    .join('-');
}

/**
 * The size of each stored file named by its relative path; null for one that is not there.
 * A stat at once costs a tenth of one through the thread pool, and a list holds a few files.
 */
function storedSize(settings: Settings, relative: string): number | null {
  const target = storedFile(settings, relative);
  return target === null ? null : (statOf(target)?.size ?? null);
}

/** Each row with the size of the stored file its `key` names (`taille`), null when missing. */
export function withStoredSizes<K extends string, R extends Record<K, string>>(
  settings: Settings,
  rows: readonly R[],
  key: K,
): (R & { taille: number | null })[] {
  return rows.map((row) => ({ ...row, taille: storedSize(settings, row[key]) }));
}

/** A stored file kept in memory while it stays as it was: its bytes and what validates them. */
export interface KeptFile {
  bytes: Buffer;
  size: number;
  mtime: Date;
  /** Its content's tag (`contentTag`) when it was read. */
  tag: string;
}

/** Small stored files (photos, quiz pictures, short documents) are read once, not on every request. */
const keptFiles = new Map<string, KeptFile>();
const keptFileBytes = 64 * 1024;
const keptFileCount = 256;

/**
 * The bytes of a small stored file (its path and its stat, as just read), read again only once its
 * content's tag changed; null for one that is not a plain file, or too large to keep.
 */
export function smallStoredFile(target: string, stat: fs.Stats): KeptFile | null {
  if (!stat.isFile() || stat.size > keptFileBytes) {
    keptFiles.delete(target);
    return null;
  }
  const kept = keptFiles.get(target);
  const tag = contentTag(stat);
  if (kept?.tag === tag) return kept;
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(target);
  } catch {
    return null;
  }
  // Changed while read: sent from the disk instead.
  if (bytes.length !== stat.size) return null;
  keptFiles.delete(target);
  if (keptFiles.size >= keptFileCount) keptFiles.delete(keptFiles.keys().next().value!);
  const file = { bytes, size: stat.size, mtime: stat.mtime, tag };
  keptFiles.set(target, file);
  return file;
}
