import type { AddressInfo } from 'node:net';
import { readConfig } from './config';
import { buildSmsServer, readSmsConfig } from './sms';
import { addressesToOpen, terminalLogger } from './terminal';

let sms;
try {
  sms = readSmsConfig();
} catch (err) {
  console.error(`Not started: ${(err as Error).message}`);
  process.exit(1);
}

const config = readConfig();
const { app } = await buildSmsServer({ config, logger: terminalLogger(process.env), sms });
await app.listen({ port: config.port, host: config.host });

// The port actually taken (PORT=0 lets the system choose).
const { port } = app.server.address() as AddressInfo;
const { local, network } = addressesToOpen(config.host, port);
console.log(`Ostavik is running at ${local}`);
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
