import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Ajv } from 'ajv';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { failureSchema, Type, type Endpoint } from '@borilu/contracts';
import { allEndpoints } from '@borilu/contracts/all';
import type { FullProfile } from '@borilu/contracts/accounts';
import { AppFrame, MyApp } from '../main';
import { platform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { sessionOf } from '../session';

export interface SeenRequest {
  url: URL;
  method: string;
  headers: Headers;
  body: string;
}

type Answer = Response | Promise<Response> | ((request: SeenRequest) => Response | Promise<Response>);

const contracts = new Map<string, Endpoint>(allEndpoints.map((e) => [e.name, e]));
const ajv = new Ajv({ strict: false, allErrors: true });
/** The replies a test sends off their contract on purpose. */
const offContractReplies = new WeakSet<Response>();

/**
 * A JSON reply that its endpoint's contract does not allow, for the tests of what the app
 * makes of a backend that is not ours (a member missing or of another type, a success on 500).
 */
export function offContract(body: unknown, status = 200): Response {
  const reply = jsonReply(body, status);
  offContractReplies.add(reply);
  return reply;
}

/** What the canned replies of the running test did against their contracts. */
const breaches: string[] = [];
afterEach(() => {
  const found = breaches.splice(0);
  if (found.length > 0)
    throw new Error(
      `${found.join('\n')}\nComplete the reply, or send it with offContract() if that is the point of the test.`,
    );
});

/**
 * A canned JSON reply must have a shape its contract declares (the failure shape on any status,
 * since the screens read a refusal wherever it comes), unless it says it is not.
 */
async function checkAgainstContract(name: string, reply: Response): Promise<void> {
  const contract = contracts.get(name);
  if (!contract || offContractReplies.has(reply)) return;
  if (!reply.headers.get('Content-Type')?.includes('json')) return;
  const body: unknown = JSON.parse(await reply.clone().text());
  const failure = failureSchema(contract.envelope);
  const schema = reply.status === 200 ? Type.Union([contract.reply, failure]) : failure;
  if (!ajv.validate(schema, body))
    breaches.push(
      `${name} (${reply.status}) answered off its contract: ${ajv.errorsText()}: ${JSON.stringify(body)}`,
    );
}

/**
 * `XMLHttpRequest` as uploads use it, over the scripted `fetch`: the whole body told sent at
 * once, then the reply.
 */
class ScriptedUpload {
  upload: { onprogress: ((event: { loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  responseType = '';
  status = 0;
  response: ArrayBuffer | null = null;
  private method = 'GET';
  private url = '';
  private readonly headers = new Headers();
  private readonly controller = new AbortController();
  private received = new Headers();
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers.set(name, value);
  }
  getAllResponseHeaders() {
    return [...this.received].map(([name, value]) => `${name}: ${value}`).join('\r\n');
  }
  abort() {
    this.controller.abort();
  }
  send(body: Blob | string | null) {
    const size = body instanceof Blob ? body.size : (body?.length ?? 0);
    this.upload.onprogress?.({ loaded: size, total: size });
    fetch(this.url, {
      method: this.method,
      headers: this.headers,
      body,
      signal: this.controller.signal,
    }).then(
      async (response) => {
        this.status = response.status;
        this.received = response.headers;
        this.response = await response.arrayBuffer();
        this.onload?.();
      },
      () => (this.controller.signal.aborted ? this.onabort?.() : this.onerror?.()),
    );
  }
}

/** A scripted backend behind `fetch`: answers by endpoint name, records every request. */
export function scriptBackend(answers: Record<string, Answer>) {
  // An endpoint is named as its contract names it: a misspelled one would never be asked, and
  // its replies never checked.
  const unknown = Object.keys(answers).filter((name) => name.endsWith('.php') && !contracts.has(name));
  if (unknown.length > 0) throw new Error(`no contract names ${unknown.join(', ')}`);
  const requests: SeenRequest[] = [];
  vi.stubGlobal('XMLHttpRequest', ScriptedUpload);
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const request: SeenRequest = {
      url,
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body:
        typeof init.body === 'string'
          ? init.body
          : init.body instanceof Blob
            ? await blobText(init.body)
            : '',
    };
    requests.push(request);
    const name = url.pathname.split('/').pop() ?? '';
    const answer = answers[name];
    if (answer === undefined) throw new TypeError('fetch failed');
    const reply = Promise.resolve(typeof answer === 'function' ? answer(request) : answer).then(
      async (response) => {
        await checkAgainstContract(name, response);
        return response;
      },
    );
    // Like the network, an aborted call stops waiting.
    const signal = init.signal;
    if (!signal) return reply;
    return Promise.race([
      reply,
      new Promise<never>((_, reject) => {
        const abort = () => reject(new DOMException('aborted', 'AbortError'));
        if (signal.aborted) abort();
        signal.addEventListener('abort', abort);
      }),
    ]);
  });
  return requests;
}

/** The text of a body built in pieces (jsdom's Blob reads only through a FileReader). */
function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable body'));
    reader.readAsText(blob);
  });
}

/**
 * Lets jsdom's files be read in slices as browsers read them (`Blob.arrayBuffer`), for the
 * tests that send picked files; undone after them.
 */
export function readableFiles(): void {
  const own = Object.getOwnPropertyDescriptor(Blob.prototype, 'arrayBuffer');
  beforeAll(() => {
    Blob.prototype.arrayBuffer = function (this: Blob) {
      return new Promise<ArrayBuffer>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as ArrayBuffer);
        reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
        reader.readAsArrayBuffer(this);
      });
    };
  });
  afterAll(() => {
    if (own) Object.defineProperty(Blob.prototype, 'arrayBuffer', own);
    else delete (Blob.prototype as Partial<Blob>).arrayBuffer;
  });
}

/** A whole profile as its owner reads it: a student of the demo school, with `changes`. */
export const fullProfile = (changes: Partial<FullProfile> = {}): FullProfile => ({
  role: 'eleve',
  prenom: 'Awa',
  nom: 'Diallo',
  classe: '3ème',
  etablissement: 'Lycée Moderne',
  photo_profil: null,
  photo_publique: null,
  phone: '70000001',
  email: 'awa@example.org',
  genre: 'F',
  date_naissance: '2010-04-12',
  nom_matiere: null,
  parrain: null,
  statut: 'actif',
  ...changes,
});

/** A reply that never comes. */
export const never = () => new Promise<Response>(() => undefined);

export function jsonReply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/** Installs fresh in-memory device services with the given session entries. */
export function installPlatform(entries: Record<string, boolean | string> = {}) {
  const memory = memoryPlatform(entries);
  Object.assign(platform, memory.platform);
  return memory;
}

/** Mounts the whole application as start-up would with these stored session entries. */
export function renderApp(entries: { isLoggedIn: boolean; phone: string; role: string }): RenderResult {
  return render(<MyApp {...sessionOf(entries)} />);
}

/** Mounts one screen as the root route, with the theme, overlays and navigator of the app. */
export function renderScreen(screen: ReactNode): RenderResult {
  return render(<AppFrame initial={screen} />);
}
