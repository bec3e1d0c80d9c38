import type http from 'node:http';
import net from 'node:net';

/** The addresses or ranges of `TRUST_PROXY` ("10.0.0.1,10.0.0.0/24"), as a list to check against. */
function trustedList(setting: string | false): net.BlockList {
  const list = new net.BlockList();
  for (const entry of setting ? setting.split(',') : []) {
    const [address = '', prefix] = entry.trim().split('/');
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (!net.isIP(address)) continue;
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

const plain = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

const minute = 60_000;
/** More connections without a request than a browser opens at once (six a host, a few ahead). */
const browserAtOnce = 16;

/**
 * Keeps the connections open to everyone: one address (unless it is a trusted proxy) holds at
 * most `perAddress` of them, and near the total cap the address that holds the most connections
 * without a request gives one up to each newcomer from another (the idle keep-alive connections
 * are closed when no address stands out), so that new clients find a place. An address that wastes more than `wastedPerMinute`
 * connections in a minute (they close before a whole request came: tricklers cut off and coming
 * back) holds an eighth of its share until the minute ends, so reconnecting does not pay.
 */
export function guardConnections(
  server: http.Server,
  options: { max: number; perAddress: number; trustProxy: string | false; wastedPerMinute: number },
): void {
  const trusted = trustedList(options.trustProxy);
  const held = new Map<string, number>();
  /** The connections each address wasted in the current minute. */
  let wasted = new Map<string, number>();
  let minuteEnds = Date.now() + minute;
  const wastedBy = (address: string, now: number) => {
    if (now >= minuteEnds) {
      wasted = new Map();
      minuteEnds = now + minute;
    }
    return wasted.get(address) ?? 0;
  };
  const served = new WeakSet<net.Socket>();
  /** Each address's connections that have not sent a whole request yet, oldest first. */
  const waiting = new Map<string, Set<net.Socket>>();
  const stopWaiting = (address: string, socket: net.Socket) => {
    const sockets = waiting.get(address);
    sockets?.delete(socket);
    if (sockets?.size === 0) waiting.delete(address);
  };
  server.on('request', (request: http.IncomingMessage) => {
    served.add(request.socket);
    stopWaiting(plain(request.socket.remoteAddress ?? ''), request.socket);
  });
  /** The address holding the most connections that sent no request yet, and how many. */
  const heaviest = () => {
    let found: [string, Set<net.Socket>] | null = null;
    for (const entry of waiting) if (!found || entry[1].size > found[1].size) found = entry;
    return found;
  };
  let open = 0;
  server.on('connection', (socket: net.Socket) => {
    const address = plain(socket.remoteAddress ?? '');
    const count = (held.get(address) ?? 0) + 1;
    held.set(address, count);
    open += 1;
    waiting.set(address, (waiting.get(address) ?? new Set()).add(socket));
    socket.once('close', () => {
      open -= 1;
      const left = (held.get(address) ?? 1) - 1;
      if (left > 0) held.set(address, left);
      else held.delete(address);
      stopWaiting(address, socket);
      if (!served.has(socket)) wasted.set(address, wastedBy(address, Date.now()) + 1);
    });
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    const proxy = net.isIP(address) !== 0 && trusted.check(address, type);
    const share =
      wastedBy(address, Date.now()) > options.wastedPerMinute
        ? Math.max(1, Math.floor(options.perAddress / 8))
        : options.perAddress;
    if (!proxy && count > share) {
      // Refused here, it is not counted as wasted: only what the address itself left unused is.
      served.add(socket);
      socket.destroy();
      return;
    }
    if (open < Math.floor(options.max * 0.9)) return;
    // Near the cap, the address holding the most connections that sent nothing yields one to an
    // address holding fewer; its own new ones go at once. Else the idle keep-alive ones go.
    const most = heaviest();
    if (most && most[0] !== address && most[1].size > count) {
      const [oldest] = most[1];
      oldest?.destroy();
    } else if (most && most[0] === address && most[1].size > browserAtOnce) socket.destroy();
    else server.closeIdleConnections();
  });
}

/**
 * The connections that never sent a request (a browser opens some ahead of need). A closing
 * server waits for the requests in flight and closes the idle keep-alive connections, but it
 * would wait for these until their time-out: `drop` closes them, and those that come after it.
 */
export function unusedConnections(server: http.Server): { drop(): void } {
  const unused = new Set<net.Socket>();
  let closing = false;
  server.on('connection', (socket: net.Socket) => {
    if (closing) return void socket.destroy();
    unused.add(socket);
    socket.once('close', () => unused.delete(socket));
  });
  server.on('request', (request: http.IncomingMessage) => unused.delete(request.socket));
  return {
    drop: () => {
      closing = true;
      for (const socket of unused) socket.destroy();
    },
  };
}
