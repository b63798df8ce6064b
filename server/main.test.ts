/*
 * Runs the real entry script in a child process and checks its exit code and printed text, so
 * start-up is seen as an operator sees it. Each case hands environment overrides to serve, which
 * collects both output streams until the child closes. A case whose server does start also passes
 * a pattern that stops it. Servers that occupy a port go into a shared list, emptied after each
 * test.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const servers: Server[] = [];
// splice(0) empties the list while returning its contents, so no server is closed twice.
afterEach(() => servers.splice(0).forEach((server) => server.close()));

async function takenPort(): Promise<string> {
  const server = createServer();
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  return String((server.address() as AddressInfo).port);
}

/** Starts the server as `npm run serve` does; resolves with what it printed once it exits or prints `until`. */
function serve(env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env: { ...process.env, LOG_LEVEL: 'warn', ...env } });
  let stdout = '';
  let stderr = '';
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk;
      // Tests everything printed so far, since a chunk can end in the middle of a line.
      if (until?.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
    // Waits for 'close' rather than 'exit', which can fire while output is still unread.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('a server that cannot start', () => {
  it.each([
    ['PORT is not a number', async () => ({ PORT: 'abc' }), /^Not started: PORT must be a port number, not abc$/],
    ['the port is taken', async () => ({ PORT: await takenPort() }), /^Not started: port \d+ is taken: stop what runs there, or choose another port with PORT/],
    [
      'HOST is no address of this machine',
      async () => ({ PORT: '0', HOST: '10.255.255.1' }),
      /^Not started: HOST=10\.255\.255\.1 is no address of this machine/,
    ],
  ])('says so in one line when %s', async (_case, env, line) => {
    const { code, stderr } = await serve(await env());
    expect(code).toBe(1);
    expect(stderr.trimEnd()).toMatch(line);
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
  });
});

it('says, instead of an address that answers nothing, that there is no build to serve', async () => {
  const { stdout } = await serve({ PORT: '0', DIST_DIR: `${root}no-such-build` }, /\n/);
  expect(stdout.split('\n')[0]).toMatch(
    /^Only the SMS service is running, at http:\/\/localhost:\d+\/api\/sms: there is no build in no-such-build to serve\. Run `npm run build` first/,
  );
});
