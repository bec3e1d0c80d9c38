import { imageSize } from 'image-size';
import fs from 'node:fs';
import { ApiError } from './failure';
import type { Received } from './incoming';
import { decodes } from './renditions';
import type { Settings } from './settings';
import { storedFile } from './storage';

/** The kinds of file the platform takes, known by their first bytes. */
export interface Detected {
  kind: 'image' | 'pdf' | 'video';
  extension: 'pdf' | 'png' | 'jpg' | 'gif' | 'webp' | 'mp4';
}
export type Kind = Detected['kind'];

const starts = (bytes: Buffer, signature: number[] | string, at = 0) => {
  const expected = typeof signature === 'string' ? Buffer.from(signature, 'latin1') : Buffer.from(signature);
  return bytes.length >= at + expected.length && bytes.subarray(at, at + expected.length).equals(expected);
};

/** The type of a file from its bytes; anything else (SVG and HTML included) is none. */
export function detectType(bytes: Buffer): Detected | null {
  if (starts(bytes, '%PDF-')) return { kind: 'pdf', extension: 'pdf' };
  if (starts(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: 'image', extension: 'png' };
  if (starts(bytes, [0xff, 0xd8, 0xff])) return { kind: 'image', extension: 'jpg' };
  if (starts(bytes, 'GIF87a') || starts(bytes, 'GIF89a')) return { kind: 'image', extension: 'gif' };
  if (starts(bytes, 'RIFF') && starts(bytes, 'WEBP', 8)) return { kind: 'image', extension: 'webp' };
  // An ISO media file: its first box is "ftyp".
  if (starts(bytes, 'ftyp', 4)) return { kind: 'video', extension: 'mp4' };
  return null;
}

export interface Upload {
  file: Received;
  type: Detected;
}

const refusedType: Record<string, string> = {
  'image,pdf': 'Type de fichier non accepté : images PNG, JPEG, GIF, WebP ou PDF seulement.',
  image: 'Type de fichier non accepté : images PNG, JPEG, GIF ou WebP seulement.',
  pdf: 'Le fichier doit être un PDF.',
  video: 'Le fichier doit être une vidéo MP4.',
};

/** The largest image taken: a side, and the pixels in all. */
const largestImage = { side: 8_000, pixels: 40_000_000 };
/** The bytes read for an image's header; a JPEG's dimensions may follow a large EXIF block. */
const headerBytes = 256 * 1024;

/** The dimensions an image's header declares, when it is readable as the type of its first bytes. */
function imageDimensions(bytes: Uint8Array, extension: Detected['extension']) {
  try {
    const { width, height, type } = imageSize(bytes);
    return type === extension && width > 0 && height > 0 ? { width, height } : null;
  } catch {
    return null;
  }
}

/** Refuses an image whose header is unreadable, or whose size no screen needs. */
function checkImage(file: Received, type: Detected): void {
  const head = Buffer.alloc(Math.min(headerBytes, file.bytes));
  const handle = fs.openSync(file.temp, 'r');
  try {
    fs.readSync(handle, head, 0, head.length, 0);
  } finally {
    fs.closeSync(handle);
  }
  const size = imageDimensions(head, type.extension);
  if (!size) throw new ApiError(415, 'Image illisible.');
  if (
    size.width > largestImage.side ||
    size.height > largestImage.side ||
    size.width * size.height > largestImage.pixels
  )
    throw new ApiError(400, 'Image trop grande : 8 000 pixels de côté et 40 millions de pixels au plus.');
}

/**
 * One received file of one of `kinds`, known by its bytes; anything else is refused. An image is
 * decoded once here, so that one cut short or damaged is refused rather than stored and decoded
 * in vain for each copy asked of it.
 */
export async function acceptFile(file: Received | undefined, kinds: readonly Kind[]): Promise<Upload> {
  if (!file) throw new ApiError(400, 'Fichier mal encodé (Base64 attendu).');
  const type = detectType(file.head);
  if (!type || !kinds.includes(type.kind))
    throw new ApiError(415, refusedType[kinds.join(',')] ?? 'Type de fichier non accepté.');
  if (type.kind === 'image') {
    checkImage(file, type);
    if (!(await decodes(file.temp))) throw new ApiError(415, 'Image illisible.');
  }
  return { file, type };
}

/**
 * The files of one message, as the body reader left them (their keys in place of their
 * Base64 texts): a type known by their bytes that agrees with the declared kind.
 * Refuses the whole message at the first fault.
 */
export async function acceptUploads(
  files: readonly { declared: string | undefined; data: string }[],
  received: ReadonlyMap<string, Received> | undefined,
  kinds: readonly Kind[] = ['image', 'pdf'],
): Promise<Upload[]> {
  const uploads: Upload[] = [];
  for (const { declared, data } of files) {
    const upload = await acceptFile(received?.get(data), kinds);
    if (declared !== undefined && declared !== upload.type.kind)
      throw new ApiError(415, 'Le contenu du fichier ne correspond pas à son type.');
    uploads.push(upload);
  }
  return uploads;
}

/** The kind a file name's extension declares ("JPG" is an image, "pdf" a document), or none. */
export function kindOfExtension(extension: string): string {
  const lower = extension.toLowerCase();
  if (lower === 'pdf') return 'pdf';
  return ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'].includes(lower) ? 'image' : lower;
}

/** The extension of a stored image's type, read from its first bytes ("png" when unknown). */
export function storedImageExtension(settings: Settings, relative: string): string {
  const file = storedFile(settings, relative);
  if (file === null) return 'png';
  try {
    const head = Buffer.alloc(16);
    const handle = fs.openSync(file, 'r');
    try {
      fs.readSync(handle, head, 0, head.length, 0);
    } finally {
      fs.closeSync(handle);
    }
    const type = detectType(head);
    return type?.kind === 'image' ? type.extension : 'png';
  } catch {
    return 'png';
  }
}
