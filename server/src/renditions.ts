import { imageWidthFor } from '@borilu/contracts/images';
import fs from 'node:fs';
import path from 'node:path';
import type { Sharp, SharpOptions } from 'sharp';
import { decodingsAtOnce, type Settings } from './settings';
import { contentTag, renditionsOf, statOf, storedFile } from './storage';

let library: Promise<(file: string, options: SharpOptions) => Sharp> | null = null;

/**
 * The image library, loaded when the first image is decoded: a process at rest does without its
 * memory. Each copy is made once and kept on the disk, so it keeps no images in memory; and each
 * decoding has one thread, so that the copies leave the rest of the machine to requests.
 */
function imaging() {
  library ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    sharp.concurrency(1);
    return sharp;
  });
  return library;
}

/** The copies being made now, so that requests arriving together make each once. */
const making = new Map<string, Promise<string | null>>();

/** An image larger than this is not decoded for a copy (it is sent as it was stored). */
const largestPixels = 40_000_000;

let decoding = 0;
const waiting: (() => void)[] = [];

/** Runs one decoding when a place is free. */
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= decodingsAtOnce) await new Promise<void>((resolve) => waiting.push(resolve));
  else decoding += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else decoding -= 1;
  }
}

/** The images whose copy failed, by path, with their content's tag: not tried again. */
const failedCopies = new Map<string, string>();
const failedKept = 1000;

/** Whether the image file at `file` decodes whole (an upload's check). */
export async function decodes(file: string): Promise<boolean> {
  try {
    const sharp = await imaging();
    await inTurn(() =>
      sharp(file, { limitInputPixels: largestPixels, failOn: 'truncated' })
        .resize({ width: 96, withoutEnlargement: true })
        .webp()
        .toBuffer(),
    );
    return true;
  } catch {
    return false;
  }
}

/**
 * The copy of a stored image (named by its relative path) at the width asked for, rounded up
 * to one of the widths copies are made at, as WebP: its full path. Made the first time it is
 * asked for, and again once the image's content changed (the copies of its older contents go);
 * null when the image is not there or cannot be read as one (remembered: a copy that failed is
 * not tried again until the file changes).
 */
export async function rendition(settings: Settings, relative: string, asked: number): Promise<string | null> {
  const source = storedFile(settings, relative);
  const stat = source === null ? undefined : statOf(source);
  if (!source || !stat?.isFile()) return null;
  const width = imageWidthFor(asked);
  // A copy is named by the content it was made from: new bytes make a new copy.
  const tag = contentTag(stat);
  const target = path.join(renditionsOf(settings, source), `${width}.${tag}.webp`);
  if (statOf(target)) return target;
  // A copy no smaller than its image is not kept: the image itself is sent (told to every process).
  if (failedCopies.get(source) === tag || statOf(originalMark(target))) return null;
  let pending = making.get(target);
  if (!pending) {
    pending = inTurn(() => make(source, stat.size, target, width))
      .then((kept) => (kept ? target : null))
      .catch(() => {
        // Remembered until the file changes, a few at most.
        if (failedCopies.size >= failedKept) failedCopies.delete(failedCopies.keys().next().value ?? '');
        failedCopies.set(source, tag);
        return null;
      })
      .finally(() => making.delete(target));
    making.set(target, pending);
  }
  return pending;
}

/** The mark, beside where a copy would be, that the image itself is smaller than its copy. */
const originalMark = (target: string) => target.replace(/\.webp$/, '.original');

/** Makes the copy; false when it is no smaller than the image, which is then marked to be sent instead. */
async function make(source: string, bytes: number, target: string, width: number): Promise<boolean> {
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const temp = `${target}.${process.pid}.part`;
  try {
    const sharp = await imaging();
    const { size } = await sharp(source, { limitInputPixels: largestPixels, failOn: 'truncated' })
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 75 })
      .toFile(temp);
    const kept = size < bytes;
    if (kept) fs.renameSync(temp, target);
    else fs.writeFileSync(originalMark(target), '');
    // The copies (and marks) at this width of what the file held before.
    const older = new RegExp(`^${width}\\.[0-9a-f-]+\\.(webp|original)$`);
    const current = path.basename(kept ? target : originalMark(target));
    for (const name of fs.readdirSync(path.dirname(target)))
      if (older.test(name) && name !== current)
        fs.rmSync(path.join(path.dirname(target), name), { force: true });
    return kept;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}
