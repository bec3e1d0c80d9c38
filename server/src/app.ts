import formBody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { InFlight, type Context } from './context';
import { openDatabase } from './db';
import { ApiError, failureBody, messages } from './failure';
import { registerAccounts } from './modules/accounts';
import { registerLearning } from './modules/learning';
import { registerNotices } from './modules/notices';
import { registerSchool } from './modules/school';
import { seedDemoSchool } from './seed';
import { uploadRoot } from './storage';
import type { Settings } from './settings';

export interface Server {
  app: FastifyInstance;
  ctx: Context;
  /** Stops taking requests, lets those in flight finish, then closes the database. */
  close(): Promise<void>;
}

/** The whole server: database, endpoints, stored files and the built app. */
export async function buildApp(settings: Settings): Promise<Server> {
  const database = await openDatabase({
    url: settings.databaseUrl,
    file: path.join(settings.dataDir, 'borilu.sqlite'),
  });
  const { db } = database;
  fs.mkdirSync(uploadRoot(settings), { recursive: true });
  if (settings.seedDemo) await seedDemoSchool(database, settings);

  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    requestTimeout: 60_000,
    connectionTimeout: 60_000,
    trustProxy: settings.trustProxy,
  });
  app.server.headersTimeout = 15_000;
  const ctx: Context = { db, database, settings, registered: new Map(), work: new InFlight() };

  await app.register(formBody);
  // Reply bodies are JSON in UTF-8, said so in the header.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json') && !/charset/i.test(type)) {
      reply.header('content-type', 'application/json; charset=utf-8');
    }
    reply.header('X-Content-Type-Options', 'nosniff');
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
    void reply.status(status).send(failureBody(kind, message));
  });

  registerAccounts(app, ctx);
  registerSchool(app, ctx);
  registerLearning(app, ctx);
  registerNotices(app, ctx);

  await app.register(fastifyStatic, {
    root: uploadRoot(settings),
    prefix: '/Borilu/upload/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    list: false,
  });
  if (fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', decorateReply: false });
  }

  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send(failureBody('object', messages.notFound));
  });
  return {
    app,
    ctx,
    close: async () => {
      await app.close();
      // A client that left does not stop its request's handler: let it finish first.
      await ctx.work.idle();
      await db.destroy();
    },
  };
}

/** The field a failed input check names, as "Champ manquant ou invalide : phone.". */
function invalidField(error: FastifyError): string | null {
  const [first] = error.validation ?? [];
  if (!first) return null;
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  const field = typeof missing === 'string' ? missing : first.instancePath.split('/')[1];
  return field ? `Champ manquant ou invalide : ${field}.` : null;
}
