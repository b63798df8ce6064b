import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { LoadPlan, LoadResult } from '../http_load';
import type { BenchContext, Journey } from '../journey';
import { median } from '../stats';
import { ms, type Row } from '../table';

const ROUNDS = 3;
const throughput = 'SMS verify throughput';
const latency = 'SMS verify latency (p50 / p99)';

/** One bounded round of load from a second process. */
function loadRound(ctx: BenchContext, plan: LoadPlan): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ctx.root, 'bench', 'http_load.ts'), JSON.stringify(plan)], {
      cwd: ctx.root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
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

/** The sign-in code check under concurrent load on loopback. */
export const sms: Journey = {
  name: 'SMS service',
  rows: [
    { label: throughput, target: '' },
    { label: latency, target: '' },
  ],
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
    const plan: LoadPlan = {
      url: `${ctx.origin}/api/sms/verify`,
      bodyTemplate: '{"phone":"0912{seq}","code":"123456"}',
      concurrency: 32,
      maxRequests: 40_000,
      maxSeconds: 3,
      warmup: 500,
    };
    const rounds: LoadResult[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      ctx.log(`SMS verify load ${i + 1}/${ROUNDS}`);
      rounds.push(await loadRound(ctx, plan));
    }
    const statuses: Record<string, number> = {};
    for (const r of rounds) for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
    const mix = Object.entries(statuses)
      .map(([k, v]) => `${k}×${v}`)
      .join(' ');
    const rows: Row[] = [
      {
        label: throughput,
        median: `${Math.round(median(rounds.map((r) => r.perSecond)))} req/s`,
        worst: `${Math.round(Math.min(...rounds.map((r) => r.perSecond)))} req/s`,
        target: '',
        note: `${plan.concurrency} connections, ${ROUNDS} rounds; answers ${mix}`,
      },
      {
        label: latency,
        median: ms(median(rounds.map((r) => r.medianMs))),
        worst: ms(Math.max(...rounds.map((r) => r.p99Ms))),
        target: '',
        note: 'worst column: p99 of the worst round',
      },
    ];
    return rows;
  },
};
