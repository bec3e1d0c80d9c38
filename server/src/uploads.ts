import { ApiError } from './failure';

/** The kinds of file the platform takes, known by their first bytes. */
export interface Detected {
  kind: 'image' | 'pdf';
  extension: 'pdf' | 'png' | 'jpg' | 'gif' | 'webp';
}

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
  return null;
}

/**
 * Strict Base64: only the standard alphabet with its padding, which encodes back to the same
 * text. Only the last group can differ when encoded again (its unused bits), so only it is checked.
 */
export function decodeBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const last = text.slice(-4);
  if (Buffer.from(last, 'base64').toString('base64') !== last) return null;
  return Buffer.from(text, 'base64');
}

export interface UploadLimits {
  files: number;
  fileBytes: number;
  totalBytes: number;
}

/** What one message may carry: 10 files of at most 10 MB each, 25 MB in all. */
export const messageLimits: UploadLimits = {
  files: 10,
  fileBytes: 10 * 1024 * 1024,
  totalBytes: 25 * 1024 * 1024,
};

/** The body limit of a route taking `limits` in Base64, with room for the rest of the message. */
export const base64BodyLimit = (limits: UploadLimits) => Math.ceil((limits.totalBytes * 4) / 3) + 1024 * 1024;

export interface Upload {
  bytes: Buffer;
  type: Detected;
}

/**
 * Checks the files of one message: strict Base64, a type known by its bytes that agrees with
 * the declared kind, and the caps. Refuses the whole message at the first fault.
 */
export function acceptUploads(
  files: readonly { declared: string | undefined; data: string }[],
  limits: UploadLimits = messageLimits,
): Upload[] {
  if (files.length > limits.files) throw new ApiError(400, `${limits.files} fichiers au plus par message.`);
  let total = 0;
  return files.map(({ declared, data }) => {
    if ((data.length * 3) / 4 > limits.fileBytes + 2) throw tooLarge(limits);
    const bytes = decodeBase64(data);
    if (!bytes) throw new ApiError(400, 'Fichier mal encodé (Base64 attendu).');
    if (bytes.length > limits.fileBytes) throw tooLarge(limits);
    total += bytes.length;
    if (total > limits.totalBytes)
      throw new ApiError(
        413,
        `Les fichiers d'un message ne peuvent dépasser ${limits.totalBytes / 1024 / 1024} Mo.`,
      );
    const type = detectType(bytes);
    if (!type)
      throw new ApiError(415, 'Type de fichier non accepté : images PNG, JPEG, GIF, WebP ou PDF seulement.');
    if (declared !== undefined && declared !== type.kind)
      throw new ApiError(415, 'Le contenu du fichier ne correspond pas à son type.');
    return { bytes, type };
  });
}

function tooLarge(limits: UploadLimits) {
  return new ApiError(413, `Un fichier ne peut dépasser ${limits.fileBytes / 1024 / 1024} Mo.`);
}

/** The kind a file name's extension declares ("JPG" is an image, "pdf" a document), or none. */
export function kindOfExtension(extension: string): string {
  const lower = extension.toLowerCase();
  if (lower === 'pdf') return 'pdf';
  return ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'].includes(lower) ? 'image' : lower;
}
