/** The server's settings, read once from the environment. */
export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly distDir: string;
  /** Map tile address template; its origin is allowed by the content policy. */
  readonly tileUrl: string;
  /** Where the app asks for sign-in codes; another origin is allowed by the content policy. */
  readonly smsApiUrl: string;
  /** Origins allowed to call the API from another site (CORS); none by default. */
  readonly corsOrigins: readonly string[];
  /** Which proxies to believe about the client's address (rate limits per address). */
  readonly trustProxy: boolean | number | string;
}

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_SMS_API_URL = '/api/sms';

function readOrigins(raw: string | undefined): string[] {
  if (!raw) return [];
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((origin) => {
      if (!URL.canParse(origin) || new URL(origin).origin !== origin) throw new Error(`CORS_ORIGIN must list origins such as https://app.example.com, not ${origin}`);
      return origin;
    });
}

function readTrustProxy(raw: string | undefined): boolean | number | string {
  if (raw === undefined || raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw; // addresses or subnets, comma separated
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    port,
    host: env.HOST ?? 'localhost',
    distDir: env.DIST_DIR ?? new URL('../dist', import.meta.url).pathname,
    tileUrl: env.TILE_URL ?? env.VITE_TILE_URL ?? DEFAULT_TILE_URL,
    smsApiUrl: env.SMS_API_URL ?? env.VITE_SMS_API_URL ?? DEFAULT_SMS_API_URL,
    corsOrigins: readOrigins(env.CORS_ORIGIN),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
  };
}
