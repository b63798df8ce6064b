/**
 * A load generator, run as its own process so that it never shares an event
 * loop with the server it loads. It POSTs JSON to one address (or GETs it,
 * without a body template) from a fixed number of keep-alive connections until
 * either bound is reached, then prints one JSON line with the results. Every
 * answer is read to its end.
 *
 *   node --import tsx bench/http_load.ts ['<LoadPlan as JSON>']   (without it, the plan is read from stdin)
 */
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';

export interface LoadPlan {
  readonly url: string;
  /** Request body of a POST; every `{seq}` becomes a running number, seven digits, zero padded. Without one, a GET. */
  readonly bodyTemplate?: string;
  /** Values for `{item}` in the body, taken in turn (the running number picks one). */
  readonly items?: readonly string[];
  /** Request headers besides the body's. */
  readonly headers?: Record<string, string>;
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
      const n = seq++;
      const body = plan.bodyTemplate?.replaceAll('{seq}', String(n % 1e7).padStart(7, '0')).replaceAll('{item}', plan.items?.[n % plan.items.length] ?? '');
      const headers =
        body === undefined ? { ...plan.headers } : { ...plan.headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
      const req = request(url, { method: body === undefined ? 'GET' : 'POST', agent, headers }, (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
        res.on('error', () => resolve('error'));
      });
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

/** One bounded round of load, from a process of its own. */
export function loadRound(root: string, plan: LoadPlan): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // The plan goes on stdin: with many items it is longer than one argument may be.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'http_load.ts')], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    child.stdin.end(JSON.stringify(plan));
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`load generator exited with ${code}`));
      try {
        resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as LoadResult);
      } catch (e) {
        reject(e as Error);
      }
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let text = process.argv[2];
  if (text === undefined) {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    text = Buffer.concat(chunks).toString('utf8');
  }
  const plan = JSON.parse(text) as LoadPlan;
  process.stdout.write(`${JSON.stringify(await runPlan(plan))}\n`);
}
