/*
 * Starts a small HTTP server and a Vite dev server on the project's own config, then fetches an
 * /api path through Vite and expects the small server's reply, with the path unchanged.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterEach, expect, it } from 'vitest';

/**
 * Ends with a slash, which `${root}vite.config.ts` below relies on.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const portOf = (server: Server) => (server.address() as AddressInfo).port;
let api: Server | undefined;
let vite: ViteDevServer | undefined;
const savedPort = process.env.PORT;

afterEach(async () => {
  await vite?.close();
  await new Promise((resolve) => (api ? api.close(resolve) : resolve(undefined)));
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // PORT is deleted instead.
  if (savedPort === undefined) delete process.env.PORT;
  else process.env.PORT = savedPort;
});

it('the dev server sends /api to our server on the port PORT gives it', async () => {
  api = createHttpServer((req, res) => res.end(`our server got ${req.url}`));
  await new Promise<void>((resolve) => api!.listen(0, 'localhost', resolve));
  // Must come before createServer, because that call loads the config file.
  process.env.PORT = String(portOf(api));

  vite = await createServer({ root, configFile: `${root}vite.config.ts`, logLevel: 'silent', server: { port: 0, host: 'localhost' } });
  await vite.listen();
  const answer = await fetch(`http://localhost:${portOf(vite.httpServer as Server)}/api/sms/send`);
  expect(await answer.text()).toBe('our server got /api/sms/send');
});
