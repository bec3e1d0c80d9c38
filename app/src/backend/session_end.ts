/**
 * A signed-in call answered 401: the session was ended elsewhere (a password reset, a new role,
 * a deactivation) or has expired. The app listens once, at its frame, and leads to sign-in.
 */
const listeners = new Set<() => void>();

export function onSessionEnded(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function noteSessionEnded(): void {
  for (const listener of [...listeners]) listener();
}
