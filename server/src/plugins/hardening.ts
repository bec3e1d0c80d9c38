import type { FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify';
import type { Server } from 'node:http';
import fp from 'fastify-plugin';
import { guardConnections } from '../connections';
import type { Context } from '../context';
import { failureBody, messages } from '../failure';
import type { Settings } from '../settings';

/** Sent with every reply. */
export const securityHeaders = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };

/** The longest a request may take to arrive: a video on a slow link. Others are cut sooner. */
export const videoTimeoutMs = 2 * 60 * 60_000;

/** The server's own limits, and the replies to what fails before any route. */
export function serverOptions(settings: Settings): FastifyHttpOptions<Server> {
  return {
    logger: false,
    bodyLimit: 64 * 1024,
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
  };
}

/**
 * What every request meets before its route: the caps on connections, a pace for bodies, the
 * busy gate, and the headers of every reply.
 */
async function hardening(app: FastifyInstance, { ctx }: { ctx: Context }): Promise<void> {
  const { settings } = ctx;
  app.server.headersTimeout = 15_000;
  app.server.maxConnections = settings.maxConnections;
  guardConnections(app.server, {
    max: settings.maxConnections,
    perAddress: settings.connectionsPerAddress,
    trustProxy: settings.trustProxy,
    wastedPerMinute: settings.wastedConnectionsPerMinute,
  });

  // A body starts within `bodyStartMs` and then keeps `bodyMinRate` bytes a second on average
  // (every 500 bytes give it a second more), within a minute in all, half an hour for a
  // document in Base64 and the server's own limit for a video. Headers and idle connections
  // keep their short limits.
  const arriving = new WeakMap<object, NodeJS.Timeout>();
  // Hooks of every request take their callback: no promise each.
  app.addHook('onRequest', (request, reply, done) => {
    // A stalled event loop answers at once that the server is busy rather than late for everyone.
    if (ctx.busy.busy) {
      const envelope = request.routeOptions.config?.endpoint?.envelope ?? 'object';
      void reply.status(503).header('Retry-After', '5').send(failureBody(envelope, messages.busy));
      return;
    }
    const { endpoint, streamsBody } = request.routeOptions.config ?? {};
    if (request.method === 'GET' || request.method === 'HEAD') return done();
    const cap =
      endpoint?.multipartFile || streamsBody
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
    // Over once its response closes, also one its handler writes itself.
    reply.raw.once('close', () => clearInterval(watch));
    done();
  });
  // A body read by its handler has arrived only once the reply goes.
  app.addHook('preHandler', (request, _reply, done) => {
    const { endpoint, streamsBody } = request.routeOptions.config ?? {};
    if (!endpoint?.multipartFile && !streamsBody) clearInterval(arriving.get(request));
    done();
  });

  // Reply bodies are JSON in UTF-8, said so in the header.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json') && !/charset/i.test(type)) {
      reply.header('content-type', 'application/json; charset=utf-8');
    }
    reply.headers(securityHeaders);
    done(null, payload);
  });
}

export default fp(hardening, { name: 'hardening' });
