import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accessRules, allows, type Role } from './access';
import type { Db } from './db';
import { ApiError, messages, type ReplyKind } from './failure';
import { findCaller, type Caller } from './sessions';
import type { Settings } from './settings';

export interface Context {
  db: Db;
  settings: Settings;
  /** The routes registered so far with their reply kinds, checked against the access table. */
  registered: Map<string, ReplyKind>;
}

export interface RouteSpec {
  method: 'GET' | 'POST';
  name: string;
  reply: ReplyKind;
  bodyLimit?: number;
  handler: (request: FastifyRequest, caller: Caller | null, reply: FastifyReply) => unknown;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    replyKind?: ReplyKind;
  }
}

/** The session token of a request: only from the Authorization header, never from the address. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header) : null;
  return match?.[1] ?? null;
}

/** Registers one endpoint under /Borilu with the access rule of its name. */
export function registerRoute(app: FastifyInstance, ctx: Context, spec: RouteSpec): void {
  const rule = accessRules[spec.name];
  if (!rule) throw new Error(`no access rule for ${spec.name}`);
  ctx.registered.set(spec.name, spec.reply);
  app.route({
    method: spec.method,
    url: `/Borilu/${spec.name}`,
    bodyLimit: spec.bodyLimit,
    config: { replyKind: spec.reply },
    handler: async (request, reply) => {
      let caller: Caller | null = null;
      if (rule.who !== 'public') {
        const token = bearerToken(request);
        caller = token ? findCaller(ctx.db, ctx.settings, token) : null;
        if (!caller) throw new ApiError(401, messages.unauthenticated);
        if (!allows(rule, caller.role)) throw new ApiError(403, messages.forbidden);
      }
      const result = await spec.handler(request, caller, reply);
      if (spec.reply === 'statusOnly' && result === undefined) return reply.send({ message: 'OK' });
      return result;
    },
  });
}

/** The caller may act on `phone` only when it is their own, or their role lets them act for others. */
export function requireSelf(caller: Caller | null, phone: string, othersAllowed: readonly Role[] = []): void {
  if (!caller) throw new ApiError(401, messages.unauthenticated);
  if (caller.phone !== phone && !othersAllowed.includes(caller.role))
    throw new ApiError(403, messages.forbidden);
}

type Source = 'body' | 'query';

function fieldsOf(request: FastifyRequest, source: Source): Record<string, unknown> {
  const value = source === 'body' ? request.body : request.query;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return value as Record<string, unknown>;
}

/** A required text field: present once, a string, at most `max` characters. */
export function textField(request: FastifyRequest, source: Source, name: string, max = 200): string {
  const value = fieldsOf(request, source)[name];
  if (typeof value !== 'string' || value.length > max) {
    throw new ApiError(400, `Champ manquant ou invalide : ${name}.`);
  }
  return value;
}
