import type { Endpoint } from '@borilu/contracts';
import type { BodyOf } from './client';
import { asObject, isObject, succeedsIn, text } from './readers';

/**
 * What a write came to, with the backend's words: done; refused (a reply of status 200 in the
 * failure envelope); or refused by its HTTP status. A failed call (no connection, no reply in
 * time) still rejects with a `BackendFailure`.
 */
export type Outcome =
  | { kind: 'done'; message: string | null }
  | { kind: 'refused'; message: string | null }
  | { kind: 'status'; status: number; message: string | null };

/** A write that was not done, as the rejection of a `send` that must succeed. */
export class NotDone extends Error {
  constructor(readonly outcome: Exclude<Outcome, { kind: 'done' }>) {
    super(outcome.message ?? (outcome.kind === 'status' ? `statut ${outcome.status}` : 'refusé'));
  }
}

/** The done outcome of a write, or its refusal as a `NotDone` rejection. */
export function accepted(outcome: Outcome): Extract<Outcome, { kind: 'done' }> {
  if (outcome.kind !== 'done') throw new NotDone(outcome);
  return outcome;
}

/**
 * A write's reply read by its contract's envelope. The backend's words are its "message" when
 * done, and its `messageKey` ("message" unless the caller's screen shows "error") otherwise, on
 * any status. A body of status 200 that is not an object fails the read.
 */
export function outcomeOf<E extends Endpoint>(
  endpoint: E,
  reply: { status: number; body: BodyOf<E> },
  messageKey: 'message' | 'error' = 'message',
): Outcome {
  const body: unknown = reply.body;
  if (reply.status !== 200) {
    return { kind: 'status', status: reply.status, message: isObject(body) ? text(body[messageKey]) : null };
  }
  const obj = asObject(body);
  return succeedsIn(endpoint.envelope, obj)
    ? { kind: 'done', message: text(obj.message) }
    : { kind: 'refused', message: text(obj[messageKey]) };
}
