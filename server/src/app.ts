import { resizedImage } from '@borilu/contracts/images';
import compress from '@fastify/compress';
import formBody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { BusyGate } from './busy';
import { guardConnections, unusedConnections } from './connections';
import { bearerToken, InFlight, type Context } from './context';
import { findCaller, photosNamedByPhone, purgeSessions, renamePhoto } from './data/accounts';
import { purgeCodes } from './data/codes';
import { purgeAttempts } from './data/throttle';
import { openDatabase } from './db';
import { ApiError, failureBody, messages } from './failure';
import { outboxMailer, smtpMailer } from './mail';
import { registerAccounts } from './modules/accounts';
import { registerAdministration } from './modules/administration';
import { registerAuthoring } from './modules/authoring';
import { registerForum } from './modules/forum';
import { registerPublishing } from './modules/publishing';
import { registerLearning } from './modules/learning';
import { registerNotices } from './modules/notices';
import { registerQuiz } from './modules/quiz';
import { registerRankings } from './modules/rankings';
import { registerSchool } from './modules/school';
import { sweepIncoming } from './incoming';
import { seedDemoSchool } from './seed';
import { storedImageExtension } from './uploads';
import { rendition } from './renditions';
import { ownPhotoShape, photoForOthers, removeStoredFile, smallStoredFile, uploadRoot } from './storage';
import type { Settings } from './settings';

export interface Server {
  app: FastifyInstance;
  ctx: Context;
  /** Stops taking requests, lets those in flight finish, then closes the database. */
  close(): Promise<void>;
}

const videoTimeoutMs = 2 * 60 * 60_000;

/** The whole server: database, endpoints, stored files and the built app. */
export async function buildApp(settings: Settings): Promise<Server> {
  // The database and the stored files are the server's alone.
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const database = await openDatabase({
    url: settings.databaseUrl,
    file: path.join(settings.dataDir, 'borilu.sqlite'),
  });
  const { db } = database;
  fs.mkdirSync(uploadRoot(settings), { recursive: true, mode: 0o700 });
  // Files cut off by a stop are never complete: they go, but not those another process is receiving.
  sweepIncoming(settings, videoTimeoutMs + 60_000);
  if (settings.seedDemo) await seedDemoSchool(database, settings);
  // Others read a photo under a name of its own: their replies carry no phone number.
  for (const { id, photo } of await photosNamedByPhone(db)) {
    const named = photoForOthers(settings, photo, storedImageExtension(settings, photo));
    if (named && !(await renamePhoto(db, id, photo, named))) removeStoredFile(settings, named);
  }

  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    // The longest a request may take to arrive: a video on a slow link. Others are cut sooner below.
    requestTimeout: videoTimeoutMs,
    connectionTimeout: 60_000,
    trustProxy: settings.trustProxy,
    // Connections that trickle their headers are looked at every 2 seconds, not every 30.
    http: { connectionsCheckingInterval: 2_000 },
    // Errors the framework meets before any route (a bad escape in the address) answer in French too.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .status(400)
        .headers(securityHeaders)
        .send(failureBody('object', messages.badInput));
    },
    // A request the HTTP parser refuses (its framing, a header) is answered like every other.
    clientErrorHandler: (error, socket) => {
      if (!socket.writable) return void socket.destroy(error);
      const [status, reason] =
        (error as NodeJS.ErrnoException).code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large']
          : [400, 'Bad Request'];
      const body = JSON.stringify(failureBody('object', messages.badInput));
      const headers = Object.entries({
        ...securityHeaders,
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(body)),
        Connection: 'close',
      }).map(([name, value]) => `${name}: ${value}\r\n`);
      socket.end(`HTTP/1.1 ${status} ${reason}\r\n${headers.join('')}\r\n${body}`);
    },
  });
  app.server.headersTimeout = 15_000;
  app.server.maxConnections = settings.maxConnections;
  guardConnections(app.server, {
    max: settings.maxConnections,
    perAddress: settings.connectionsPerAddress,
    trustProxy: settings.trustProxy,
    wastedPerMinute: settings.wastedConnectionsPerMinute,
  });
  const unused = unusedConnections(app.server);
  const mailer = settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.mailFrom)
    : outboxMailer(path.join(settings.dataDir, 'outbox'), settings.mailFrom);
  const ctx: Context = {
    db,
    database,
    settings,
    registered: new Map(),
    work: new InFlight(),
    mailer,
    busy: new BusyGate(settings.busyDelayMs),
  };
  ctx.busy.start();

  // A body starts within `bodyStartMs` and then keeps `bodyMinRate` bytes a second on average
  // (every 500 bytes give it a second more), within a minute in all, half an hour for a
  // document in Base64 and the server's own limit for a video. Headers and idle connections
  // keep their short limits.
  const arriving = new WeakMap<object, NodeJS.Timeout>();
  app.addHook('onRequest', async (request) => {
    const endpoint = request.routeOptions.config?.endpoint;
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const cap = endpoint?.multipartFile
      ? videoTimeoutMs
      : (endpoint?.bodyLimit ?? 0) > 1024 * 1024
        ? 30 * 60_000
        : 60_000;
    const socket = request.raw.socket;
    const start = Date.now();
    const before = socket.bytesRead;
    const watch = setInterval(
      () => {
        const received = socket.bytesRead - before;
        const allowed = Math.min(cap, settings.bodyStartMs + (received / settings.bodyMinRate) * 1000);
        if (Date.now() - start > allowed) request.raw.destroy();
      },
      Math.min(1_000, settings.bodyStartMs),
    );
    watch.unref();
    arriving.set(request, watch);
  });
  const arrived = async (request: object) => clearInterval(arriving.get(request));
  // A multipart body is read by its handler: it has arrived only once the reply goes.
  app.addHook('preHandler', async (request) => {
    if (!request.routeOptions.config?.endpoint?.multipartFile) await arrived(request);
  });
  app.addHook('onResponse', arrived);

  await app.register(formBody);
  // Replies of some size travel compressed, with brotli's fast settings: a reply is made once and
  // read once, so the best ratio costs more time than it saves on the wire. The app's files are
  // compressed at build, at the best ratio.
  await app.register(compress, {
    threshold: 2048,
    globalDecompression: false,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  // A stalled event loop answers at once that the server is busy rather than late for everyone.
  app.addHook('onRequest', async (request, reply) => {
    if (!ctx.busy.busy) return;
    const envelope = request.routeOptions.config?.endpoint?.envelope ?? 'object';
    return reply.status(503).header('Retry-After', '5').send(failureBody(envelope, messages.busy));
  });
  // Reply bodies are JSON in UTF-8, said so in the header.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json') && !/charset/i.test(type)) {
      reply.header('content-type', 'application/json; charset=utf-8');
    }
    reply.headers(securityHeaders);
    return payload;
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const kind = request.routeOptions.config?.endpoint?.envelope ?? 'object';
    let status = 500;
    let message: string = messages.internal;
    if (error instanceof ApiError) {
      status = error.httpStatus;
      message = error.message;
    } else if (error.statusCode === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      status = 413;
      message = messages.tooLarge;
    } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      status = error.statusCode;
      message = invalidField(error) ?? messages.badInput;
    } else {
      console.error(`${request.method} ${request.routeOptions.url ?? ''}: ${error.name}`);
    }
    const readOnOk = request.routeOptions.config?.endpoint?.okRefusals;
    if (readOnOk && status >= 400 && status < 500 && ![401, 403, 413, 429].includes(status)) status = 200;
    void reply.status(status).send(failureBody(kind, message));
  });

  registerAccounts(app, ctx);
  registerSchool(app, ctx);
  registerLearning(app, ctx);
  registerNotices(app, ctx);
  registerQuiz(app, ctx);
  registerAuthoring(app, ctx);
  registerRankings(app, ctx);
  registerForum(app, ctx);
  registerAdministration(app, ctx);
  registerPublishing(app, ctx);

  // Stored files: the path checked here, then sent with ranges and validators, without the
  // folder listings a generic static route makes on each request (they grow with the files).
  await app.register(fastifyStatic, {
    root: uploadRoot(settings),
    serve: false,
    dotfiles: 'deny',
    index: false,
    list: false,
    setHeaders: (response, file) => {
      // A stored file never runs script on the app's origin; only known media open in place.
      response.header('Content-Security-Policy', storedFilePolicy);
      if (!inlineTypes.has(path.extname(file).toLowerCase())) {
        response.header('Content-Disposition', 'attachment');
      }
    },
  });
  app.route({
    method: ['GET', 'HEAD'],
    url: '/Borilu/upload/*',
    handler: async (request, reply) => {
      const [address = '', query = ''] = (request.raw.url ?? '').split('?');
      const sent = address.slice('/Borilu/upload/'.length);
      if (!storedPathShape(sent)) return reply.status(404).send(failureBody('object', messages.notFound));
      const relative = `upload/${decodeURIComponent(sent)}`;
      // A photo's address built from a phone answers its owner alone: nobody learns which phones
      // have an account by asking.
      const phone = ownPhotoShape.exec(decodeURIComponent(sent))?.[1];
      if (phone !== undefined) {
        const token = bearerToken(request);
        const caller = token ? await ctx.work.run(() => findCaller(db, settings, token)) : null;
        if (caller?.phone !== phone) return reply.status(404).send(failureBody('object', messages.notFound));
        reply.header('Cache-Control', 'private, no-cache');
      }
      // An image asked at a width is sent as a compact copy at that width, when one can be made.
      const width = /^\d{1,5}$/.exec(new URLSearchParams(query).get('w') ?? '')?.[0];
      if (width && resizedImage.test(sent)) {
        const copy = await rendition(settings, relative, Number(width));
        if (copy) return reply.sendFile(path.basename(copy), path.dirname(copy));
      }
      const type = inlineTypes.get(path.extname(sent).toLowerCase());
      const plain =
        request.method === 'GET' && conditions.every((name) => request.headers[name] === undefined);
      const kept = type && plain ? smallStoredFile(settings, relative) : null;
      if (!type || !kept) return reply.sendFile(sent);
      // The headers the file route sends, so that its validators answer later ranges and checks.
      return reply
        .headers({
          'Accept-Ranges': 'bytes',
          'Cache-Control': 'public, max-age=0',
          'Last-Modified': kept.mtime.toUTCString(),
          ETag: `W/"${kept.size.toString(16)}-${kept.mtime.getTime().toString(16)}"`,
          'Content-Security-Policy': storedFilePolicy,
        })
        .type(type)
        .send(kept.bytes);
    },
  });
  if (fs.existsSync(settings.appDir)) {
    const policy = appPolicy(settings.appDir);
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, sent) => {
        const file = sent.replace(/\.(br|gz)$/, '');
        if (policy && file.endsWith('.html')) response.header('Content-Security-Policy', policy);
        // Hashed names never change content; the page and the worker are asked for again each time.
        const hashed = path.relative(settings.appDir, file).startsWith(`assets${path.sep}`);
        response.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send(failureBody('object', messages.notFound));
  });
  // Expired sessions and old counters go even when nobody presents them again.
  const purge = async () => {
    await ctx.work.run(async () => {
      await purgeSessions(db, settings);
      await purgeAttempts(db, Date.now() - 24 * 60 * 60_000);
      await purgeCodes(db);
    });
  };
  const purging = setInterval(() => void purge().catch(() => undefined), 60 * 60_000);
  purging.unref();

  return {
    app,
    ctx,
    close: async () => {
      clearInterval(purging);
      ctx.busy.stop();
      const closing = app.close();
      unused.drop();
      await closing;
      // A client that left does not stop its request's handler: let it finish first.
      await ctx.work.idle();
      mailer.close();
      await db.destroy();
    },
  };
}

/** Sent with every reply. */
const securityHeaders = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };

/** The field a failed input check names, as "Champ manquant ou invalide : phone.". */
function invalidField(error: FastifyError): string | null {
  const [first] = error.validation ?? [];
  if (!first) return null;
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  const field = typeof missing === 'string' ? missing : first.instancePath.split('/')[1];
  return field ? `Champ manquant ou invalide : ${field}.` : null;
}

/** The stored files shown in place, with their types; any other is downloaded. */
const inlineTypes = new Map([
  ['.pdf', 'application/pdf'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.webp', 'image/webp'],
  ['.gif', 'image/gif'],
  ['.mp4', 'video/mp4'],
]);

/** A stored file never runs script on the app's origin. */
const storedFilePolicy = "default-src 'none'; sandbox";

/** Requests for part of a file, or for it only on a condition: the file route answers them. */
const conditions = [
  'range',
  'if-range',
  'if-match',
  'if-none-match',
  'if-modified-since',
  'if-unmodified-since',
];

/**
 * Whether a requested stored path (as sent, still percent-encoded) can only name a file under
 * the storage: plain segments, none empty, hidden, "." or "..", no "\\" and no control character.
 */
export function storedPathShape(sent: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(sent);
  } catch {
    return false;
  }
  // eslint-disable-next-line no-control-regex
  if (decoded.includes('\\') || /[\u0000-\u001f\u007f]/.test(decoded)) return false;
  const segments = decoded.split('/');
  return segments.every((segment) => segment !== '' && !segment.startsWith('.'));
}

/** The built app's own policy (its meta tag), as a header that also forbids framing the app. */
function appPolicy(appDir: string): string | null {
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) return null;
  const found = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(fs.readFileSync(index, 'utf8'));
  if (!found?.[1]) return null;
  const policy = found[1]
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
  return `${policy}; frame-ancestors 'none'`;
}
