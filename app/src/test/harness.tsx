import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, vi } from 'vitest';
import { AppFrame, MyApp } from '../main';
import { platform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import type { StoredSession } from '../session';

export interface SeenRequest {
  url: URL;
  method: string;
  headers: Headers;
  body: string;
}

type Answer = Response | Promise<Response> | ((request: SeenRequest) => Response | Promise<Response>);

/** A scripted backend behind `fetch`: answers by endpoint name, records every request. */
export function scriptBackend(answers: Record<string, Answer>) {
  const requests: SeenRequest[] = [];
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
    const reply = Promise.resolve(typeof answer === 'function' ? answer(request) : answer);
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

/** Mounts the whole application as start-up would with this session. */
export function renderApp(session: StoredSession): RenderResult {
  return render(<MyApp {...session} />);
}

/** Mounts one screen as the root route, with the theme, overlays and navigator of the app. */
export function renderScreen(screen: ReactNode): RenderResult {
  return render(<AppFrame initial={screen} />);
}
