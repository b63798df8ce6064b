import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startRedis, type TestRedis } from '../../server/sms/redis_test_server';
import { loadRound, type LoadPlan, type LoadResult } from '../http_load';
import type { BenchContext, Journey } from '../journey';
import { startServer, type RunningServer } from '../server';
import { median } from '../stats';
import { ms, naRow, ratio, type Row } from '../table';

const ROUNDS = 3;
const STORES = ['memory', 'Redis'] as const;
type Store = (typeof STORES)[number];
const throughput = (store: Store) => `SMS verify throughput, ${store} store`;
const latency = (store: Store) => `SMS verify latency (p50 / p99), ${store} store`;

/** The rows of one store's rounds. */
function storeRows(store: Store, rounds: readonly LoadResult[], plan: LoadPlan, versus?: readonly LoadResult[]): Row[] {
  const statuses: Record<string, number> = {};
  for (const r of rounds) for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  const mix = Object.entries(statuses)
    .map(([k, v]) => `${k}×${v}`)
    .join(' ');
  const perSecond = median(rounds.map((r) => r.perSecond));
  const share = versus ? `; ${ratio(perSecond / median(versus.map((r) => r.perSecond)))} of the memory store's` : '';
  return [
    {
      label: throughput(store),
      median: `${Math.round(perSecond)} req/s`,
      worst: `${Math.round(Math.min(...rounds.map((r) => r.perSecond)))} req/s`,
      target: '',
      note: `${plan.concurrency} connections, ${ROUNDS} rounds; answers ${mix}${share}`,
    },
    {
      label: latency(store),
      median: ms(median(rounds.map((r) => r.medianMs))),
      worst: ms(Math.max(...rounds.map((r) => r.p99Ms))),
      target: '',
      note: 'worst column: p99 of the worst round',
    },
  ];
}

/** Our server on a Redis of its own, as several instances would run; null with the reason when there is no redis-server. */
async function redisBacked(ctx: BenchContext): Promise<{ origin: string; stop(): Promise<void> } | string> {
  let redis: TestRedis;
  try {
    redis = await startRedis({ port: await ctx.port() });
  } catch (error) {
    return (error as Error).message.split(':')[0];
  }
  let server: RunningServer;
  try {
    server = await startServer(ctx.root, ctx.distDir, await ctx.port(), { REDIS_URL: redis.url, SMS_CODE_KEY: randomBytes(32).toString('hex') });
  } catch (error) {
    await redis.close();
    throw error;
  }
  return { origin: server.origin, stop: () => server.stop().finally(() => redis.close()) };
}

/** The sign-in code check under concurrent load on loopback, with each store. */
export const sms: Journey = {
  name: 'SMS service',
  rows: STORES.flatMap((store) => [
    { label: throughput(store), target: '' },
    { label: latency(store), target: '' },
  ]),
  async unavailable(ctx) {
    if (!existsSync(join(ctx.root, 'server', 'sms'))) return 'SMS service not built yet';
    const res = await fetch(`${ctx.origin}/api/sms/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '09120000000', code: '000000' }),
    });
    return res.status === 404 ? 'POST /api/sms/verify is not served' : null;
  },
  async run(ctx) {
    // A different unknown number each time and a well-formed code: the full check, every request a plain "no".
    const plan = (origin: string): LoadPlan => ({
      url: `${origin}/api/sms/verify`,
      bodyTemplate: '{"phone":"0912{seq}","code":"123456"}',
      concurrency: 32,
      maxRequests: 40_000,
      maxSeconds: 3,
      warmup: 500,
    });
    const shared = await redisBacked(ctx);
    const memory: LoadResult[] = [];
    const redis: LoadResult[] = [];
    try {
      // Rounds alternate between the stores, so that a busy moment of the machine falls on both.
      for (let i = 0; i < ROUNDS; i++) {
        ctx.log(`SMS verify load ${i + 1}/${ROUNDS}, memory store`);
        memory.push(await loadRound(ctx.root, plan(ctx.origin)));
        if (typeof shared === 'string') continue;
        ctx.log(`SMS verify load ${i + 1}/${ROUNDS}, Redis store`);
        redis.push(await loadRound(ctx.root, plan(shared.origin)));
      }
    } finally {
      if (typeof shared !== 'string') await shared.stop();
    }
    const rows = storeRows('memory', memory, plan(ctx.origin));
    if (typeof shared === 'string') rows.push(naRow(throughput('Redis'), '', shared), naRow(latency('Redis'), '', shared));
    else rows.push(...storeRows('Redis', redis, plan(shared.origin), memory));
    return rows;
  },
};
