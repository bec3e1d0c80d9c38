import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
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

/**
 * Stores bytes under a name the server chooses (the cleaned title, if any, and
 * a random part); returns the path relative to the base address.
 */
export function storeFile(
  settings: Settings,
  folder: string,
  bytes: Buffer,
  extension: string,
  title = '',
): string {
  const cleanExtension = extension.toLowerCase().replace(/[^a-z0-9]/g, '');
  const random = randomBytes(6).toString('hex');
  const readable = slug(title);
  return storeFileAs(settings, folder, `${readable ? `${readable}-` : ''}${random}.${cleanExtension}`, bytes);
}

/** Stores bytes under a name of the server's own (a profile photo named by its phone). */
export function storeFileAs(settings: Settings, folder: string, name: string, bytes: Buffer): string {
  const cleanFolder = folder.replace(/[^a-z0-9_-]/gi, '');
  const cleanName = name.replace(/[^A-Za-z0-9._-]/g, '');
  if (cleanName === '' || cleanName.startsWith('.')) throw new Error(`not a file name: ${name}`);
  const dir = path.join(uploadRoot(settings), cleanFolder);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, cleanName), bytes);
  return `upload/${cleanFolder}/${cleanName}`;
}

/** Removes a stored file named by its relative path; anything outside the storage is left alone. */
export function removeStoredFile(settings: Settings, relative: string): boolean {
  const root = uploadRoot(settings);
  if (!relative.startsWith('upload/')) return false;
  const target = path.resolve(root, relative.slice('upload/'.length));
  if (!target.startsWith(root + path.sep)) return false;
  try {
    fs.unlinkSync(target);
    return true;
  } catch {
    return false;
  }
}
