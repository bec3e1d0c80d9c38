import { imageWidthFor } from '@borilu/contracts/images';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Settings } from './settings';
import { renditionsOf, statOf, storedFile } from './storage';

// Each copy is made once and kept on the disk: nothing is gained by keeping images in memory.
sharp.cache(false);

/** The copies being made now, so that requests arriving together make each once. */
const making = new Map<string, Promise<string | null>>();

/** An image larger than this is not decoded for a copy (it is sent as it was stored). */
const largestPixels = 40_000_000;

/**
 * The copy of a stored image (named by its relative path) at the width asked for, rounded up
 * to one of the widths copies are made at, as WebP: its full path. Made the first time it is
 * asked for, and again once the image is newer; null when the image is not there or cannot be
 * read as one.
 */
export async function rendition(settings: Settings, relative: string, asked: number): Promise<string | null> {
  const source = storedFile(settings, relative);
  const stat = source === null ? undefined : statOf(source);
  if (!source || !stat?.isFile()) return null;
  const width = imageWidthFor(asked);
  const target = path.join(renditionsOf(settings, source), `${width}.webp`);
  const made = statOf(target);
  if (made && made.mtimeMs >= stat.mtimeMs) return target;
  let pending = making.get(target);
  if (!pending) {
    pending = make(source, target, width)
      .then(() => target)
      .catch(() => null)
      .finally(() => making.delete(target));
    making.set(target, pending);
  }
  return pending;
}

async function make(source: string, target: string, width: number): Promise<void> {
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const temp = `${target}.${process.pid}.part`;
  try {
    await sharp(source, { limitInputPixels: largestPixels })
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 75 })
      .toFile(temp);
    fs.renameSync(temp, target);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}
