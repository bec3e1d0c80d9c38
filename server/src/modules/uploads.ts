import { resumableUploadPath, uploadKeptMs, type Endpoint } from '@borilu/contracts';
import { FileStore } from '@tus/file-store';
import { Server as TusServer } from '@tus/server';
import { Metadata } from '@tus/utils';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { allows } from '@borilu/contracts';
import { authorize, identify, type Context } from '../context';
import { DatabaseLocker, type LeaseTimes } from '../data/upload_locks';
import { ApiError, failureBody, messages } from '../failure';
import { tooLargeFile } from '../forms';
import { securityHeaders } from '../plugins/hardening';
import { fileLimits, resumableDir, uploadRecord } from '../resumable';

/** The request of the protocol's handler, as it came to the server. */
const nodeRequest = (request: unknown) =>
  (request as { runtime?: { node?: { req?: IncomingMessage } } }).runtime?.node?.req;

export interface Uploads {
  /** Cuts the requests writing now: their clients resume once the server is back. */
  stop(): void;
}

/**
 * Resumable uploads by the tus protocol, for the writes declared `resumable`: an upload belongs to
 * the account that began it and to the endpoint it named, within that endpoint's file limit.
 * The bytes are checked only once whole, by the write that names them.
 */
export function registerUploads(app: FastifyInstance, ctx: Context, times?: LeaseTimes): Uploads {
  const directory = resumableDir(ctx.settings);
  fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
  const writes = [...ctx.registered.values()].filter((contract) => contract.resumable);
  // The account beginning each upload, known before the protocol's handler takes the request.
  const owners = new WeakMap<IncomingMessage, string>();
  // Made at the first upload: its store makes its folder in the background, which must not outlive
  // a server stopped at once (a test's).
  let tus: TusServer | undefined;
  const protocol = () =>
    (tus ??= new TusServer({
      path: `/Borilu/${resumableUploadPath.slice(0, -1)}`,
      datastore: new FileStore({ directory, expirationPeriodInMilliseconds: uploadKeptMs }),
      locker: new DatabaseLocker(ctx.db, times),
      relativeLocation: true,
      // Same origin only, as every other endpoint.
      allowedOrigins: [],
      maxSize: Math.max(...writes.map((contract) => fileLimits(contract).fileBytes)),
      // The owner is the server's to say, whatever the client sent.
      onUploadCreate: async (request, upload) => {
        const owner = owners.get(nodeRequest(request) as IncomingMessage);
        if (owner === undefined) throw { status_code: 403, body: messages.forbidden };
        return { metadata: { ...upload.metadata, owner } };
      },
    }));
  const active = new Set<IncomingMessage>();

  /** The write a new upload names in its metadata. */
  function named(request: FastifyRequest): Endpoint {
    let metadata: Record<string, string | null>;
    try {
      metadata = Metadata.parse(request.headers['upload-metadata'] as string | undefined);
    } catch {
      throw new ApiError(400, messages.badInput);
    }
    const contract = ctx.registered.get(metadata.endpoint ?? '');
    if (!contract?.resumable) throw new ApiError(400, messages.badInput);
    return contract;
  }

  /** Lets a new upload begin, its owner kept with it. */
  async function begin(request: FastifyRequest, contract: Endpoint) {
    const caller = await authorize(request, contract, ctx);
    const length = request.headers['upload-length'];
    const bytes = typeof length === 'string' && /^[0-9]{1,15}$/.test(length) ? Number(length) : NaN;
    if (Number.isNaN(bytes) || request.headers['upload-concat'] !== undefined)
      throw new ApiError(400, messages.badInput);
    const limit = fileLimits(contract).fileBytes;
    if (bytes > limit) throw new ApiError(413, tooLargeFile(limit));
    owners.set(request.raw, String(caller.id));
  }

  /** The write an upload is for, once its caller is known to own it. */
  async function resume(request: FastifyRequest, id: string): Promise<Endpoint> {
    const caller = await identify(request, ctx);
    const record = uploadRecord(ctx.settings, id);
    const contract = ctx.registered.get(record?.metadata?.endpoint ?? '');
    // Another's upload is as unknown as one that never was.
    if (!record || !contract || record.metadata?.owner !== String(caller.id))
      throw new ApiError(404, messages.notFound);
    if (!allows(contract.access, caller.role)) throw new ApiError(403, messages.forbidden);
    return contract;
  }

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    let contract: Endpoint | undefined;
    try {
      if (request.method === 'POST') {
        contract = named(request);
        await begin(request, contract);
      } else if (request.method !== 'OPTIONS')
        contract = await resume(request, (request.params as { id: string }).id);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return reply.status(error.httpStatus).send(failureBody(contract?.envelope ?? 'object', error.message));
    }
    reply.hijack();
    for (const [name, value] of Object.entries(securityHeaders)) reply.raw.setHeader(name, value);
    active.add(request.raw);
    try {
      await protocol().handle(request.raw, reply.raw);
    } finally {
      active.delete(request.raw);
    }
  }

  void app.register(async (scope) => {
    // The body of a write to an upload is read by the protocol's handler, as it arrives.
    scope.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));
    const config = { streamsBody: true as const };
    scope.route({
      method: ['POST', 'OPTIONS'],
      url: `/Borilu/${resumableUploadPath}`,
      config,
      handler: handle,
    });
    scope.route({
      method: ['HEAD', 'PATCH', 'DELETE', 'OPTIONS'],
      url: `/Borilu/${resumableUploadPath}:id`,
      config,
      handler: handle,
    });
  });

  return {
    stop() {
      for (const request of active) request.destroy();
    },
  };
}
