import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import type { ServerConfig } from './config';

export interface BuildOptions {
  config: ServerConfig;
  logger?: FastifyServerOptions['logger'];
  /** Registers the app's API routes under /api. */
  api?: (app: FastifyInstance) => Promise<void> | void;
}

/** The app's server: the built web app and its API, on one origin. */
export async function buildServer({ config, logger = false, api }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger, bodyLimit: 16 * 1024, trustProxy: false });

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  });

  if (api) await app.register(async (scope) => api(scope), { prefix: '/api' });

  if (existsSync(config.distDir)) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      index: ['index.html'],
      wildcard: true,
      setHeaders(res, filePath) {
        if (/[\\/]static[\\/]/.test(filePath)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else if (filePath.endsWith('.html') || filePath.endsWith('sw.js')) res.header('Cache-Control', 'no-cache');
        else res.header('Cache-Control', 'public, max-age=86400');
      },
    });
    // The app's named routes are opened by address too: hand them the app.
    app.setNotFoundHandler((req, reply) => {
      const accepts = req.headers.accept ?? '';
      if (req.method === 'GET' && !req.url.startsWith('/api/') && accepts.includes('text/html')) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'not_found' });
    });
  }

  return app;
}
