/**
 * A load generator, run as its own process so that it never shares an event
 * loop with the server it loads. It POSTs JSON to one address from a fixed
 * number of keep-alive connections until either bound is reached, then prints
 * one JSON line with the results.
 *
 *   node --import tsx bench/http_load.ts '<LoadPlan as JSON>'
 */
import { Agent, request } from 'node:http';

export interface LoadPlan {
  readonly url: string;
  /** Request body; every `{seq}` becomes a running number, seven digits, zero padded. */
  readonly bodyTemplate: string;
  readonly concurrency: number;
  readonly maxRequests: number;
  readonly maxSeconds: number;
  /** Requests sent first and left out of the figures (connections, JIT). */
  readonly warmup: number;
}

export interface LoadResult {
  readonly requests: number;
  readonly seconds: number;
  readonly perSecond: number;
  readonly medianMs: number;
  readonly p99Ms: number;
  /** Count per status code; "error" for requests that got no answer. */
  readonly statuses: Record<string, number>;
}

async function runPlan(plan: LoadPlan): Promise<LoadResult> {
  const url = new URL(plan.url);
  const agent = new Agent({ keepAlive: true, maxSockets: plan.concurrency });
  let seq = 0;
  const send = () =>
    new Promise<string>((resolve) => {
      const body = plan.bodyTemplate.replaceAll('{seq}', String(seq++ % 1e7).padStart(7, '0'));
      const req = request(
        url,
        { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          res.resume();
          res.on('end', () => resolve(String(res.statusCode)));
          res.on('error', () => resolve('error'));
        },
      );
      req.on('error', () => resolve('error'));
      req.end(body);
    });

  const worker = async (count: { left: number }, until: number, record?: (ms: number, status: string) => void) => {
    while (count.left > 0 && performance.now() < until) {
      count.left--;
      const start = performance.now();
      const status = await send();
      record?.(performance.now() - start, status);
    }
  };
  const pool = (count: { left: number }, until: number, record?: (ms: number, status: string) => void) =>
    Promise.all(Array.from({ length: plan.concurrency }, () => worker(count, until, record)));

  await pool({ left: plan.warmup }, performance.now() + plan.maxSeconds * 1000);

  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  const started = performance.now();
  await pool({ left: plan.maxRequests }, started + plan.maxSeconds * 1000, (ms, status) => {
    latencies.push(ms);
    statuses[status] = (statuses[status] ?? 0) + 1;
  });
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.max(0, Math.ceil(p * latencies.length) - 1))] ?? NaN;
  return {
    requests: latencies.length,
    seconds,
    perSecond: latencies.length / seconds,
    medianMs: at(0.5),
    p99Ms: at(0.99),
    statuses,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const plan = JSON.parse(process.argv[2] ?? '') as LoadPlan;
  process.stdout.write(`${JSON.stringify(await runPlan(plan))}\n`);
}
