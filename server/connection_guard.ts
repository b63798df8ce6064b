import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import { clientOf } from './client_address';

/** What one client, and all of them together, may make the server hold. */
export interface ConnectionLimits {
  /** Open connections in all; more are closed as they come. */
  readonly maxConnections: number;
  /** Open connections from one client address (an IPv6 client by its prefix); a trusted proxy's are not counted. */
  readonly maxConnectionsPerClient: number;
  /**
   * Requests one connection may have waiting for their answers to be sent: a client that sends more
   * ahead of reading what it was answered has its connection ended, and nothing more of it is read.
   */
  readonly maxQueuedAnswers: number;
  /**
   * The process's heap and buffers (MB) above which connections whose clients do not read their answers
   * are ended, and new connections closed as they come, until it is under again.
   */
  readonly memoryLimitMb: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 4096,
  maxConnectionsPerClient: 256,
  maxQueuedAnswers: 16,
  memoryLimitMb: 1024,
};

/** How often the memory is looked at. */
const MEMORY_CHECK_MS = 200;

interface Log {
  warn(details: object, message: string): void;
}

/** Whether a peer is one of the proxies `trustProxy` names (true for every peer when it is a number of hops). */
export function proxyMatcher(trustProxy: false | number | string): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (typeof trustProxy === 'number') return () => true;
  const list = new BlockList();
  const ranges: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
    loopback: [
      ['127.0.0.0', 8, 'ipv4'],
      ['::1', 128, 'ipv6'],
    ],
    linklocal: [
      ['169.254.0.0', 16, 'ipv4'],
      ['fe80::', 10, 'ipv6'],
    ],
    uniquelocal: [
      ['10.0.0.0', 8, 'ipv4'],
      ['172.16.0.0', 12, 'ipv4'],
      ['192.168.0.0', 16, 'ipv4'],
      ['fc00::', 7, 'ipv6'],
    ],
  };
  for (const entry of trustProxy.split(',')) {
    const named = ranges[entry.toLowerCase()];
    if (named) for (const [net, bits, type] of named) list.addSubnet(net, bits, type);
    else {
      const [address, bits] = entry.split('/');
      const type = isIPv4(address) ? 'ipv4' : 'ipv6';
      list.addSubnet(address, bits === undefined ? (type === 'ipv4' ? 32 : 128) : Number(bits), type);
    }
  }
  return (address) => {
    const v4 = clientOf(address, 128);
    if (isIPv4(v4)) return list.check(v4, 'ipv4');
    return isIPv6(address) && list.check(address.replace(/%.*$/, ''), 'ipv6');
  };
}

/** The most bytes of a connection handed to the HTTP parser at once. */
const SLICE_BYTES = 4096;

/**
 * Hands what a connection sends to the HTTP parser a slice at a time, and no further slice once the
 * connection is ended or the server has paused it (its client does not read its answers): a read of
 * many pipelined requests is parsed only as far as the connection's bound, never to its end.
 */
function readInSlices(socket: Socket): void {
  const parse = socket.listeners('data')[0] as ((chunk: Buffer) => void) | undefined;
  const ends = socket.listeners('end')[0] as (() => void) | undefined;
  if (!parse || !ends) return;
  socket.removeListener('data', parse);
  socket.removeListener('end', ends);
  let pending: Buffer | null = null;
  let ended = false;
  const feed = () => {
    // The server pauses a connection whose answers are not read, and parses nothing of it meanwhile.
    while (pending !== null && !socket.destroyed && !(socket as Socket & { _paused?: boolean })._paused) {
      const slice: Buffer = pending.subarray(0, SLICE_BYTES);
      pending = pending.length > SLICE_BYTES ? pending.subarray(SLICE_BYTES) : null;
      parse.call(socket, slice);
    }
    if (socket.destroyed) pending = null;
    else if (ended && pending === null) {
      ended = false;
      ends.call(socket);
    }
  };
  // Listening to `data` makes the parser read through these events, not straight from the socket.
  socket.on('data', (chunk: Buffer) => {
    pending = pending === null ? chunk : Buffer.concat([pending, chunk]);
    feed();
  });
  socket.on('end', () => {
    ended = true;
    feed();
  });
  socket.on('resume', feed);
}

interface SocketState {
  /** Requests read since the connection last had nothing waiting to be sent. */
  ahead: number;
  /** Requests whose answers are not finished yet. */
  open: number;
}

/**
 * Bounds what connections can make the server hold, whatever they send: so many connections in all
 * and per client address, so many requests a connection may send ahead of reading its answers, and
 * a memory bound under which the process keeps itself by ending the connections that do not read.
 * Wraps the server's request handlers, so that a request past its connection's bound is never handled.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  options: { readonly isProxy: (address: string) => boolean; readonly ipv6Prefix: number; readonly log: () => Log | undefined },
): { stop(): void } {
  server.maxConnections = limits.maxConnections;
  const perClient = new Map<string, number>();
  const open = new Set<Socket>();
  const states = new WeakMap<Socket, SocketState>();
  let overMemory = false;

  server.on('connection', (socket: Socket) => {
    if (overMemory) {
      socket.destroy();
      return;
    }
    const address = socket.remoteAddress ?? '';
    const client = options.isProxy(address) ? null : clientOf(address, options.ipv6Prefix);
    if (client !== null) {
      const count = (perClient.get(client) ?? 0) + 1;
      if (count > limits.maxConnectionsPerClient) {
        socket.destroy();
        return;
      }
      perClient.set(client, count);
    }
    open.add(socket);
    states.set(socket, { ahead: 0, open: 0 });
    readInSlices(socket);
    socket.once('close', () => {
      open.delete(socket);
      if (client === null) return;
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    });
  });

  const handlers = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const state = states.get(socket);
    if (socket.destroyed || !state) return;
    // A connection whose answers have all left counts afresh; one whose client does not read keeps counting.
    state.ahead = state.open === 0 && socket.writableLength === 0 ? 1 : state.ahead + 1;
    if (state.ahead > limits.maxQueuedAnswers) {
      socket.destroy();
      return;
    }
    state.open += 1;
    let done = false;
    const finished = () => {
      if (done) return;
      done = true;
      state.open -= 1;
    };
    res.once('finish', finished);
    res.once('close', finished);
    for (const handler of handlers) handler.call(server, req, res);
  });

  let shed = 0;
  const limitBytes = limits.memoryLimitMb * 1024 * 1024;
  const timer = setInterval(() => {
    const { heapUsed, external } = process.memoryUsage();
    if (heapUsed + external <= limitBytes) {
      if (overMemory) {
        overMemory = false;
        options.log()?.warn({ ended: shed }, `memory back under SERVER_MEMORY_LIMIT_MB: ${shed} connections that did not read their answers were ended`);
        shed = 0;
      }
      return;
    }
    if (!overMemory) {
      overMemory = true;
      options.log()?.warn({ limitMb: limits.memoryLimitMb }, 'memory over SERVER_MEMORY_LIMIT_MB: connections that do not read are ended, new ones closed');
    }
    for (const socket of open) {
      const state = states.get(socket);
      if (socket.writableLength > 0 || (state && state.open > 1)) {
        shed += 1;
        socket.destroy();
      }
    }
  }, MEMORY_CHECK_MS).unref();

  return { stop: () => clearInterval(timer) };
}
