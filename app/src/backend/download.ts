import { platform } from '../platform';
import { BackendFailure } from './failure';
import { backend } from './index';

/** How a transfer tells how far it is: bytes so far and the total (null when nobody says). */
export type Progress = (received: number, total: number | null) => void;

export interface DownloadOptions {
  signal?: AbortSignal;
  onProgress?: Progress;
}

/** The body as it is, telling each chunk's arrival from `from` bytes on. */
function counted(
  body: ReadableStream<Uint8Array>,
  from: number,
  total: number | null,
  onProgress?: Progress,
) {
  let received = from;
  onProgress?.(received, total);
  const counting = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      received += chunk.byteLength;
      onProgress?.(received, total);
      controller.enqueue(chunk);
    },
  });
  return { stream: body.pipeThrough(counting), received: () => received };
}

/**
 * Streams a stored file (a path relative to the base address, or a complete address) into a
 * local file without holding it in memory. A download that fails or is cut leaves no file at
 * `target`; when the server names the file's version (ETag or Last-Modified), what arrived is
 * kept, and the next attempt asks only for the rest, or starts over if the file changed.
 */
export async function downloadToFile(
  source: string,
  target: string,
  options: DownloadOptions = {},
): Promise<void> {
  const files = platform.files;
  const part = await files.partOf(target);
  const get = (resumeFrom?: { offset: number; validator: string }) =>
    /^https?:\/\//.test(source)
      ? backend.fetchAddress(source, { signal: options.signal, resumeFrom })
      : backend.fetchFile(source, { signal: options.signal, resumeFrom });
  let response: Response;
  try {
    response = await get(
      part && part.size > 0 ? { offset: part.size, validator: part.validator } : undefined,
    );
  } catch (error) {
    // A part the file no longer reaches (416): it changed; start over.
    if (!(error instanceof BackendFailure && error.status === 416)) throw error;
    await files.removePart(target);
    response = await get();
  }
  if (!response.body) throw new BackendFailure('other', 'réponse sans contenu');
  const length = Number(response.headers.get('Content-Length')) || null;
  const validator = response.headers.get('ETag') ?? response.headers.get('Last-Modified');
  if (validator === null) {
    await files.removePart(target);
    await downloadWhole(response, response.body, target, length, options);
    return;
  }
  // 206 goes on from the part; 200 is the whole file, changed or sent whole.
  const from = response.status === 206 && part && startOf(response) === part.size ? part.size : 0;
  if (response.status === 206 && from === 0) {
    void response.body.cancel().catch(() => undefined);
    await files.removePart(target);
    return downloadToFile(source, target, options);
  }
  const total = length === null ? null : from + length;
  const body = counted(response.body, from, total, options.onProgress);
  try {
    await files.writePart(target, body.stream, validator, from);
  } catch (error) {
    throw asDownloadFailure(error);
  }
  // A body shorter than announced is a cut too.
  if (total !== null && body.received() < total)
    throw new BackendFailure('connection', 'téléchargement interrompu');
  await files.completePart(target);
}

/** The first byte a 206 reply carries ("bytes 500-999/1000"). */
function startOf(response: Response): number | null {
  const match = /^bytes (\d+)-/.exec(response.headers.get('Content-Range') ?? '');
  return match ? Number(match[1]) : null;
}

/** A file whose version the server does not name: written whole or not at all, as it comes. */
async function downloadWhole(
  response: Response,
  body: ReadableStream<Uint8Array>,
  target: string,
  total: number | null,
  options: DownloadOptions,
): Promise<void> {
  if (!options.onProgress) {
    // With no progress to show, the body goes whole to the file in one write; the browser
    // keeps it outside the page meanwhile, so this is the fastest way and costs no page memory.
    let blob: Blob;
    try {
      blob = await response.blob();
    } catch (error) {
      throw new BackendFailure('connection', error instanceof Error ? error.message : String(error));
    }
    await writeFile(target, blob);
    return;
  }
  await writeFile(target, counted(body, 0, total, options.onProgress).stream);
}

async function writeFile(target: string, source: Blob | ReadableStream<Uint8Array>): Promise<void> {
  try {
    await platform.files.write(target, source);
  } catch (error) {
    throw asDownloadFailure(error);
  }
}

/** The stream breaking mid-way is the network's doing; anything else is the file's. */
function asDownloadFailure(error: unknown): BackendFailure {
  if (error instanceof BackendFailure) return error;
  if (error instanceof TypeError) return new BackendFailure('connection', error.message);
  return new BackendFailure('other', error instanceof Error ? error.message : String(error));
}

/** Reads a complete address whole, reporting progress as it arrives (no time-out). */
export async function fetchWithProgress(
  address: string,
  onProgress: Progress,
  signal?: AbortSignal,
): Promise<Blob> {
  const response = await backend.fetchAddress(address, { signal });
  const total = Number(response.headers.get('Content-Length')) || null;
  if (!response.body) throw new BackendFailure('other', 'réponse sans contenu');
  const { stream } = counted(response.body, 0, total, onProgress);
  try {
    const blob = await new Response(stream).blob();
    return new Blob([blob], { type: response.headers.get('Content-Type') ?? '' });
  } catch (error) {
    throw new BackendFailure('connection', error instanceof Error ? error.message : String(error));
  }
}
