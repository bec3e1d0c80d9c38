import { Type, type Static, type TObject, type TSchema } from 'typebox';
import { rolesFor, type Action, type Role } from './roles';

export { Type, type Static, type TObject } from 'typebox';
export * from './roles';

/** How the input travels: the query of a GET, or the body of a POST. */
export type BodyKind = 'query' | 'form' | 'json' | 'multipart';

/**
 * The reply's envelope, which also gives the shape of its failures:
 * status ("status": "success" | "error"), success ("success": true | false),
 * boolean ("status": true | false), a plain object, a list, or the status alone.
 */
export type Envelope = 'status' | 'success' | 'boolean' | 'object' | 'list' | 'statusOnly';

/** Who may call an endpoint. Finer checks (own phone, own subject) sit in the handlers. */
export type Access = { who: 'public' } | { who: 'user' } | { who: 'roles'; roles: readonly Role[] };

/** Typed as such, so that a public endpoint's handler knows it may have no caller. */
export const publicAccess = { who: 'public' } as const satisfies Access;
export const anyUser: Access = { who: 'user' };
export const rolesThat = (action: Action): Access => ({ who: 'roles', roles: rolesFor(action) });

export function allows(access: Access, role: Role | null): boolean {
  if (access.who === 'public') return true;
  if (role === null) return false;
  return access.who === 'user' || access.roles.includes(role);
}

/** What a sample call may use: the caller's own phone and the demo password. */
export interface SampleContext {
  phone: string;
  password: string;
}

/** How many files a body may carry, and how large each and all may be, in bytes. */
export interface FileLimits {
  files: number;
  fileBytes: number;
  totalBytes: number;
}

/** Where a body carries files in Base64, and their limits. */
export interface Base64Files extends FileLimits {
  /**
   * The place of each file's text: a field (`["fichier"]`), or a member of the items of a JSON
   * list (`["medias", "*", "data"]`; in a form, the field `medias` holds the JSON text).
   */
  at: readonly string[];
}

/** The body limit of a route carrying `files` in Base64, with room for the rest of the message. */
export const base64BodyLimit = (files: FileLimits) => Math.ceil((files.totalBytes * 4) / 3) + 1024 * 1024;

/**
 * What the server keeps copies of between requests, in each process's memory: "notices" (the
 * notices and their images), "rankings" (scores, and the ranked students' names, classes,
 * establishments, photos and status), "school" (the accounts: roles, classes, genders, birth
 * dates, establishments, status; and the classes), "forum" (the feed: posts, their files and replies' counts,
 * and their authors' names, roles, photos, classes and establishments), "learning" (the courses of each
 * subject and class, with their files' sizes). A read that keeps a copy names what it
 * depends on; a write names what it changes (`changes`), and the copies depending on it are
 * dropped after each call, in every process.
 */
export const copiedData = ['notices', 'rankings', 'school', 'forum', 'learning'] as const;
export type CopiedData = (typeof copiedData)[number];

export interface EndpointSpec<I extends TObject, R extends TSchema> {
  /** The address under the backend base, `login.php`. */
  name: string;
  body: BodyKind;
  access: Access;
  /** The parameters, in the order they are sent. */
  input: I;
  /** The reply of a call that succeeds. */
  reply: R;
  envelope: Envelope;
  /** A limit of the body in bytes, for the few that need another than the default. */
  bodyLimit?: number;
  /** A POST that only reads, so it is not counted against the writes per minute. */
  readOnly?: true;
  /**
   * A read whose last reply the app keeps on the device, per account, and shows (marked as
   * such) when the backend cannot be reached.
   */
  offlineCopy?: true;
  /** What of the server's copies a call changes (see `CopiedData`). */
  changes?: readonly CopiedData[];
  /**
   * A write the app may send again from its outbox: it carries a key made on the device
   * (`replayKeyHeader`), the server stores it once and answers a replay with the first result.
   */
  replayable?: true;
  /**
   * A write whose files may travel ahead as resumable uploads (`resumableUploadPath`): the call
   * then names them in `uploadsHeader`, in the order of its file places, and leaves those places
   * empty (a Base64 text of "", no file part).
   */
  resumable?: true;
  /** Files carried in Base64 inside the body, and their limits. */
  base64Files?: Base64Files;
  /**
   * Refusals of the request itself (bad input, an unknown account) answer HTTP 200 in the
   * failure envelope, because the callers read the body on 200 only; 401, 403, 413 and 429 stay.
   */
  okRefusals?: true;
  /**
   * The file part of a multipart body: its field and its largest size; with `base64`, the part
   * is a text field holding the file's Base64 (decoded as it arrives).
   */
  multipartFile?: { field: string; fileBytes: number; base64?: true };
  /** One well-formed call, used by the server's tests. */
  sample: (context: SampleContext) => Static<I>;
}

export interface Endpoint<
  I extends TObject = TObject,
  R extends TSchema = TSchema,
  A extends Access = Access,
> extends EndpointSpec<I, R> {
  access: A;
  method: 'GET' | 'POST';
}

/** Whether an endpoint's declared access lets anybody call it: its handler may have no caller. */
export type IsPublic<E> =
  E extends Endpoint<TObject, TSchema, infer A> ? ([A] extends [{ who: 'public' }] ? true : false) : false;

export type InputOf<E> = E extends Endpoint<infer I, TSchema> ? Static<I> : never;
export type ReplyOf<E> = E extends Endpoint<TObject, infer R> ? Static<R> : never;

/** Declares an endpoint; a query travels by GET, every other body by POST. */
export function endpoint<I extends TObject, R extends TSchema, A extends Access>(
  spec: EndpointSpec<I, R> & { access: A },
): Endpoint<I, R, A> {
  return { ...spec, method: spec.body === 'query' ? 'GET' : 'POST' };
}

/** The header of a replayable write's key, and the form of a key. */
export const replayKeyHeader = 'Idempotency-Key';
export const replayKeyPattern = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * Where files are sent ahead of a `resumable` write, under the backend base, by the tus protocol
 * (1.0.0); each upload names the endpoint it is for in its metadata (`endpoint`), and belongs to
 * the account that began it.
 */
export const resumableUploadPath = 'tus/';
/** The header of a `resumable` write naming its uploads, by their ids, separated by commas. */
export const uploadsHeader = 'Borilu-Uploads';
export const uploadIdPattern = /^[0-9a-f]{32}$/;
/** An upload, finished or not, goes a day after it began. */
export const uploadKeptMs = 24 * 60 * 60_000;

/** Shared field types. */
export const Id = Type.Integer({ minimum: 0, maximum: 999_999_999_999 });
/** An identifier in a JSON body, where clients send it as a number or as its decimal text. */
export const IdOrText = Type.Union([Id, Type.String({ pattern: '^[0-9]{1,12}$' })]);
export const Phone = Type.String({ minLength: 1, maxLength: 64 });
export const Name = Type.String({ maxLength: 100 });
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** The reply of a call whose status alone counts. */
export const StatusOnly = Type.Object({ message: Type.String() });

/**
 * What a reply of `status` may be: the reply schema on 200 (or a refusal, for `okRefusals`),
 * the failure shape on any other status.
 */
export function answerSchema(endpoint: Endpoint, status: number): TSchema {
  const failure = failureSchema(endpoint.envelope);
  if (status !== 200) return failure;
  return endpoint.okRefusals ? Type.Union([endpoint.reply, failure]) : endpoint.reply;
}

const failureText = Type.String();
/** The body of a refusal or a failure, by envelope (the last for every other envelope). */
const failures = {
  status: Type.Object({ status: Type.Literal('error'), message: failureText }),
  success: Type.Object({ success: Type.Literal(false), message: failureText, error: failureText }),
  boolean: Type.Object({ status: Type.Literal(false), message: failureText }),
  other: Type.Object({ error: failureText, message: failureText }),
};
type FailureShapes = typeof failures;
/** The failure body of replies in envelope `E`. */
export type FailureOf<E extends Envelope> = Static<
  FailureShapes[E extends keyof FailureShapes ? E : 'other']
>;

/** The body of a refusal or a failure, by envelope. */
export function failureSchema(envelope: Envelope): TSchema {
  return envelope === 'status' || envelope === 'success' || envelope === 'boolean'
    ? failures[envelope]
    : failures.other;
}
