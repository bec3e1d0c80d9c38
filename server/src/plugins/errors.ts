import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, failureBody, isDiskFull, messages } from '../failure';

/** The field a failed input check names, as "Champ manquant ou invalide : phone.". */
function invalidField(error: FastifyError): string | null {
  const [first] = error.validation ?? [];
  if (!first) return null;
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  const field = typeof missing === 'string' ? missing : first.instancePath.split('/')[1];
  return field ? `Champ manquant ou invalide : ${field}.` : null;
}

/**
 * One error handler: every refusal and bad input answers in its endpoint's failure shape, in
 * French; nothing else of an error (a stack, an SQL text) leaves the server.
 */
async function errors(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const kind = request.routeOptions.config?.endpoint?.envelope ?? 'object';
    let status = 500;
    let message: string = messages.internal;
    if (error instanceof ApiError) {
      status = error.httpStatus;
      message = error.message;
    } else if (isDiskFull(error)) {
      // Refused, with nothing half-written kept; the same write goes once space is freed.
      status = 507;
      message = messages.diskFull;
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
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send(failureBody('object', messages.notFound));
  });
}

export default fp(errors, { name: 'errors' });
