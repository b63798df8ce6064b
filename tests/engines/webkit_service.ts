import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import type { Readable } from 'node:stream';
import { webkitPaths } from '../../scripts/engine_paths';

/** A screen of its own (390×844) with a window manager, and WebKitWebDriver on it. */
export interface WebKitService {
  /** The WebDriver server's address. */
  url: string;
  miniBrowser: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  await once(probe, 'close');
  return port;
}

/** Reads lines from a stream until one passes `test`; fails when the process ends first. */
function lineFrom(child: ChildProcess, stream: Readable, test: (line: string) => boolean, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffered = '';
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      const line = lines.find(test);
      if (line !== undefined) {
        stream.off('data', onData);
        resolve(line.trim());
      }
    };
    stream.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}) before it was ready`)));
  });
}

/** Waits until the server answers at `url` (it says nothing when it is ready). */
async function answering(child: ChildProcess, url: string): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended (${child.exitCode}) before it was ready`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startWebKit(): Promise<WebKitService> {
  const { driver, miniBrowser, xvfb, windowManager } = webkitPaths();
  if (!driver || !miniBrowser || !xvfb || !windowManager) throw new Error('WebKitGTK is missing: run scripts/ensure_engines.ts');
  const children: ChildProcess[] = [];
  const stop = async () => {
    for (const child of children.reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const gone = once(child, 'exit');
      child.kill();
      await gone;
    }
  };
  try {
    // Xvfb picks a free display itself and names it on the descriptor it is given.
    const screen = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '390x844x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    children.push(screen);
    const display = `:${await lineFrom(screen, screen.stdio[3] as Readable, (l) => /^\d+$/.test(l.trim()), 'Xvfb')}`;
    const env = { ...process.env, DISPLAY: display };
    const wm = spawn(windowManager, ['-use_titlebar', 'no'], { env, stdio: 'ignore' });
    children.push(wm);
    const port = await freePort();
    const wd = spawn(driver, [`--port=${port}`, '--host=127.0.0.1'], { env, stdio: 'ignore' });
    children.push(wd);
    const url = `http://127.0.0.1:${port}`;
    await answering(wd, `${url}/status`);
    return { url, miniBrowser, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
