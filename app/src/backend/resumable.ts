import { resumableUploadPath, uploadKeptMs, type Endpoint } from '@borilu/contracts';
import type { DetailedError, PreviousUpload, UrlStorage } from 'tus-js-client';
import { backendReachability, noteReachable } from './reachability';

/**
 * Files of at least this size in all travel ahead of their write as resumable uploads; below it,
 * a cut costs little to send again, and the write carries its files itself.
 */
export const resumableFrom = 256 * 1024;

/** Where the device keeps the address of each upload it began, as one text. */
export interface UploadMemory {
  get(): Promise<string | null>;
  set(text: string): Promise<void>;
}

export interface AheadOptions {
  signal?: AbortSignal;
  /** Told the bytes the backend has of all the files, and their size. */
  onUpload?: (sent: number, total: number) => void;
  /** Told when the uploads wait for the network, and when they go on. */
  onPause?: (paused: boolean) => void;
}

/** The files' uploads, in their order; or the backend's refusal of one, as its response. */
export type Ahead = { ids: string[] } | { refusal: Response };

interface Remembered {
  key: string;
  fingerprint: string;
  upload: PreviousUpload;
}

/** The uploads the device began, for tus to resume; those the backend no longer keeps go. */
function urlStorage(memory: UploadMemory): UrlStorage {
  const read = async (): Promise<Remembered[]> => {
    try {
      const all = JSON.parse((await memory.get()) ?? '[]') as Remembered[];
      return all.filter((entry) => Date.now() - Date.parse(entry.upload.creationTime) < uploadKeptMs);
    } catch {
      return [];
    }
  };
  const write = (entries: Remembered[]) => memory.set(JSON.stringify(entries));
  return {
    findAllUploads: async () => (await read()).map((entry) => entry.upload),
    findUploadsByFingerprint: async (fingerprint) =>
      (await read()).filter((entry) => entry.fingerprint === fingerprint).map((entry) => entry.upload),
    removeUpload: async (key) => write((await read()).filter((entry) => entry.key !== key)),
    addUpload: async (fingerprint, upload) => {
      const key = `${fingerprint}#${crypto.randomUUID()}`;
      await write([...(await read()), { key, fingerprint, upload: { ...upload, urlStorageKey: key } }]);
      return key;
    },
  };
}

/**
 * The backend's refusal of an upload, or null when it is only cut off. A conflict of offsets or a
 * held lock says the upload is to go on from where the backend is (a write cut, then sent again
 * by the browser), as the protocol's client reads them too.
 */
function refusalIn(error: Error): Response | null {
  const response = (error as DetailedError).originalResponse;
  const status = response?.getStatus() ?? 0;
  if (!response || status < 400 || status >= 500 || status === 409 || status === 423) return null;
  const headers = { 'Content-Type': response.getHeader('Content-Type') ?? 'text/plain' };
  return new Response(response.getBody(), { status, headers });
}

/** Resolves once the backend answers again, or rejects once `signal` aborts. */
function reachableAgain(signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (backendReachability.current) return resolve();
    const stop = backendReachability.subscribe((reachable) => {
      if (!reachable) return;
      stop();
      signal?.removeEventListener('abort', abandon);
      resolve();
    });
    const abandon = () => {
      stop();
      reject(new DOMException('aborted', 'AbortError'));
    };
    signal?.addEventListener('abort', abandon, { once: true });
  });
}

/**
 * Sends files ahead of `endpoint`'s write, one after the other, each resuming where the backend
 * stopped receiving it: after a cut, once the backend answers again; after a reload or another
 * try, from the upload the device began for the same file and write, while the backend keeps it.
 */
export async function sendAhead(
  base: string,
  token: () => Promise<string | null>,
  memory: UploadMemory,
  endpoint: Endpoint,
  files: readonly Blob[],
  options: AheadOptions,
): Promise<Ahead> {
  const { Upload } = await import('tus-js-client');
  const storage = urlStorage(memory);
  const total = files.reduce((sum, file) => sum + file.size, 0);
  const ids: string[] = [];
  let before = 0;
  for (const file of files) {
    const name = file instanceof File ? file.name : 'fichier';
    const outcome = await new Promise<string | Response>((resolve, reject) => {
      const upload = new Upload(file, {
        endpoint: `${base}/${resumableUploadPath}`,
        metadata: { endpoint: endpoint.name, filename: name },
        fingerprint: async () =>
          [endpoint.name, name, file.size, file instanceof File ? file.lastModified : '', file.type].join(
            '|',
          ),
        urlStorage: storage,
        storeFingerprintForResuming: true,
        removeFingerprintOnSuccess: false,
        retryDelays: [0, 1_000, 3_000],
        onBeforeRequest: async (request) => {
          const bearer = await token();
          if (bearer) request.setHeader('Authorization', `Bearer ${bearer}`);
        },
        onProgress: (sent) => options.onUpload?.(before + sent, total),
        onSuccess: () => {
          noteReachable(true);
          resolve(upload.url?.slice(upload.url.lastIndexOf('/') + 1) ?? '');
        },
        onError: (error) => {
          const refusal = refusalIn(error);
          if (refusal) return resolve(refusal);
          if (options.signal?.aborted) return reject(new DOMException('aborted', 'AbortError'));
          // Cut off: it goes on where it stopped once the backend answers again.
          noteReachable(false);
          options.onPause?.(true);
          reachableAgain(options.signal).then(() => {
            options.onPause?.(false);
            upload.start();
          }, reject);
        },
      });
      options.signal?.addEventListener(
        'abort',
        () => {
          // Kept on the backend for another try of the same file.
          void upload.abort(false);
          reject(new DOMException('aborted', 'AbortError'));
        },
        { once: true },
      );
      void upload.findPreviousUploads().then((previous) => {
        const [latest] = previous.sort((a, b) => b.creationTime.localeCompare(a.creationTime));
        if (latest) upload.resumeFromPreviousUpload(latest);
        upload.start();
      }, reject);
    });
    if (outcome instanceof Response) return { refusal: outcome };
    ids.push(outcome);
    before += file.size;
  }
  return { ids };
}
