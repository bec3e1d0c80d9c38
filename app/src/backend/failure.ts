export type FailureKind = 'connection' | 'timeout' | 'other';

/** The one failure value every backend call rejects with. */
export class BackendFailure extends Error {
  readonly kind: FailureKind;
  /** HTTP status of a refused reply, when the failure comes from the status rule. */
  readonly status: number | undefined;
  /** Failure text sent by the backend in an envelope ("message" or "error"). */
  readonly serverMessage: string | undefined;
  /** The call was abandoned because its screen closed: nothing is to be shown. */
  readonly cancelled: boolean;

  constructor(
    kind: FailureKind,
    description: string,
    extra: { status?: number; serverMessage?: string; cancelled?: boolean } = {},
  ) {
    super(description);
    this.name = 'BackendFailure';
    this.kind = kind;
    this.status = extra.status;
    this.serverMessage = extra.serverMessage;
    this.cancelled = extra.cancelled ?? false;
  }
}

export const standardMessages: Record<FailureKind, string> = {
  connection: 'Pas de connexion Internet.',
  timeout: 'Délai de réponse dépassé.',
  other: 'Une erreur est survenue.',
};

/** Any thrown value as a failure: unknown errors are of kind other. */
export function asFailure(error: unknown): BackendFailure {
  if (error instanceof BackendFailure) return error;
  return new BackendFailure('other', error instanceof Error ? error.message : String(error));
}

/** The standard message of a failure's kind, or a screen's own wording for some kinds. */
export function failureMessage(error: unknown, wordings: Partial<Record<FailureKind, string>> = {}): string {
  const { kind } = asFailure(error);
  return wordings[kind] ?? standardMessages[kind];
}

/** The backend could not be reached: no connection, no answer in time, or a gateway whose server is down. */
export function isUnreachable(error: unknown): boolean {
  return (
    error instanceof BackendFailure &&
    !error.cancelled &&
    (error.kind !== 'other' || [502, 503, 504].includes(error.status ?? 0))
  );
}

export function isCancelled(error: unknown): boolean {
  return error instanceof BackendFailure && error.cancelled;
}

/**
 * The text of a failure, for the messages that show it: the backend's own words when it
 * refused, the standard message of a lost connection or a late reply, the app's own
 * description otherwise, and a form's own refusal as it stands; never the text of an error the
 * app did not make.
 */
export function errorText(error: unknown): string {
  if (error instanceof ShownFailure) return error.message;
  if (!(error instanceof BackendFailure)) return standardMessages.other;
  if (error.serverMessage) return error.serverMessage;
  return error.kind === 'other' ? error.message : standardMessages[error.kind];
}

/** A refusal in the app's own words, to be shown as it stands (a file over its limit, say). */
export class ShownFailure extends Error {}

/** A form's failure: its own refusal as it stands, any other inside the form's wording. */
export function formFailureText(error: unknown, wording: (text: string) => string): string {
  return error instanceof ShownFailure ? error.message : wording(errorText(error));
}
