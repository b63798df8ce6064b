import { isIP } from 'node:net';
import { DEFAULT_IPV6_CLIENT_PREFIX } from './client_address';
import type { ConnectionLimits } from './connection_guard';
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
  /**
   * Which proxies to believe about the client's address (rate limits per
   * address): none, how many hops, or their addresses and subnets.
   */
  readonly trustProxy: false | number | string;
  /** How many leading bits of an IPv6 address name one client, for the limits per client address. */
  readonly ipv6ClientPrefix: number;
  /** How long a stopping instance (SIGTERM) still serves, while the balancer moves its traffic away (ms). */
  readonly shutdownDrainMs: number;
  /** What connections may make the server hold (how many, per client, answers queued, memory); defaults when left out. */
  readonly connections?: Partial<ConnectionLimits>;
  /** Bounds of one connection against slow clients (ms); defaults when left out. */
  readonly timeouts?: Partial<ConnectionTimeouts>;
}

export interface ConnectionTimeouts {
  /** Until the request's headers are in. */
  readonly headersMs: number;
  /** Until the whole request, body included, is in. */
  readonly requestMs: number;
  /** An idle keep-alive connection is closed after this. */
  readonly keepAliveMs: number;
  /** A connection on which nothing moves at all is closed after this. */
  readonly idleMs: number;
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
      if (!URL.canParse(origin) || new URL(origin).origin !== origin)
        throw new Error(`CORS_ORIGIN must list origins such as https://app.example.com, not ${origin}`);
      return origin;
    });
}

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = { headersMs: 10_000, requestMs: 15_000, keepAliveMs: 5_000, idleMs: 30_000 };

/** A proxy's address or subnet as the setting may name it: a named range, an address, or an address with its prefix length. */
function isProxyAddress(entry: string): boolean {
  if (/^(loopback|linklocal|uniquelocal)$/i.test(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

function readTrustProxy(raw: string | undefined): false | number | string {
  if (raw === undefined || raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true') {
    throw new Error(
      'TRUST_PROXY=true would believe any X-Forwarded-For a client sends, and every limit per client address would be his to choose. ' +
        'Set it to the number of proxies in front of the server (TRUST_PROXY=1 behind one load balancer) or to their addresses (TRUST_PROXY=10.0.0.5,10.0.1.0/24).',
    );
  }
  if (/^\d+$/.test(raw)) return Number(raw);
  const addresses = raw.split(',').map((s) => s.trim());
  const bad = addresses.find((a) => !isProxyAddress(a));
  if (bad !== undefined) throw new Error(`TRUST_PROXY must be a number of proxies or their addresses and subnets, comma separated; "${bad}" is neither`);
  return addresses.join(',');
}

function readConnectionLimits(env: NodeJS.ProcessEnv): Partial<ConnectionLimits> {
  const settings: [keyof ConnectionLimits, string, number][] = [
    ['maxConnections', 'SERVER_MAX_CONNECTIONS', 1_000_000],
    ['maxConnectionsPerClient', 'SERVER_MAX_CONNECTIONS_PER_CLIENT', 1_000_000],
    ['maxQueuedAnswers', 'SERVER_MAX_QUEUED_ANSWERS', 10_000],
    ['memoryLimitMb', 'SERVER_MEMORY_LIMIT_MB', 1_000_000],
  ];
  const limits: Partial<Record<keyof ConnectionLimits, number>> = {};
  for (const [field, name, most] of settings) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > most) throw new Error(`${name} must be a whole number from 1 to ${most}, not ${raw}`);
    limits[field] = Number(raw);
  }
  return limits;
}

function readIpv6Prefix(raw: string | undefined): number {
  if (raw === undefined || raw === '') return DEFAULT_IPV6_CLIENT_PREFIX;
  if (!/^\d{1,3}$/.test(raw) || Number(raw) < 16 || Number(raw) > 128)
    throw new Error(`IPV6_CLIENT_PREFIX must be a prefix length from 16 to 128 (64: one client per /64), not ${raw}`);
  return Number(raw);
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const drain = env.SHUTDOWN_DRAIN_SECONDS ?? '5';
  if (!/^\d+(\.\d+)?$/.test(drain) || Number(drain) > 600) throw new Error(`SHUTDOWN_DRAIN_SECONDS must be a number of seconds from 0 to 600, not ${drain}`);
  return {
    port,
    shutdownDrainMs: Math.round(Number(drain) * 1000),
    host: env.HOST ?? 'localhost',
    distDir: env.DIST_DIR ?? new URL('../dist', import.meta.url).pathname,
    tileUrl: env.TILE_URL ?? env.VITE_TILE_URL ?? DEFAULT_TILE_URL,
    smsApiUrl: env.SMS_API_URL ?? env.VITE_SMS_API_URL ?? DEFAULT_SMS_API_URL,
    corsOrigins: readOrigins(env.CORS_ORIGIN),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    ipv6ClientPrefix: readIpv6Prefix(env.IPV6_CLIENT_PREFIX),
    connections: readConnectionLimits(env),
  };
}
