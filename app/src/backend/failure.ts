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

export function isCancelled(error: unknown): boolean {
  return error instanceof BackendFailure && error.cancelled;
}

/** The text of any thrown value, for the messages that show it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
