/*
 * Starts the server process: reads both sets of settings, builds the app, listens, prints where to
 * open it, then waits for a stop signal. Settings come first, so a bad value ends the process
 * before anything is built. The port is looked up only after listening, because the printed
 * addresses need the real one.
 */
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { relative } from 'node:path';
import { readConfig } from './config';
import { buildSmsServer, readSmsConfig } from './sms';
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

const { app } = await buildSmsServer({ config, logger: terminalLogger(process.env), sms });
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
  // A build folder outside the working directory gives a relative path starting with "..", and
  // then the configured path is printed instead.
  const dist = relative(process.cwd(), config.distDir);
  console.log(
    `Only the SMS service is running, at ${new URL('/api/sms', local)}: there is no build in ${dist.startsWith('..') ? config.distDir : dist} to serve. ` +
      'Run `npm run build` first (`npm start` builds and serves).',
  );
}
for (const address of network) console.log(`  on a phone in the same network: ${address}`);
if (sms.provider === 'console') {
  console.log('SMS codes are printed here (console provider, for development). GET /api/sms/dev/last-code?phone=… shows the last one.');
}

// Ctrl-C closes the server (open requests finish, idle connections end); a second one does not wait.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
