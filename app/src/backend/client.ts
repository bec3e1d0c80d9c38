import { replayKeyHeader, uploadsHeader, type Endpoint, type InputOf, type ReplyOf } from '@borilu/contracts';
import { endpointAddress, fileAddress, sizedImageAddress, type Param } from './address';
import { decodeBody } from './charset';
import { BackendFailure, isUnreachable } from './failure';
import { holdCopy, noteReplyCopy, type Keeper } from './reply_copies';
import { noteReachable } from './reachability';
import { resumableFrom, sendAhead, type UploadMemory } from './resumable';
import { noteSessionEnded } from './session_end';
import { isObject, succeedsIn, type Received, type Refusal } from './readers';

export interface CallOptions {
  /** Limit for the whole call, connecting to the last byte; none waits without limit. */
  timeoutMs?: number;
  /** Read the body whatever the HTTP status (otherwise only 200 is accepted). */
  anyStatus?: boolean;
  /** Status-only reply: the body is not read. */
  bodyless?: boolean;
  /** The calling screen's lifetime; once aborted the call is abandoned. */
  signal?: AbortSignal;
  /** Send a JSON endpoint's input as a form, for the callers that speak form to it. */
  asForm?: true;
  /** The file part of a multipart contract: the file, or its Base64 text where the contract says so. */
  file?: Blob;
  /** Told the bytes of the body sent so far and its size, as an upload goes. */
  onUpload?: (sent: number, total: number) => void;
  /** The device's key of a replayable write, so that the backend stores it once however often it comes. */
  replayKey?: string;
  /** Told when the files of a resumable write wait for the network, and when they go on. */
  onPause?: (paused: boolean) => void;
}

/** What an upload is told as it goes: its screen's signal, its bytes, its waits for the network. */
export type UploadOptions = Pick<CallOptions, 'signal' | 'onUpload' | 'onPause'>;

export interface Reply<T = unknown> {
  status: number;
  /** Decoded JSON body, unchecked; null for a status-only call. */
  body: Received<T>;
  /** The reply's validator, when the backend gives one. */
  tag?: string;
}

/** The body of an endpoint's reply as the readers take it: its reply or a refusal. */
export type BodyOf<E> = Received<ReplyOf<E> | Refusal>;

/**
 * An input as a caller gives it: where the contract carries a file's Base64 text, the `Blob`
 * itself; a form field holding JSON text, as its value.
 */
export type Sent<T> = T extends string
  ? string | Blob | readonly Record<string, string | number | Blob | null>[]
  : T extends readonly (infer U)[]
    ? readonly Sent<U>[]
    : T extends object
      ? { [K in keyof T]: Sent<T[K]> }
      : T;

/** The time-out of the calls whose screens wait a limited time, connecting to the last byte. */
export const requestTimeoutMs = 6000;

export interface BackendClient {
  readonly base: string;
  /**
   * Calls an endpoint through its contract: its address, method and body kind, the input in
   * the contract's order, each file streamed where the contract carries it. The body comes
   * back unchecked but typed by the contract: the readers check it as each screen reads it.
   */
  call<E extends Endpoint>(
    endpoint: E,
    input: Sent<InputOf<E>>,
    options?: CallOptions,
  ): Promise<{ status: number; body: BodyOf<E> }>;
  /** Raw GET of a stored file (for downloads), with the same failure kinds; only 200 is accepted. */
  fetchFile(path: string, options?: FileOptions): Promise<Response>;
  /** The same for a complete address (images); the token goes only to the backend. */
  fetchAddress(address: string, options?: FileOptions): Promise<Response>;
  /** A complete address read whole, the time-out covering the body too. */
  fetchBlob(address: string, options?: FileOptions): Promise<Blob>;
  fileUrl(path: string): string;
  /** An image's address (as `fileUrl` gives it) to show it `pixels` device pixels wide. */
  sizedImageUrl(address: string, pixels: number): string;
}

export type FileOptions = Omit<CallOptions, 'anyStatus' | 'bodyless'> & {
  /** Asks only for the bytes from `offset`, if the file is still the one `validator` names (206 then). */
  resumeFrom?: { offset: number; validator: string };
};

export type TokenSource = () => Promise<string | null>;

export function createBackend(
  base: string,
  token: TokenSource,
  keeper?: Keeper,
  memory?: UploadMemory,
): BackendClient {
  async function open(
    url: string,
    init: RequestInit,
    onUpload?: (sent: number, total: number) => void,
  ): Promise<Response> {
    const headers = new Headers(init.headers);
    const bearer = url.startsWith(`${base}/`) ? await token() : null;
    if (bearer) headers.set('Authorization', `Bearer ${bearer}`);
    return openUrl(url, { ...init, headers }, onUpload);
  }

  async function call(url: string, init: RequestInit, options: CallOptions): Promise<Reply<never>> {
    return withLimits(options, async (signal) =>
      readReply(await open(url, { ...init, signal }, options.onUpload), options),
    );
  }

  function fetchAddress(address: string, options: FileOptions): Promise<Response> {
    return withLimits(options, async (signal) => {
      const resume = options.resumeFrom;
      const headers: Record<string, string> = resume
        ? { Range: `bytes=${resume.offset}-`, 'If-Range': resume.validator }
        : {};
      const response = await open(address, { method: 'GET', signal, headers });
      if (response.status !== 200 && !(resume && response.status === 206)) {
        void response.body?.cancel().catch(() => undefined);
        throw new BackendFailure('other', `Erreur serveur : ${response.status}`, { status: response.status });
      }
      return response;
    });
  }

  /**
   * A kept read: its reply saved when it succeeds and its caller has read it (`readWithCopies`),
   * the saved one given when the backend cannot be reached.
   */
  async function kept<E extends Endpoint>(
    endpoint: E,
    input: Sent<InputOf<E>>,
    options: CallOptions,
    keep: Keeper,
  ): Promise<Reply<never>> {
    const account = await keep.account();
    if (!account) return reach(endpoint, input, options);
    const key = `${endpoint.name}?${JSON.stringify(paramsOf(endpoint, placeFiles(endpoint, input).value))}`;
    const saved = await keep.get(account, key).catch(() => null);
    try {
      // Asked with the copy's validator: nothing new costs no body.
      const reply = await reach(endpoint, input, options, saved?.tag);
      if (reply.status === 304 && saved) {
        const copy = { ...saved, savedAt: Date.now() };
        await holdCopy(options.signal, () => keep.put(account, key, copy));
        return { status: 200, body: saved.body as never };
      }
      const body: unknown = reply.body;
      const succeeded = Array.isArray(body) || (isObject(body) && succeedsIn(endpoint.envelope, body));
      if (reply.status === 200 && succeeded) {
        const copy = { body, savedAt: Date.now(), ...(reply.tag ? { tag: reply.tag } : {}) };
        await holdCopy(options.signal, () => keep.put(account, key, copy));
      }
      return reply;
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      const copy = saved ?? (await keep.get(account, key));
      if (copy === null) throw error;
      noteReplyCopy(options.signal, copy.savedAt);
      return { status: 200, body: copy.body as never };
    }
  }

  /** A call of an endpoint for signed-in users answered 401 says the session is over. */
  async function reach<E extends Endpoint>(
    endpoint: E,
    input: Sent<InputOf<E>>,
    options: CallOptions,
    validator?: string,
  ): Promise<Reply<never>> {
    if (endpoint.access.who === 'public') return send(endpoint, input, options, validator);
    try {
      const reply = await send(endpoint, input, options, validator);
      if (reply.status === 401) noteSessionEnded();
      return reply;
    } catch (error) {
      if (error instanceof BackendFailure && error.status === 401) noteSessionEnded();
      throw error;
    }
  }

  async function send<E extends Endpoint>(
    endpoint: E,
    input: Sent<InputOf<E>>,
    options: CallOptions,
    validator?: string,
  ): Promise<Reply<never>> {
    const asked: Record<string, string> = validator ? { 'If-None-Match': validator } : {};
    if (endpoint.body === 'query') {
      const query = paramsOf(endpoint, placeFiles(endpoint, input).value).map(([name, value]): Param => [
        name,
        typeof value === 'number' ? value : String(value),
      ]);
      return call(endpointAddress(base, endpoint.name, query), { method: 'GET', headers: asked }, options);
    }
    const ahead = memory ? await filesAhead(endpoint, input, options, memory) : null;
    if (ahead && 'refusal' in ahead) return readReply(ahead.refusal, options);
    const { body, type } = await bodyOf(
      endpoint,
      ahead?.input ?? input,
      options.asForm ? 'form' : endpoint.body,
      ahead ? undefined : options.file,
    );
    const headers: Record<string, string> = type ? { ...asked, 'Content-Type': type } : asked;
    if (endpoint.replayable && options.replayKey) headers[replayKeyHeader] = options.replayKey;
    if (ahead) headers[uploadsHeader] = ahead.ids.join(',');
    const sent = ahead ? { ...options, onUpload: undefined } : options;
    return call(endpointAddress(base, endpoint.name), { method: 'POST', body, headers }, sent);
  }

  /**
   * The files of a `resumable` write large enough to be worth it, sent ahead: the write then names
   * them, their places left empty. Null when the write carries its files itself.
   */
  async function filesAhead<E extends Endpoint>(
    endpoint: E,
    input: Sent<InputOf<E>>,
    options: CallOptions,
    memory: UploadMemory,
  ): Promise<{ ids: string[]; input: Sent<InputOf<E>> } | { refusal: Response } | null> {
    if (!endpoint.resumable) return null;
    const placed = placeFiles(endpoint, input);
    const files = options.file ? [...placed.files, options.file] : placed.files;
    if (files.reduce((sum, file) => sum + file.size, 0) < resumableFrom) return null;
    const ahead = await withLimits({ signal: options.signal }, () =>
      sendAhead(base, token, memory, endpoint, files, options),
    );
    if ('refusal' in ahead) return ahead;
    const emptied = JSON.parse(JSON.stringify(placed.value).replace(placed.marks, '')) as Sent<InputOf<E>>;
    return { ids: ahead.ids, input: emptied };
  }

  const client: BackendClient = {
    base,
    call: (endpoint, input, options = {}) =>
      endpoint.offlineCopy && keeper
        ? kept(endpoint, input, options, keeper)
        : reach(endpoint, input, options),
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
    sizedImageUrl: (address, pixels) => sizedImageAddress(base, address, pixels),
  };
  return client;
}

/** A slice of this many bytes (a multiple of 3) encodes to Base64 without padding inside the text. */
const base64Slice = 3 * 256 * 1024;

/** The Base64 text of a file, slice by slice, so that no whole copy of it is held at once. */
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

/** Base64 in a form: its "+", "/" and "=" percent-encoded. */
const formBase64 = (text: string) => text.replace(/\+/g, '%2B').replace(/\//g, '%2F').replace(/=/g, '%3D');

/** A file, from this window or another (a picker's files may come from another realm). */
const isBlob = (value: unknown): value is Blob =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Blob).slice === 'function' &&
  typeof (value as Blob).size === 'number';

type Value = string | number | boolean | null | Value[] | { [key: string]: Value };

interface Placed {
  /** The input with each file replaced by a mark that no encoding changes. */
  value: Record<string, Value>;
  files: Blob[];
  /** The mark of the file at an index of `files`. */
  markOf: (index: number) => string;
  /** Every mark, its index captured (for a split). */
  marks: RegExp;
}

/**
 * Takes the files out of an input, each at a place where its contract carries a file's Base64
 * (`*` standing for any index of a list).
 */
function placeFiles(endpoint: Endpoint, input: unknown): Placed {
  const nonce = crypto.randomUUID().replace(/-/g, '');
  const markOf = (index: number) => `borilufile${nonce}n${index}e`;
  const files: Blob[] = [];
  const place = endpoint.base64Files?.at;
  const carries = (path: readonly string[]) =>
    place?.length === path.length && place.every((step, i) => step === '*' || step === path[i]);
  const take = (value: unknown, path: string[]): Value => {
    if (isBlob(value)) {
      if (!carries(path)) throw new Error(`${endpoint.name} ne porte pas de fichier en ${path.join('.')}`);
      files.push(value);
      return markOf(files.length - 1);
    }
    if (Array.isArray(value)) return value.map((item, index) => take(item, [...path, String(index)]));
    if (typeof value === 'object' && value !== null)
      return Object.fromEntries(
        Object.entries(value)
          .filter(([, member]) => member !== undefined)
          .map(([key, member]) => [key, take(member, [...path, key])]),
      );
    return value as Value;
  };
  return {
    value: take(input, []) as Record<string, Value>,
    files,
    markOf,
    marks: new RegExp(`borilufile${nonce}n(\\d+)e`, 'g'),
  };
}

/** The body of a POST, built in pieces around the files so that none is read whole. */
async function bodyOf(
  endpoint: Endpoint,
  input: unknown,
  kind: 'form' | 'json' | 'multipart',
  file: Blob | undefined,
): Promise<{ body: BodyInit; type?: string }> {
  const { value, files, markOf, marks } = placeFiles(endpoint, input);
  const part = endpoint.multipartFile;
  if (file && (kind !== 'multipart' || !part)) throw new Error(`${endpoint.name} n'a pas de partie fichier`);
  if (kind === 'multipart' && !part?.base64) {
    const form = new FormData();
    for (const [name, field] of paramsOf(endpoint, value)) form.append(name, String(field));
    if (file && part) form.append(part.field, file, file instanceof File ? file.name : 'fichier');
    return { body: form };
  }
  const fields = paramsOf(endpoint, value);
  if (file && part) {
    files.push(file);
    fields.push([part.field, markOf(files.length - 1)]);
  }
  let text: string;
  let type: string;
  switch (kind) {
    case 'form':
      text = new URLSearchParams(
        fields.map(([name, field]) => [
          name,
          typeof field === 'object' ? JSON.stringify(field) : String(field),
        ]),
      ).toString();
      type = 'application/x-www-form-urlencoded; charset=utf-8';
      break;
    case 'json':
      text = JSON.stringify(value);
      type = 'application/json; charset=utf-8';
      break;
    case 'multipart': {
      const boundary = `----borilu${crypto.randomUUID().replace(/-/g, '')}`;
      text = fields
        .map(
          ([name, field]) =>
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${String(field)}\r\n`,
        )
        .join('');
      text += `--${boundary}--\r\n`;
      type = `multipart/form-data; boundary=${boundary}`;
      break;
    }
  }
  if (files.length === 0) return { body: text, type };
  const parts: BlobPart[] = [];
  const write = kind === 'form' ? formBase64 : (piece: string) => piece;
  for (const [index, piece] of text.split(marks).entries()) {
    // The split keeps each mark's number at the odd places.
    if (index % 2 === 0) parts.push(piece);
    else parts.push(...(await base64Pieces(files[Number(piece)] as Blob, write)));
  }
  return { body: new Blob(parts, { type }), type };
}

/** The input as parameters, in the order the contract lists them; absent ones are not sent. */
function paramsOf(endpoint: Endpoint, input: Record<string, Value>): (readonly [string, Value])[] {
  return Object.keys(endpoint.input.properties).flatMap((name): (readonly [string, Value])[] => {
    const value = input[name];
    return value === undefined ? [] : [[name, value]];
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
async function openUrl(
  url: string,
  init: RequestInit,
  onUpload?: (sent: number, total: number) => void,
): Promise<Response> {
  try {
    const response = onUpload && init.body ? await sendWatched(url, init, onUpload) : await fetch(url, init);
    noteReachable(true);
    return response;
  } catch (error) {
    // A call abandoned by its screen or its time-out says nothing of the network.
    if (!init.signal?.aborted) noteReachable(false);
    throw new BackendFailure('connection', describe(error));
  }
}

/** A request whose body's progress is told as it leaves (which `fetch` cannot tell), as a `Response`. */
function sendWatched(
  url: string,
  init: RequestInit,
  onUpload: (sent: number, total: number) => void,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(init.method ?? 'POST', url);
    request.responseType = 'arraybuffer';
    new Headers(init.headers).forEach((value, name) => request.setRequestHeader(name, value));
    request.upload.onprogress = (event) => onUpload(event.loaded, event.total);
    request.onload = () => {
      const headers = new Headers();
      for (const line of request.getAllResponseHeaders().trim().split(/\r?\n/)) {
        const colon = line.indexOf(':');
        if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
      }
      const empty = [204, 205, 304].includes(request.status);
      resolve(
        new Response(empty ? null : (request.response as ArrayBuffer), { status: request.status, headers }),
      );
    };
    request.onerror = () => reject(new TypeError('Failed to fetch'));
    request.onabort = () => reject(new DOMException('aborted', 'AbortError'));
    const signal = init.signal;
    if (signal?.aborted) return reject(new DOMException('aborted', 'AbortError'));
    signal?.addEventListener('abort', () => request.abort(), { once: true });
    request.send(init.body as XMLHttpRequestBodyInit);
  });
}

/** A reply read as its call asks: its status checked unless any will do, its body as JSON. */
async function readReply(response: Response, options: CallOptions): Promise<Reply<never>> {
  const tag = response.headers.get('ETag') ?? undefined;
  // Nothing new since the copy whose validator was sent.
  if (response.status === 304) return { status: 304, body: null as never };
  if (!options.anyStatus && response.status !== 200) {
    void response.body?.cancel().catch(() => undefined);
    throw new BackendFailure('other', `Erreur serveur : ${response.status}`, {
      status: response.status,
    });
  }
  if (options.bodyless) {
    void response.body?.cancel().catch(() => undefined);
    return { status: response.status, body: null as never };
  }
  const bytes = await readBytes(response);
  const text = decodeBody(bytes, response.headers.get('Content-Type'));
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new BackendFailure('other', 'réponse non JSON', { status: response.status });
  }
  return { status: response.status, body: body as never, ...(tag ? { tag } : {}) };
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
