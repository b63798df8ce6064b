import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { relative } from 'node:path';
import { readConfig } from './config';
import { beginDrain, closeAfterDrain } from './app';
import { buildSmsServer, readSmsConfig, RedisSmsStore } from './sms';
import { listenFailure } from './start_errors';
import { addressesToOpen, terminalLogger } from './terminal';

/**
 * The never return type tells the compiler that sms and config are assigned once the catch block
 * is passed.
 */
function notStarted(reason: string): never {
  console.error(`Not started: ${reason}`);
  process.exit(1);
}

let sms, config;
try {
  sms = readSmsConfig();
  config = readConfig();
} catch (err) {
  notStarted((err as Error).message);
}

const { app, verifier } = await buildSmsServer({ config, logger: terminalLogger(process.env), sms });
const store = verifier.store;

// The stop signals are handled from before the server listens: a stop that arrives as soon as the
// address is printed (or before) is a stop, not a kill.
// Ctrl-C closes the server (open requests finish, idle connections end); a second one does not wait.
// SIGTERM (an orchestrator's or a deploy's stop) first drains: /readyz answers 503 at once, requests are
// still served for SHUTDOWN_DRAIN_SECONDS while the balancer moves away; then the server stops taking
// connections, each kept-alive one ends after its next answer, and the server closes.
// A second SIGTERM while draining closes at once.
let stopping: 'no' | 'draining' | 'closing' = 'no';
let drainTimer: NodeJS.Timeout | undefined;
const close = (after: 'drain' | 'signal') => {
  clearTimeout(drainTimer);
  stopping = 'closing';
  const closed = after === 'drain' ? closeAfterDrain(app) : app.close();
  if (after === 'drain') console.log('Closing: no new connections; each open one ends after its next answer');
  closed.then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', () => (stopping === 'closing' ? process.exit(1) : close('signal')));
process.on('SIGTERM', () => {
  if (stopping !== 'no') return stopping === 'draining' ? close('signal') : process.exit(1);
  stopping = 'draining';
  beginDrain(app);
  console.log(`Stopping: draining for ${config.shutdownDrainMs / 1000} s, then closing`);
  drainTimer = setTimeout(() => close('drain'), config.shutdownDrainMs);
});

// A store that would break the limits or the other instances' codes stops the start; one that cannot be reached yet does not (it is logged, and sign-in answers 503 until it can).
if (store instanceof RedisSmsStore) {
  const problem = await store.startupProblem();
  if (problem !== null) {
    await app.close();
    notStarted(`the Redis store: ${problem}`);
  }
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  notStarted(listenFailure(err, config));
}

// The port actually taken (PORT=0 lets the system choose).
const { port } = app.server.address() as AddressInfo;
const { local, network } = addressesToOpen(config.host, port);
if (existsSync(config.distDir)) console.log(`Ostavik is running at ${local}`);
else {
  const dist = relative(process.cwd(), config.distDir);
  console.log(
    `Only the SMS service is running, at ${new URL('/api/sms', local)}: there is no build in ${dist.startsWith('..') ? config.distDir : dist} to serve. ` +
      'Run `npm run build` first (`npm start` builds and serves).',
  );
}
for (const address of network) console.log(`  on a phone in the same network: ${address}`);
console.log(
  store instanceof RedisSmsStore
    ? store.notReady() === null
      ? `Sign-ins are kept in ${store.describe()}.`
      : `Sign-ins are kept in Redis, which cannot serve yet (${store.notReady()}): sign-in answers 503 until it can.`
    : "Sign-ins are kept in this process's memory: right for one instance (REDIS_URL shares them between several).",
);
if (sms.provider === 'console') {
  console.log('SMS codes are printed here (console provider, for development). GET /api/sms/dev/last-code?phone=… shows the last one.');
}
