import type { Endpoint } from '@borilu/contracts';
import type { BodyOf } from './client';
import { asObject, isObject, text } from './readers';

/**
 * What a write came to: done; refused in the backend's words (a reply of status 200 in the
 * failure envelope); or refused by its HTTP status. A failed call (no connection, no reply in
 * time) still rejects with a `BackendFailure`.
 */
export type Outcome<Done extends object = object> =
  | ({ kind: 'done' } & Done)
  | { kind: 'refused'; message: string | null }
  | { kind: 'status'; status: number; message: string | null };

/** Whether a body reads as success in its contract's envelope. */
function succeeded(envelope: Endpoint['envelope'], body: Record<string, unknown>): boolean {
  switch (envelope) {
    case 'status':
      return body.status === 'success';
    case 'success':
      return body.success === true;
    case 'boolean':
      return body.status === true;
    default:
      return !('error' in body);
  }
}

/**
 * A write's reply read by its contract's envelope; the backend's words are read from
 * `messageKey` ("message" unless the caller's screen shows "error"), on any status. A body of
 * status 200 that is not an object fails the read.
 */
export function outcomeOf<E extends Endpoint>(
  endpoint: E,
  reply: { status: number; body: BodyOf<E> },
  messageKey: 'message' | 'error' = 'message',
): Outcome<{ message: string | null }> {
  const body: unknown = reply.body;
  if (reply.status !== 200) {
    return { kind: 'status', status: reply.status, message: isObject(body) ? text(body[messageKey]) : null };
  }
  const obj = asObject(body);
  const message = text(obj[messageKey]);
  return succeeded(endpoint.envelope, obj) ? { kind: 'done', message } : { kind: 'refused', message };
}
