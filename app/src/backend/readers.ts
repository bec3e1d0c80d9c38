import type { Envelope } from '@borilu/contracts';
import { BackendFailure } from './failure';

export type JsonObject = Record<string, unknown>;

declare const shape: unique symbol;

/**
 * A value received where the contract declares a `T`: nothing of it is trusted until a reader
 * checks it, but the readers know its members' names, so a renamed member fails to compile.
 */
export interface Received<T> {
  readonly [shape]?: T;
}

/** A reply's record as a screen holds it: the named members may also be null. */
export type WithNull<T, K extends keyof T> = Omit<T, K> & { [P in K]: T[P] | null };

/** The member names of a reply, across the shapes it may take. */
export type Keys<T> = T extends unknown ? keyof T : never;
type Member<T, K> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;
type Item<T> = T extends readonly (infer U)[] ? U : never;

/**
 * A received object read for the members every shape of `T` has (a refusal's aside): a reader
 * of several shapes reads only these, so a member renamed in one of them fails to compile.
 */
export type Shared<T> = { readonly [K in keyof T]?: unknown } & Received<T | Refusal>;

/** A received object: the members its contract names, each optional and unknown until read. */
export type Fields<T> = { readonly [K in Keys<T>]?: unknown } & Received<T>;

/** The failure members any envelope may carry beside a reply's own. */
export interface Refusal {
  status?: 'error' | false;
  success?: false;
  message?: string;
  error?: string;
}

function wrongShape(what: string): BackendFailure {
  return new BackendFailure('other', `réponse inattendue : ${what}`);
}

export function isObject<T>(value: Received<T>): value is Fields<NonNullable<T>>;
export function isObject(value: unknown): value is JsonObject;
export function isObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject<T>(body: Received<T>): Fields<NonNullable<T>>;
export function asObject(body: unknown): JsonObject;
export function asObject(body: unknown): JsonObject {
  if (!isObject(body)) throw wrongShape('objet attendu');
  return body;
}

export function asList<T>(body: Received<T>): Received<Item<T>>[];
export function asList(body: unknown): unknown[];
export function asList(body: unknown): unknown[] {
  if (!Array.isArray(body)) throw wrongShape('liste attendue');
  return body;
}

/** The objects of a list, anything else in it left out. */
export function objects<T>(body: Received<T>): Fields<Item<T>>[];
export function objects(body: unknown): JsonObject[];
export function objects(body: unknown): JsonObject[] {
  return asList(body).filter(isObject);
}

/** A member of a received object, still unchecked but of its declared type. */
export const member = <T, K extends Keys<T>>(obj: Fields<T>, key: K) =>
  (obj as JsonObject)[key as string] as Received<Member<T, K>>;

/** A value read as text where it is one, and as nothing otherwise. */
export function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A value as its text, shown as received; empty when absent or null. */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A list member read leniently: anything but a list reads as none. */
export function items<T, K extends Keys<T>>(obj: Fields<T>, key: K): Received<Item<Member<T, K>>>[] {
  const value = (obj as JsonObject)[key as string];
  return Array.isArray(value) ? value : [];
}

/** A text member that must be one: absent or null reads as null, any other type fails the read. */
export function strictText<T>(obj: Fields<T>, key: Keys<T>): string | null {
  const value = (obj as JsonObject)[key as string];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongShape(`« ${String(key)} » n'est pas un texte`);
  return value;
}

export function number<T>(obj: Fields<T>, key: Keys<T>): number | null {
  const value = (obj as JsonObject)[key as string];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw wrongShape(`« ${String(key)} » n'est pas un nombre`);
  return value;
}

/** A file's size as sent, in bytes; null when absent or not a size. */
export const sizeOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;

/** A list member: absent or null reads as null, anything but a list fails the read. */
export function list<T, K extends Keys<T>>(obj: Fields<T>, key: K): Received<Item<Member<T, K>>>[] | null {
  const value = (obj as JsonObject)[key as string];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongShape(`« ${String(key)} » n'est pas une liste`);
  return value;
}

/** The text form of an identifier sent as a JSON number or text. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw wrongShape('identifiant attendu');
}

function envelopeFailure(obj: JsonObject, messageKey: 'message' | 'error'): BackendFailure {
  const value = obj[messageKey];
  return new BackendFailure('other', 'échec signalé par le serveur', {
    serverMessage: typeof value === 'string' ? value : undefined,
  });
}

/** An envelope's check: the object when it reads as success, its failure otherwise. */
interface EnvelopeCheck {
  <T>(body: Received<T>, messageKey?: 'message' | 'error'): Fields<NonNullable<T>>;
  (body: unknown, messageKey?: 'message' | 'error'): JsonObject;
}

/** Whether a received object reads as success in an envelope. */
export function succeedsIn(envelope: Envelope, obj: JsonObject): boolean {
  switch (envelope) {
    case 'status':
      // "status" equals the text "success".
      return obj.status === 'success';
    case 'success':
      // "success" is the JSON value true (1 or "true" do not count).
      return obj.success === true;
    case 'boolean':
      // "status" is the JSON value true.
      return obj.status === true;
    default:
      return !('error' in obj);
  }
}

function envelopeCheck(kind: Envelope): EnvelopeCheck {
  return (body: unknown, messageKey: 'message' | 'error' = 'message') => {
    const obj = asObject(body);
    if (!succeedsIn(kind, obj)) throw envelopeFailure(obj, messageKey);
    return obj;
  };
}

export const statusEnvelope = envelopeCheck('status');
export const successEnvelope = envelopeCheck('success');
export const booleanStatus = envelopeCheck('boolean');
