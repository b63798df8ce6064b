import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

export interface RunningServer {
  readonly origin: string;
  stop(): Promise<void>;
  /** Stops it as an orchestrator does (SIGTERM, with its drain) or by SIGINT (a plain close), and resolves with the ms until it has exited. */
  drain(signal?: 'SIGTERM' | 'SIGINT'): Promise<number>;
}

/** A free loopback port; a clash in the moment before the server takes it is unlikely enough. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only after the probe has closed, because the port cannot be taken while it
      // listens.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Our own server (the one `npm start` runs) in a process of its own, so that
 * serving never competes with the bench's own event loop.
 */
export async function startServer(root: string, distDir: string, port: number, env: Record<string, string> = {}): Promise<RunningServer> {
  const host = '127.0.0.1';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, DIST_DIR: distDir, PORT: String(port), HOST: host, LOG_LEVEL: 'warn', SHUTDOWN_DRAIN_SECONDS: '0', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`server exited with ${code}\n${stderr}`))));
  exited.catch(() => undefined);
  const origin = `http://${host}:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    const up = await Promise.race([
      fetch(`${origin}/`).then(
        (r) => r.ok,
        () => false,
      ),
      exited,
    ]);
    if (up) break;
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`server did not answer on ${origin}\n${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  let stopping = false;
  child.once('exit', (code, signal) => {
    if (!stopping) process.stderr.write(`bench: the server stopped during the run (${signal ?? code})\n${stderr}\n`);
  });
  return {
    origin,
    drain: (signal = 'SIGTERM') =>
      new Promise<number>((resolve) => {
        stopping = true;
        const began = performance.now();
        child.once('exit', () => resolve(performance.now() - began));
        child.kill(signal);
        setTimeout(() => child.kill('SIGKILL'), 60_000).unref();
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        stopping = true;
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 3000).unref();
      }),
  };
}
