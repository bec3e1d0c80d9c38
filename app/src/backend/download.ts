import { platform } from '../platform';
import { BackendFailure } from './failure';
import { backend } from './index';

export interface DownloadOptions {
  signal?: AbortSignal;
  /** Bytes received so far and the announced total (null when the server gives none). */
  onProgress?: (received: number, total: number | null) => void;
}

/**
 * Streams a stored file (a path relative to the base address, or a complete
 * address) into a local file without holding it in memory. A download that
 * fails or is cut leaves no file at `target`.
 */
export async function downloadToFile(
  source: string,
  target: string,
  options: DownloadOptions = {},
): Promise<void> {
  const response = /^https?:\/\//.test(source)
    ? await backend.fetchAddress(source, { signal: options.signal })
    : await backend.fetchFile(source, { signal: options.signal });
  const total = Number(response.headers.get('Content-Length')) || null;
  if (!response.body) throw new BackendFailure('other', 'réponse sans contenu');
  if (!options.onProgress) {
    // With no progress to show, the body goes whole to the file in one write; the browser
    // keeps it outside the page meanwhile, so this is the fastest way and costs no page memory.
    let body: Blob;
    try {
      body = await response.blob();
    } catch (error) {
      throw new BackendFailure('connection', error instanceof Error ? error.message : String(error));
    }
    await writeFile(target, body);
    return;
  }
  let received = 0;
  const counting = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      received += chunk.byteLength;
      options.onProgress?.(received, total);
      controller.enqueue(chunk);
    },
  });
  await writeFile(target, response.body.pipeThrough(counting));
}

async function writeFile(target: string, source: Blob | ReadableStream<Uint8Array>): Promise<void> {
  try {
    await platform.files.write(target, source);
  } catch (error) {
    if (error instanceof BackendFailure) throw error;
    // The stream breaking mid-way is the network's doing; anything else is the file's.
    if (error instanceof TypeError) throw new BackendFailure('connection', error.message);
    throw new BackendFailure('other', error instanceof Error ? error.message : String(error));
  }
}

/** Reads a complete address whole, reporting progress as it arrives (no time-out). */
export async function fetchWithProgress(
  address: string,
  onProgress: (received: number, total: number | null) => void,
  signal?: AbortSignal,
): Promise<Blob> {
  const response = await backend.fetchAddress(address, { signal });
  const total = Number(response.headers.get('Content-Length')) || null;
  if (!response.body) throw new BackendFailure('other', 'réponse sans contenu');
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress(received, total);
    }
  } catch (error) {
    throw new BackendFailure('connection', error instanceof Error ? error.message : String(error));
  }
  return new Blob(chunks, { type: response.headers.get('Content-Type') ?? '' });
}
