import { BackendFailure } from './failure';

/** The charset parameter of a Content-Type header, lower-cased, or null. */
export function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1] ? match[1].toLowerCase() : null;
}

const utf8 = ['utf-8', 'utf8'];
const ascii = ['us-ascii', 'ascii'];

/**
 * Decodes a reply body by its declared charset. No charset means UTF-8, the
 * encoding of JSON; UTF-8, ISO-8859-1 and US-ASCII are honoured and any other
 * declared charset reads as ISO-8859-1. Bytes invalid in the charset fail.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || utf8.includes(charset)) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new BackendFailure('other', 'corps UTF-8 invalide');
    }
  }
  if (ascii.includes(charset) && bytes.some((b) => b > 127)) {
    throw new BackendFailure('other', 'corps US-ASCII invalide');
  }
  // True ISO-8859-1: each byte is the code point (TextDecoder would read windows-1252).
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}
