import { BackendFailure } from './failure';

export type JsonObject = Record<string, unknown>;

function wrongShape(what: string): BackendFailure {
  return new BackendFailure('other', `réponse inattendue : ${what}`);
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(body: unknown): JsonObject {
  if (!isObject(body)) throw wrongShape('objet attendu');
  return body;
}

export function asList(body: unknown): unknown[] {
  if (!Array.isArray(body)) throw wrongShape('liste attendue');
  return body;
}

/** The objects of a list, anything else in it left out. */
export function objects(body: unknown): JsonObject[] {
  return asList(body).filter(isObject);
}

/** A value read as text where it is one, and as nothing otherwise. */
export function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A value as its text, shown as received; empty when absent or null. */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A text member that must be one: absent or null reads as null, any other type fails the read. */
export function strictText(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongShape(`« ${key} » n'est pas un texte`);
  return value;
}

export function number(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw wrongShape(`« ${key} » n'est pas un nombre`);
  return value;
}

export function list(obj: JsonObject, key: string): unknown[] | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongShape(`« ${key} » n'est pas une liste`);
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

/** Status envelope: "status" equals the text "success". */
export function statusEnvelope(body: unknown): JsonObject {
  const obj = asObject(body);
  if (obj.status !== 'success') throw envelopeFailure(obj, 'message');
  return obj;
}

/** Success envelope: "success" is the JSON value true (1 or "true" do not count). */
export function successEnvelope(body: unknown, messageKey: 'message' | 'error' = 'message'): JsonObject {
  const obj = asObject(body);
  if (obj.success !== true) throw envelopeFailure(obj, messageKey);
  return obj;
}

/** Boolean status: "status" is the JSON value true. */
export function booleanStatus(body: unknown): JsonObject {
  const obj = asObject(body);
  if (obj.status !== true) throw envelopeFailure(obj, 'message');
  return obj;
}
