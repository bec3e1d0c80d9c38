import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this a reply fits in a packet or two: compressing it saves nothing worth its time. */
export const smallestCompressed = 1400;

/** Up to this a reply is compressed at once, on its own turn: a stream per reply costs more. */
const compressedAtOnce = 64 * 1024;

const compressible = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/;

/** The encoding a request accepts, brotli first; null for none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let gzip = false;
  let any = false;
  for (const item of text.toLowerCase().split(',')) {
    const [name = '', ...params] = item.split(';').map((part) => part.trim());
    const q = params.find((param) => param.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === 'x-gzip') gzip = true;
    if (name === '*') any = true;
  }
  return gzip ? 'gzip' : any ? 'br' : null;
}

/** Fast settings: a reply made for one request is read once. */
const fast = {
  br: (bytes: Buffer) => ({
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  }),
  gzip: () => ({ level: 5 }),
};

/** Thorough settings: a kept copy is compressed once and sent many times. */
const thorough = {
  br: (bytes: Buffer) => ({
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  }),
  gzip: () => ({ level: 9 }),
};

const inPool = { br: promisify(zlib.brotliCompress), gzip: promisify(zlib.gzip) };

/** `bytes` compressed for one reply: at once when small, on the thread pool when not. */
function compressedOnce(bytes: Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
  if (bytes.length > compressedAtOnce) return inPool[encoding](bytes, fast[encoding](bytes));
  return encoding === 'br'
    ? zlib.brotliCompressSync(bytes, fast.br(bytes))
    : zlib.gzipSync(bytes, fast.gzip());
}

/** `bytes` compressed to be kept: on the thread pool, at thorough settings. */
export function compressedToKeep(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return inPool[encoding](bytes, thorough[encoding](bytes));
}

/** The encoding a reply of `type` and `length` travels in, and the headers that say so. */
export function encodingFor(
  request: FastifyRequest,
  reply: FastifyReply,
  type: string,
  length: number,
): Encoding | null {
  if (!compressible.test(type) || length < smallestCompressed) return null;
  // Caches in between keep each encoding apart.
  reply.header('Vary', 'Accept-Encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (encoding) reply.header('Content-Encoding', encoding).removeHeader('Content-Length');
  return encoding;
}

/** A reply's validator: a digest of its bytes, so that the same reply always has the same one. */
export const validatorOf = (bytes: Buffer | string) =>
  `W/"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;

/** Whether an If-None-Match header names `tag` (weakly, as GET compares). */
function named(header: string | string[] | undefined, tag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const bare = tag.replace(/^W\//, '');
  return text.split(',').some((item) => {
    const candidate = item.trim();
    return candidate === '*' || candidate.replace(/^W\//, '') === bare;
  });
}

/**
 * A read the app keeps a copy of carries its validator; asked again with it and unchanged, it is
 * answered 304 without a body. True when it was.
 */
export function unchanged(request: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  reply.header('ETag', tag).header('Cache-Control', 'private, no-cache');
  if (!named(request.headers['if-none-match'], tag)) return false;
  reply.code(304);
  return true;
}

/**
 * Replies of some size travel compressed, without a stream per reply. Files are sent as they
 * are stored (the app's own compressed at build); kept copies bring their compressed forms.
 * The reads the app keeps carry validators, so that a revisit with nothing new costs no body.
 */
async function compression(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.hasHeader('Content-Encoding') || reply.statusCode === 304) return done(null, payload);
    const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    const kept = request.routeOptions.config?.endpoint?.offlineCopy === true;
    if (
      kept &&
      reply.statusCode === 200 &&
      !reply.hasHeader('ETag') &&
      unchanged(request, reply, validatorOf(payload))
    )
      return done(null, '');
    const encoding = encodingFor(request, reply, String(reply.getHeader('Content-Type') ?? ''), length);
    if (!encoding) return done(null, payload);
    const compressed = compressedOnce(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding);
    if (Buffer.isBuffer(compressed)) return done(null, compressed);
    compressed.then(
      (result) => done(null, result),
      (error: Error) => done(error),
    );
  });
}

export default fp(compression, { name: 'compression' });
