/**
 * The floor for serving a file: a bare Node HTTP server that answers every
 * request with the same bytes and headers, held in memory. Run as its own
 * process, like our server; prints "ready" once it listens.
 *
 *   node --import tsx bench/bare_server.ts '{"port":8300,"file":"…","headers":{…}}'
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

export interface BareServerPlan {
  readonly port: number;
  /** The bytes every answer carries. */
  readonly file: string;
  readonly headers: Record<string, string>;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const plan = JSON.parse(process.argv[2] ?? '') as BareServerPlan;
  const body = readFileSync(plan.file);
  const headers = { ...plan.headers, 'content-length': String(body.length) };
  const server = createServer((req, res) => {
    req.resume();
    res.writeHead(200, headers);
    res.end(body);
  });
  server.listen(plan.port, '127.0.0.1', () => process.stdout.write('ready\n'));
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}
