import type { Endpoint, InputOf } from '@borilu/contracts';
import { endpointAddress, fileAddress, profilePhotoAddress, type Param } from './address';
import { decodeBody } from './charset';
import { BackendFailure } from './failure';
import { noteReachable } from './reachability';

export interface CallOptions {
  /** Limit for the whole call, connecting to the last byte; none waits without limit. */
  timeoutMs?: number;
  /** Read the body whatever the HTTP status (otherwise only 200 is accepted). */
  anyStatus?: boolean;
  /** Status-only reply: the body is not read. */
  bodyless?: boolean;
  /** The calling screen's lifetime; once aborted the call is abandoned. */
  signal?: AbortSignal;
}

export interface Reply {
  status: number;
  /** Decoded JSON body; null for a status-only call. */
  body: unknown;
}

export interface FilePart {
  field: string;
  file: Blob;
  filename: string;
}

/** The time-out of the calls whose screens wait a limited time, connecting to the last byte. */
export const requestTimeoutMs = 6000;

export interface BackendClient {
  readonly base: string;
  /**
   * Calls an endpoint through its contract: its address, method and body kind, the input
   * in the contract's order. The body comes back unread: the readers check it as leniently
   * as each screen reads it.
   */
  call<E extends Endpoint>(endpoint: E, input: InputOf<E>, options?: CallOptions): Promise<Reply>;
  get(endpoint: string, query?: readonly Param[], options?: CallOptions): Promise<Reply>;
  postForm(endpoint: string, fields: readonly Param[], options?: CallOptions): Promise<Reply>;
  postJson(endpoint: string, body: Record<string, unknown>, options?: CallOptions): Promise<Reply>;
  /**
   * A form whose values may be files, each sent as its Base64 text: the body is built in pieces
   * from slices of the file, so that no whole copy of it (nor of its text) is held at once.
   */
  postFormWithFiles(
    endpoint: string,
    fields: readonly (Param | readonly [string, Blob])[],
    options?: CallOptions,
  ): Promise<Reply>;
  /** The same for a JSON body: each `Blob` of `files` replaces the text of its key in `body`. */
  postJsonWithFiles(
    endpoint: string,
    body: Record<string, unknown>,
    files: ReadonlyMap<string, Blob>,
    options?: CallOptions,
  ): Promise<Reply>;
  postMultipart(
    endpoint: string,
    fields: readonly Param[],
    file?: FilePart,
    options?: CallOptions,
  ): Promise<Reply>;
  /** A multipart form whose `Blob` values are sent as text fields holding their Base64, built in pieces. */
  postMultipartWithFiles(
    endpoint: string,
    fields: readonly (Param | readonly [string, Blob])[],
    options?: CallOptions,
  ): Promise<Reply>;
  /** Raw GET of a stored file (for downloads), with the same failure kinds; only 200 is accepted. */
  fetchFile(path: string, options?: FileOptions): Promise<Response>;
  /** The same for a complete address (images); the token goes only to the backend. */
  fetchAddress(address: string, options?: FileOptions): Promise<Response>;
  /** A complete address read whole, the time-out covering the body too. */
  fetchBlob(address: string, options?: FileOptions): Promise<Blob>;
  fileUrl(path: string): string;
  profilePhotoUrl(phone: string): string;
}

export type FileOptions = Omit<CallOptions, 'anyStatus' | 'bodyless'>;

export type TokenSource = () => Promise<string | null>;

export function createBackend(base: string, token: TokenSource): BackendClient {
  async function send(url: string, init: RequestInit): Promise<Response> {
    const headers = new Headers(init.headers);
    const bearer = url.startsWith(`${base}/`) ? await token() : null;
    if (bearer) headers.set('Authorization', `Bearer ${bearer}`);
    return open(url, { ...init, headers });
  }

  async function call(url: string, init: RequestInit, options: CallOptions): Promise<Reply> {
    return withLimits(options, async (signal) => {
      const response = await send(url, { ...init, signal });
      if (!options.anyStatus && response.status !== 200) {
        void response.body?.cancel().catch(() => undefined);
        throw new BackendFailure('other', `Erreur serveur : ${response.status}`, {
          status: response.status,
        });
      }
      if (options.bodyless) {
        void response.body?.cancel().catch(() => undefined);
        return { status: response.status, body: null };
      }
      const bytes = await readBytes(response);
      const text = decodeBody(bytes, response.headers.get('Content-Type'));
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new BackendFailure('other', 'réponse non JSON', { status: response.status });
      }
      return { status: response.status, body };
    });
  }

  function fetchAddress(address: string, options: FileOptions): Promise<Response> {
    return withLimits(options, async (signal) => {
      const response = await send(address, { method: 'GET', signal });
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => undefined);
        throw new BackendFailure('other', `Erreur serveur : ${response.status}`, { status: response.status });
      }
      return response;
    });
  }

  const client: BackendClient = {
    base,
    call: (endpoint, input, options = {}) => {
      const values = input as Record<string, unknown>;
      switch (endpoint.body) {
        case 'query':
          return client.get(endpoint.name, paramsOf(endpoint, values), options);
        case 'form':
          return client.postForm(endpoint.name, paramsOf(endpoint, values), options);
        case 'json':
          return client.postJson(endpoint.name, values, options);
        case 'multipart':
          return client.postMultipart(endpoint.name, paramsOf(endpoint, values), undefined, options);
      }
    },
    get: (endpoint, query = [], options = {}) =>
      call(endpointAddress(base, endpoint, query), { method: 'GET' }, options),
    postForm: (endpoint, fields, options = {}) =>
      call(
        endpointAddress(base, endpoint),
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: new URLSearchParams(fields.map(([n, v]) => [n, String(v)])).toString(),
        },
        options,
      ),
    postJson: (endpoint, body, options = {}) =>
      call(
        endpointAddress(base, endpoint),
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify(body),
        },
        options,
      ),
    postFormWithFiles: async (endpoint, fields, options = {}) => {
      const parts: BlobPart[] = [];
      for (const [index, [name, value]] of fields.entries()) {
        parts.push(`${index > 0 ? '&' : ''}${formText(name)}=`);
        if (typeof value === 'object') parts.push(...(await base64Pieces(value, formBase64)));
        else parts.push(formText(String(value)));
      }
      const body = new Blob(parts, { type: 'application/x-www-form-urlencoded; charset=utf-8' });
      return call(
        endpointAddress(base, endpoint),
        { method: 'POST', headers: { 'Content-Type': body.type }, body },
        options,
      );
    },
    postJsonWithFiles: async (endpoint, value, files, options = {}) => {
      const parts: BlobPart[] = [];
      let rest = JSON.stringify(value);
      for (const [key, file] of files) {
        const [before, after] = rest.split(JSON.stringify(key)) as [string, string | undefined];
        parts.push(`${before}"`, ...(await base64Pieces(file, (text) => text)), '"');
        rest = after ?? '';
      }
      parts.push(rest);
      const body = new Blob(parts, { type: 'application/json; charset=utf-8' });
      return call(
        endpointAddress(base, endpoint),
        { method: 'POST', headers: { 'Content-Type': body.type }, body },
        options,
      );
    },
    postMultipart: (endpoint, fields, file, options = {}) => {
      const form = new FormData();
      for (const [name, value] of fields) form.append(name, String(value));
      if (file) form.append(file.field, file.file, file.filename);
      return call(endpointAddress(base, endpoint), { method: 'POST', body: form }, options);
    },
    postMultipartWithFiles: async (endpoint, fields, options = {}) => {
      const boundary = `----borilu${crypto.randomUUID().replace(/-/g, '')}`;
      const parts: BlobPart[] = [];
      for (const [name, value] of fields) {
        parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`);
        if (typeof value === 'object') parts.push(...(await base64Pieces(value, (text) => text)));
        else parts.push(String(value));
        parts.push('\r\n');
      }
      parts.push(`--${boundary}--\r\n`);
      const body = new Blob(parts, { type: `multipart/form-data; boundary=${boundary}` });
      return call(
        endpointAddress(base, endpoint),
        { method: 'POST', headers: { 'Content-Type': body.type }, body },
        options,
      );
    },
    fetchFile: (path, options = {}) => fetchAddress(fileAddress(base, path), options),
    fetchAddress: (address, options = {}) => fetchAddress(address, options),
    fetchBlob: (address, options = {}) =>
      withLimits(options, async (signal) => {
        const response = await fetchAddress(address, { signal });
        try {
          return await response.blob();
        } catch (error) {
          throw new BackendFailure('connection', describe(error));
        }
      }),
    fileUrl: (path) => fileAddress(base, path),
    profilePhotoUrl: (phone) => profilePhotoAddress(base, phone),
  };
  return client;
}

/** A text as a form writes it: percent-encoded, a space as "+". */
const formText = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
/** Base64 in a form: its "+", "/" and "=" percent-encoded. */
const formBase64 = (text: string) => text.replace(/\+/g, '%2B').replace(/\//g, '%2F').replace(/=/g, '%3D');

/** A slice of this many bytes (a multiple of 3) encodes to Base64 without padding inside the text. */
const base64Slice = 3 * 256 * 1024;

/** The Base64 text of a file, slice by slice, each piece written through `write`. */
async function base64Pieces(file: Blob, write: (text: string) => string): Promise<string[]> {
  const pieces: string[] = [];
  for (let at = 0; at < file.size; at += base64Slice) {
    const bytes = new Uint8Array(await file.slice(at, at + base64Slice).arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    pieces.push(write(btoa(binary)));
  }
  return pieces;
}

/** The input as parameters, in the order the contract lists them; absent ones are not sent. */
function paramsOf(endpoint: Endpoint, input: Record<string, unknown>): Param[] {
  return Object.keys(endpoint.input.properties).flatMap((name): Param[] => {
    const value = input[name];
    if (value === undefined) return [];
    return [[name, typeof value === 'number' ? value : String(value)]];
  });
}

const timedOut = Symbol('timeout');

/**
 * Runs one call under its time-out and its screen's signal, and classifies
 * every error: time-out first, then a closed screen, then what `work` raised.
 */
async function withLimits<T>(options: CallOptions, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const outer = options.signal;
  const onOuterAbort = () => controller.abort();
  if (outer?.aborted) controller.abort();
  outer?.addEventListener('abort', onOuterAbort);
  const timer =
    options.timeoutMs === undefined
      ? undefined
      : setTimeout(() => controller.abort(timedOut), options.timeoutMs);
  try {
    return await work(controller.signal);
  } catch (error) {
    if (controller.signal.reason === timedOut) {
      throw new BackendFailure('timeout', `aucune réponse en ${options.timeoutMs} ms`);
    }
    if (outer?.aborted) throw new BackendFailure('other', 'appel abandonné', { cancelled: true });
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/** The network layer's own errors (refused, reset, unreachable) are of kind connection. */
async function open(url: string, init: RequestInit): Promise<Response> {
  try {
    const response = await fetch(url, init);
    noteReachable(true);
    return response;
  } catch (error) {
    // A call abandoned by its screen or its time-out says nothing of the network.
    if (!init.signal?.aborted) noteReachable(false);
    throw new BackendFailure('connection', describe(error));
  }
}

async function readBytes(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new BackendFailure('connection', describe(error));
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}
