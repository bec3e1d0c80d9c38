import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Received } from './forms';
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

/** Where files being received wait until they are complete and kept. */
export function incomingDir(settings: Settings): string {
  return path.join(settings.dataDir, 'incoming');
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
