/** The server's settings, read once from the environment. */
export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly distDir: string;
  /** Map tile address template; its origin is allowed by the content policy. */
  readonly tileUrl: string;
}

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    port,
    host: env.HOST ?? 'localhost',
    distDir: env.DIST_DIR ?? new URL('../dist', import.meta.url).pathname,
    tileUrl: env.TILE_URL ?? env.VITE_TILE_URL ?? DEFAULT_TILE_URL,
  };
}
