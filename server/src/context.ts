import type { Access, Endpoint, IsPublic, Static } from '@borilu/contracts';
import { allows, replayKeyHeader, replayKeyPattern } from '@borilu/contracts';
import type { Role } from '@borilu/contracts/roles';
import multipart from '@fastify/multipart';
import Ajv, { type ValidateFunction } from 'ajv';
import fs from 'node:fs';
import secureJson from 'secure-json-parse';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TObject, TSchema } from 'typebox';
import type { BusyGate } from './busy';
import { findCaller, subjectsOf, type Caller } from './data/accounts';
import { takeAttempt } from './data/throttle';
import { bumpVersions } from './data/versions';
import type { Database, Db } from './db';
import { ApiError, messages } from './failure';
import { readBody, readParts, tooLargeFile, type Part } from './forms';
import { incomingDir, type Received } from './incoming';
import { namedUploads, takeUploads } from './resumable';
import type { Mailer } from './mail';
import { compressedToKeep, encodingFor, unchanged, validatorOf, type Encoding } from './plugins/compression';
import type { Settings } from './settings';

export type { Caller } from './data/accounts';

export interface Context {
  db: Db;
  database: Database;
  settings: Settings;
  /** The endpoints registered so far, checked against the contracts. */
  registered: Map<string, Endpoint>;
  /** The handlers running now, waited for before the database closes. */
  work: InFlight;
  mailer: Mailer;
  /** Whether the event loop runs late: requests are then answered 503. */
  busy: BusyGate;
  /** Tells the maker of video versions that one is waiting (nothing when this process makes none). */
  wakeVideoJobs(): void;
}

/** Counts the work in progress; `idle()` settles once none is left. */
export class InFlight {
  private running = 0;
  private waiting: (() => void)[] = [];

  async run<T>(work: () => Promise<T>): Promise<T> {
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      if (this.running === 0) for (const resolve of this.waiting.splice(0)) resolve();
    }
  }

  idle(): Promise<void> {
    return this.running === 0 ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    endpoint?: Endpoint;
    /** A route whose handler reads its body, which may be as long as a video's. */
    streamsBody?: true;
  }
  interface FastifyRequest {
    caller?: Caller;
    /** The files of a body carrying them, written to temporary files until kept. */
    received?: Map<string, Received>;
  }
}

/** What a handler gets beside its checked input. */
/** What a handler gets beside its input: the caller, who is known on every endpoint but the public ones. */
export interface Call<Public extends boolean = false> {
  caller: Public extends true ? Caller | null : Caller;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The key a device gave a replayable write (`replayable` endpoints only), or null. */
  key: string | null;
  /** Says the call changed none of what its endpoint declares it changes: the copies stay. */
  changedNothing(): void;
}

/** The replay key a request carries for its endpoint; a malformed one is refused. */
function replayKey(request: FastifyRequest, contract: Endpoint): string | null {
  if (!contract.replayable) return null;
  const header = request.headers[replayKeyHeader.toLowerCase()];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !replayKeyPattern.test(header))
    throw new ApiError(400, "Clé d'envoi invalide.");
  return header;
}

/** A reply already written as JSON, in UTF-8 (a copy kept by a reader); `T` is what it holds. */
export class JsonText<T> {
  private constructor(readonly bytes: Buffer) {}
  declare readonly holds: T;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  private tag: string | undefined;
  /** Its validator, made the first time it is asked for. */
  validator(): string {
    this.tag ??= validatorOf(this.bytes);
    return this.tag;
  }
  /** The bytes in `encoding`, compressed the first time they are asked for, then kept with them. */
  compressed(encoding: Encoding): Promise<Buffer> {
    let kept = this.encoded.get(encoding);
    if (!kept) {
      kept = compressedToKeep(this.bytes, encoding);
      this.encoded.set(encoding, kept);
    }
    return kept;
  }
  static of<T>(value: T): JsonText<T> {
    return new JsonText<T>(Buffer.from(JSON.stringify(value)));
  }
  /** Bytes the caller wrote as the JSON of a `T`. */
  static written<T>(bytes: Buffer): JsonText<T> {
    return new JsonText<T>(bytes);
  }
}

const jsonType = 'application/json; charset=utf-8';

/** A kept reply, in the encoding the caller accepts, compressed once for all who ask. */
async function sendKept(request: FastifyRequest, reply: FastifyReply, text: JsonText<unknown>) {
  reply.type(jsonType);
  if (request.routeOptions.config?.endpoint?.offlineCopy && unchanged(request, reply, text.validator()))
    return reply.send();
  const encoding = encodingFor(request, reply, jsonType, text.bytes.length);
  return reply.send(encoding ? await text.compressed(encoding) : text.bytes);
}

/** The reply of an endpoint whose status alone counts. */
export const done = { message: 'OK' };

/** The session token of a request: only from the Authorization header, never from the address. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header) : null;
  return match?.[1] ?? null;
}

// JSON bodies keep their types; queries and forms arrive as text and are read as their schema says.
const jsonValidator = new Ajv({ coerceTypes: false, useDefaults: true, allErrors: false, strict: false });
// Multipart fields arrive as text and are read as their schema says.
const partsValidator = new Ajv({ coerceTypes: true, useDefaults: true, allErrors: false, strict: false });

/**
 * Who calls, before the body is read: a known session whose role the access rule allows, and
 * whose writes of the minute are within their bound.
 */
export async function authorize(
  request: FastifyRequest,
  contract: Endpoint,
  ctx: Context,
  write = contract.method === 'POST' && !contract.readOnly,
): Promise<Caller> {
  const caller = await identify(request, ctx);
  if (!allows(contract.access, caller.role)) throw new ApiError(403, messages.forbidden);
  request.caller = caller;
  // Writes per user and minute are bounded, so that one account cannot crowd out the others.
  if (write) {
    const minute = 60_000;
    const rule = {
      limit: ctx.settings.writesPerMinute,
      windowMs: minute,
      delayMs: minute,
      capMs: minute,
    };
    if (!(await takeAttempt(ctx.db, [{ key: `writes:${caller.id}`, rule }]))) {
      throw new ApiError(429, messages.rateLimited);
    }
  }
  return caller;
}

/** The caller of a request, by its session token; none is refused. */
export async function identify(request: FastifyRequest, ctx: Context): Promise<Caller> {
  const token = bearerToken(request);
  const caller = token ? await ctx.work.run(() => findCaller(ctx.db, ctx.settings, token)) : null;
  if (!caller) throw new ApiError(401, messages.unauthenticated);
  return caller;
}

/** Registers an endpoint from its contract: address, input check, access rule, failure shape. */
export function route<I extends TObject, R extends TSchema, A extends Access>(
  app: FastifyInstance,
  ctx: Context,
  contract: Endpoint<I, R, A>,
  handler: (
    input: Static<I>,
    call: Call<IsPublic<Endpoint<I, R, A>>>,
  ) => Static<R> | JsonText<Static<R>> | Promise<Static<R> | JsonText<Static<R>>>,
): void {
  ctx.registered.set(contract.name, contract);
  const { access, base64Files } = contract;
  const checkParts = contract.body === 'multipart' ? partsValidator.compile(contract.input) : null;
  const register = (scope: FastifyInstance) =>
    scope.route({
      method: contract.method,
      url: `/Borilu/${contract.name}`,
      bodyLimit: contract.bodyLimit,
      config: { endpoint: contract },
      // A multipart body is read by the handler, part by part; its fields are checked then.
      schema:
        contract.body === 'query'
          ? { querystring: contract.input }
          : contract.body === 'multipart'
            ? {}
            : { body: contract.input },
      ...(contract.body === 'json'
        ? { validatorCompiler: ({ schema }) => jsonValidator.compile(schema) }
        : {}),
      // A body refused after its files were read (a field out of its schema) leaves nothing behind.
      ...(contract.multipartFile || base64Files
        ? { onSend: async (request: FastifyRequest) => discardReceived(request) }
        : {}),
      // The caller is known before the body is read.
      onRequest: async (request, reply) => {
        if (access.who !== 'public') await authorize(request, contract, ctx);
        // A malformed key is refused before the body is read.
        replayKey(request, contract);
        namedUploads(request, contract);
        // A file part announced too large is refused before a byte of it is read.
        const declared = Number(request.headers['content-length'] ?? 0);
        if (contract.multipartFile && contract.bodyLimit !== undefined && declared > contract.bodyLimit) {
          reply.header('Connection', 'close');
          throw new ApiError(413, tooLargeFile(contract.multipartFile.fileBytes));
        }
      },
      handler: async (request, reply) => {
        const input = (
          contract.body === 'query'
            ? request.query
            : contract.body === 'multipart'
              ? await readMultipart(request, contract, ctx, checkParts!)
              : request.body
        ) as Static<I>;
        // Neither database stores U+0000 alike: no text carries it.
        if (holdsNul(input)) throw new ApiError(400, messages.nulCharacter);
        let unchanged = false;
        const result = await ctx.work.run(async () => {
          try {
            // `authorize` has set the caller of every endpoint but the public ones.
            const key = replayKey(request, contract);
            if (request.caller) await takeUploads(request, contract, ctx.settings, request.caller);
            const changedNothing = () => {
              unchanged = true;
            };
            const call = { caller: request.caller ?? null, request, reply, key, changedNothing } as Call<
              IsPublic<Endpoint<I, R, A>>
            >;
            return await handler(input, call);
          } finally {
            discardReceived(request);
            // The copies of what it changes go, in every process, also after a failure part-way.
            if (contract.changes && !unchanged) await bumpVersions(ctx.db, contract.changes);
          }
        });
        if (result instanceof JsonText) return sendKept(request, reply, result);
        return result;
      },
    });
  if (contract.multipartFile) {
    const { field, fileBytes, base64 } = contract.multipartFile;
    void app.register(async (scope) => {
      // Only the file part may be large; everything else of the body stays small.
      await scope.register(multipart, {
        limits: {
          // A file in Base64 is a third longer than its bytes; the decoder checks their number.
          fileSize: base64 ? Math.ceil(fileBytes / 3) * 4 : fileBytes,
          files: 1,
          fields: 20,
          fieldSize: 20_000,
          parts: 21,
          headerPairs: 50,
        },
        // A file sent as the Base64 text of a field is streamed like a file part, never held.
        ...(base64
          ? {
              isPartAFile: (
                name: string | undefined,
                _type: string | undefined,
                filename: string | undefined,
              ) => name === field || filename !== undefined,
            }
          : {}),
      });
      register(scope);
    });
    return;
  }
  if (!base64Files) {
    register(app);
    return;
  }
  // Bodies carrying files are read as they arrive, their files decoded straight to disk.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    const limit = contract.bodyLimit ?? 64 * 1024;
    for (const [type, kind] of [
      ['application/x-www-form-urlencoded', 'form'],
      ['application/json', 'json'],
    ] as const) {
      scope.addContentTypeParser(type, async (request: FastifyRequest, payload: AsyncIterable<Buffer>) => {
        // Announced too large: refused before a byte is read.
        if (Number(request.headers['content-length'] ?? 0) > limit)
          throw new ApiError(413, tooLargeFile(base64Files.fileBytes));
        const { value, received } = await readBody(payload, kind, {
          rule: base64Files,
          dir: incomingDir(ctx.settings),
          limit,
          textLimit: 1024 * 1024,
          parseJson,
        });
        request.received = received;
        return value;
      });
    }
    register(scope);
  });
}

/** Whether a text anywhere in a parsed input holds U+0000. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') return Object.values(value).some(holdsNul);
  return false;
}

/** The fields of a multipart body, checked; its file, on disk, kept as `request.received`. */
async function readMultipart(
  request: FastifyRequest,
  contract: Endpoint,
  ctx: Context,
  check: ValidateFunction,
): Promise<unknown> {
  const rule = contract.multipartFile;
  if (!rule || !request.isMultipart()) throw new ApiError(400, messages.badInput);
  const { fields, file } = await readParts(request.parts() as AsyncIterable<Part>, {
    ...rule,
    dir: incomingDir(ctx.settings),
    tooLarge: tooLargeFile(rule.fileBytes),
  });
  if (file) request.received = new Map([[rule.field, file]]);
  if (!check(fields)) {
    const field = check.errors?.[0]?.instancePath.slice(1) || check.errors?.[0]?.params.missingProperty;
    throw new ApiError(400, field ? `Champ manquant ou invalide : ${String(field)}.` : messages.badInput);
  }
  return fields;
}

function parseJson(text: string): unknown {
  try {
    return secureJson.parse(text, null, { protoAction: 'error', constructorAction: 'error' });
  } catch {
    throw new ApiError(400, messages.badInput);
  }
}

/** Removes the received files the handler did not keep. */
function discardReceived(request: FastifyRequest): void {
  for (const file of request.received?.values() ?? []) fs.rmSync(file.temp, { force: true });
  request.received = undefined;
}

/** The caller may act on `phone` only when it is their own, or their role lets them act for others. */
export function requireSelf(caller: Caller, phone: string, othersAllowed: readonly Role[] = []): void {
  if (caller.phone !== phone && !othersAllowed.includes(caller.role))
    throw new ApiError(403, messages.forbidden);
}

/** Whether the caller acts on `matiere`: any for an administrator, their own for a subject administrator. */
export async function actsOn(db: Db, caller: Caller, matiere: string): Promise<boolean> {
  if (caller.role === 'admin') return true;
  return caller.role === 'admin_matiere' && (await subjectsOf(db, caller.phone)).includes(matiere);
}

/** The one subject guard: refuses a caller who does not act on `matiere`, with `message`. */
export async function requireMatiere(
  db: Db,
  caller: Caller,
  matiere: string,
  message: string = messages.forbidden,
): Promise<void> {
  if (!(await actsOn(db, caller, matiere))) throw new ApiError(403, message);
}
