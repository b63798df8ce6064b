import { once } from 'node:events';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * A door of its own in front of our server, for one journey: an origin of its own (so a journey
 * starts with empty storage and no service worker in any engine), its own client address towards the
 * server (the SMS limits count per address), and a switch that cuts the network, which no engine's
 * driver offers alike.
 */
export interface FrontDoor {
  url: string;
  /** While off, every connection is refused at once and open ones are cut. */
  setOnline(online: boolean): void;
  /** The paths asked for while the network was cut. */
  readonly askedOffline: string[];
  close(): Promise<void>;
}

let doors = 0;

export async function openFrontDoor(target: string): Promise<FrontDoor> {
  const to = new URL(target);
  // 127.0.0.1 is the tests' own; each door speaks from another loopback address.
  const n = ++doors + (process.pid % 200) * 250;
  const localAddress = `127.${100 + Math.floor(n / 62500)}.${Math.floor(n / 250) % 250}.${(n % 250) + 2}`;
  let online = true;
  const askedOffline: string[] = [];
  const sockets = new Set<Socket>();
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (!online) {
      askedOffline.push(req.url ?? '');
      req.socket.destroy();
      return;
    }
    const upstream = request(
      { host: '127.0.0.1', port: to.port, path: req.url, method: req.method, headers: { ...req.headers, host: to.host }, localAddress },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  };
  const listen = async (host: string, port: number): Promise<Server> => {
    const server = createServer(handle);
    server.on('connection', (socket) => {
      if (!online) return socket.destroy();
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    server.listen(port, host);
    await once(server, 'listening');
    return server;
  };
  // "localhost" is both 127.0.0.1 and ::1, and engines differ in which they try first.
  const servers = [await listen('127.0.0.1', 0)];
  const { port } = servers[0].address() as { port: number };
  servers.push(await listen('::1', port));
  return {
    // "localhost", as in the rest of the tests: a secure context, where service workers run.
    url: `http://localhost:${port}`,
    setOnline(value) {
      online = value;
      if (!value) for (const socket of sockets) socket.destroy();
    },
    askedOffline,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    },
  };
}
