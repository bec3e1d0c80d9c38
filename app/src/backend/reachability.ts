/**
 * Whether the backend answered the last call that reached the network: a call that fails for
 * want of a connection makes it unreachable, the next answer (whatever its status) reachable again.
 * The device's own belief is not enough: it stays "online" behind a captive portal, on a network
 * with no route, or while the server is down.
 */
let reachable = true;
const listeners = new Set<(reachable: boolean) => void>();

export const backendReachability = {
  get current(): boolean {
    return reachable;
  },
  subscribe(onChange: (reachable: boolean) => void): () => void {
    listeners.add(onChange);
    return () => void listeners.delete(onChange);
  },
};

export function noteReachable(value: boolean): void {
  if (value === reachable) return;
  reachable = value;
  for (const listener of listeners) listener(value);
}
