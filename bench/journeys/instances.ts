/*
 * Measures how SMS verification scales across one, two and four servers that share a Redis and a
 * code key, then how many requests fail when one of two servers behind nginx is stopped. A single
 * Redis and key last for the whole run, while servers are started afresh for each measurement and
 * stopped before the next. Load results gather in maps keyed by instance count and become rows
 * after the last round; the two stop measurements follow and append theirs. Redis is closed last,
 * once the servers using it have stopped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRedis, type TestRedis } from '../../server/sms/redis_test_server';
import { loadRound, type LoadPlan, type LoadResult } from '../http_load';
import type { BenchContext, Journey } from '../journey';
import { startServer, type RunningServer } from '../server';
import { BENCH_SMS_BUDGETS, openChallenges } from '../sms_challenges';
import { median } from '../stats';
import { ms, naRow, ratio, type Row } from '../table';

// Several instances on one Redis, as they are run behind a balancer: how verify scales with them, and what
// one instance's stop costs the requests behind nginx.

const COUNTS = [1, 2, 4] as const;
const ROUNDS = 3;
const CHALLENGES_PER_INSTANCE = 4000;
/**
 * Bounds the load so that challenges don't run out: 4000 × 4 gives 16,000 tries per instance, and
 * the plan asks for 15,500, holding back as many as its warmup of 500.
 */
const TRIES_PER_CHALLENGE = 4;
const verifyRow = (n: number) => `SMS verify throughput, ${n} instance${n === 1 ? '' : 's'} on one Redis`;
const DRAIN = 'Stop of one of 2 instances behind nginx under load (SIGTERM, 5 s drain): failed requests';
const NO_DRAIN = 'The same stop by SIGINT (a plain close, no drain): failed requests';

/**
 * Starts the servers one after another and returns either all of them or none. They share `key`
 * and the Redis URL; `env` is spread last, so its entries override the common ones.
 */
async function instances(ctx: BenchContext, redis: TestRedis, count: number, key: string, env: Record<string, string> = {}): Promise<RunningServer[]> {
  const servers: RunningServer[] = [];
  try {
    for (let i = 0; i < count; i++)
      servers.push(await startServer(ctx.root, ctx.distDir, await ctx.port(), { ...BENCH_SMS_BUDGETS, REDIS_URL: redis.url, SMS_CODE_KEY: key, ...env }));
  } catch (error) {
    // Only servers that finished starting are in the list; without this they would outlive the
    // failed call, as the caller never receives them.
    await Promise.all(servers.map((s) => s.stop()));
    throw error;
  }
  return servers;
}

/** nginx in front of `upstreams`, as the instances' page describes it; null with the reason when there is no nginx. */
async function nginx(ctx: BenchContext, upstreams: readonly string[]): Promise<{ origin: string; stop(): Promise<void> } | string> {
  const dir = await mkdtemp(join(tmpdir(), 'ostavik-nginx-'));
  const port = await ctx.port();
  const conf = join(dir, 'nginx.conf');
  // Every path lies in the temporary directory, so nginx doesn't write to its default locations,
  // and `daemon off` keeps the child the process that signals reach. Upstream keep-alive needs
  // HTTP/1.1 and the emptied Connection header. With `error timeout` a failed connection moves to
  // the other server, but a POST already sent upstream is not repeated, so its loss reaches the
  // client.
  await writeFile(
    conf,
    `daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  upstream ostavik {
${upstreams.map((u) => `    server ${new URL(u).host};`).join('\n')}
    keepalive 64;
    keepalive_timeout 4s;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://ostavik;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_next_upstream error timeout;
    }
  }
}
`,
  );
  let child: ChildProcess;
  try {
    child = spawn('nginx', ['-p', dir, '-c', conf, '-e', join(dir, 'error.log')], { stdio: 'ignore' });
    // A missing binary is reported by an `error` event rather than thrown by `spawn`, so the
    // promise turns it into a rejection for the catch. The `spawn` event means only that the
    // process exists, not that it listens yet.
    await new Promise<void>((resolve, reject) => {
      child.once('error', reject);
      child.once('spawn', () => resolve());
    });
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    return `no nginx: ${(error as Error).message}`;
  }
  const origin = `http://127.0.0.1:${port}`;
  // Polls through the proxy, so success shows that both nginx and an upstream answer. It gives up
  // on the 101st failed try, after 100 pauses of 100 ms, or sooner if nginx has exited, for
  // instance over its configuration.
  for (let tries = 0; ; tries++) {
    const up = await fetch(`${origin}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (tries === 100 || child.exitCode !== null) {
      child.kill();
      await rm(dir, { recursive: true, force: true });
      return 'nginx did not start';
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin,
    stop: () =>
      new Promise<void>((resolve) => {
        // An exited child emits no second `exit` event, so waiting for one here would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => void rm(dir, { recursive: true, force: true }).then(() => resolve()));
        // SIGQUIT lets nginx finish open requests; the directory holding its pid and temporary
        // files goes only after it exits.
        child.kill('SIGQUIT');
      }),
  };
}

/** Load through nginx on two instances; one of them is stopped a few seconds in. The answers that were not 200, and how long the stop took. */
async function stopUnderLoad(
  ctx: BenchContext,
  redis: TestRedis,
  key: string,
  signal: 'SIGTERM' | 'SIGINT',
): Promise<{ failed: number; total: number; exitMs: number; statuses: string } | string> {
  const drainSeconds = 5;
  const servers = await instances(ctx, redis, 2, key, { SHUTDOWN_DRAIN_SECONDS: String(drainSeconds) });
  const proxy = await nginx(
    ctx,
    servers.map((s) => s.origin),
  );
  if (typeof proxy === 'string') {
    await Promise.all(servers.map((s) => s.stop()));
    return proxy;
  }
  try {
    // Time, not the request cap, is meant to end this load: 13 s nominally covers 2.5 s before the
    // stop, the 5 s drain and about 5.5 s on the remaining server.
    const plan: LoadPlan = {
      url: `${proxy.origin}/api/sms/verify`,
      // Made-up challenges: each a POST the balancer must not send twice, answered {"valid":false}.
      bodyTemplate: '{"phone":"0912{seq}","code":"123456","challenge":"AAAAAAAAAAAAAAAAA{seq}"}',
      concurrency: 32,
      maxRequests: 10_000_000,
      maxSeconds: drainSeconds + 8,
      warmup: 200,
    };
    // Deliberately not awaited yet, because the stop has to happen while the load is running.
    const load = loadRound(ctx.root, plan);
    await new Promise((r) => setTimeout(r, 2500));
    const exitMs = await servers[0].drain(signal);
    const result: LoadResult = await load;
    const total = Object.values(result.statuses).reduce((a, b) => a + b, 0);
    const statuses = Object.entries(result.statuses)
      .map(([k, v]) => `${k}×${v}`)
      .join(' ');
    // Anything but a 200 counts as failed: 200×9990 and 502×10 give a total of 10,000 and 10
    // failed. A refused code answered with 200 is a success here.
    return { failed: total - (result.statuses['200'] ?? 0), total, exitMs, statuses };
  } finally {
    await proxy.stop();
    // Includes the server already drained, so that an error before the drain leaves neither
    // running.
    await Promise.all(servers.map((s) => s.stop()));
  }
}

export const severalInstances: Journey = {
  name: 'Several instances',
  rows: [...COUNTS.map((n) => ({ label: verifyRow(n), target: '' })), { label: DRAIN, target: '0' }, { label: NO_DRAIN, target: '' }],
  async run(ctx) {
    let redis: TestRedis;
    try {
      redis = await startRedis({ port: await ctx.port() });
    } catch (error) {
      // Keeps the text before the first colon as a short reason, which then fills every row of
      // this section.
      const reason = (error as Error).message.split(':')[0];
      return [...COUNTS.map((n) => naRow(verifyRow(n), '', reason)), naRow(DRAIN, '0', reason), naRow(NO_DRAIN, '', reason)];
    }
    const key = randomBytes(32).toString('hex');
    const rows: Row[] = [];
    try {
      const perSecond = new Map<number, number[]>(COUNTS.map((n) => [n, []]));
      const statuses = new Map<number, Record<string, number>>(COUNTS.map((n) => [n, {}]));
      const p99 = new Map<number, number>(COUNTS.map((n) => [n, 0]));
      // Rounds go through the counts in turn, so that a busy moment of the machine falls on each.
      for (let round = 0; round < ROUNDS; round++) {
        for (const n of COUNTS) {
          // Both the servers and the challenges are new in each round. The string passed to
          // `openChallenges` joins round, count and index, each a single digit, so it differs for
          // every server on the shared Redis: round 2, four instances, index 3 gives "243".
          const servers = await instances(ctx, redis, n, key);
          try {
            ctx.log(`several instances: ${n} on one Redis, round ${round + 1}/${ROUNDS}`);
            // Each instance gets a load generator of its own (one alone could not load four), with challenges opened through it.
            const items = await Promise.all(servers.map((s, i) => openChallenges(s.origin, `${round}${n}${i}`, CHALLENGES_PER_INSTANCE)));
            const results = await Promise.all(
              servers.map((s, i) =>
                loadRound(ctx.root, {
                  url: `${s.origin}/api/sms/verify`,
                  bodyTemplate: '{"phone":"{item}","code":"123456"}',
                  items: items[i],
                  concurrency: 32,
                  maxRequests: items[i].length * TRIES_PER_CHALLENGE - 500,
                  maxSeconds: 3,
                  warmup: 500,
                }),
              ),
            );
            // A round's throughput is the sum over its instances: 900 and 950 req/s count as 1850.
            perSecond.get(n)!.push(results.reduce((sum, r) => sum + r.perSecond, 0));
            const counts = statuses.get(n)!;
            for (const r of results) for (const [k, v] of Object.entries(r.statuses)) counts[k] = (counts[k] ?? 0) + v;
            // Percentiles can't be added up like rates, so the highest p99 of any instance in any
            // round is kept.
            p99.set(n, Math.max(p99.get(n)!, ...results.map((r) => r.p99Ms)));
          } finally {
            await Promise.all(servers.map((s) => s.stop()));
          }
        }
      }
      // The baseline for the ratio in the notes: a median of 1850 against 1000 here reads as 1.85
      // times one instance.
      const one = median(perSecond.get(1)!);
      for (const n of COUNTS) {
        const all = perSecond.get(n)!;
        rows.push({
          label: verifyRow(n),
          median: `${Math.round(median(all))} req/s`,
          worst: `${Math.round(Math.min(...all))} req/s`,
          target: '',
          note:
            `32 connections and a load generator per instance, ${ROUNDS} rounds; answers ` +
            `${Object.entries(statuses.get(n)!)
              .map(([k, v]) => `${k}×${v}`)
              .join(' ')}; worst p99 ${ms(p99.get(n)!)}${n > 1 ? `; ${ratio(median(all) / one)} of one instance's` : ''}`,
        });
      }
      // An empty target leaves `ok` out, so the SIGINT row is reported without being judged, while
      // the SIGTERM row passes only with zero failures.
      for (const [label, signal, target] of [
        [DRAIN, 'SIGTERM', '0'],
        [NO_DRAIN, 'SIGINT', ''],
      ] as const) {
        ctx.log(`several instances: ${label}`);
        const stop = await stopUnderLoad(ctx, redis, key, signal);
        if (typeof stop === 'string') rows.push(naRow(label, target, stop));
        else
          rows.push({
            label,
            median: String(stop.failed),
            worst: String(stop.failed),
            target,
            ...(target ? { ok: stop.failed === 0 } : {}),
            note: `${stop.statuses} from 32 kept-alive connections; the stopped instance exited ${ms(stop.exitMs)} after ${signal}`,
          });
      }
    } finally {
      await redis.close();
    }
    return rows;
  },
};
