import { serverLogger } from './app';
import { readConfig } from './config';
import { buildSmsServer, readSmsConfig } from './sms';

let sms;
try {
  sms = readSmsConfig();
} catch (err) {
  console.error(`Not started: ${(err as Error).message}`);
  process.exit(1);
}

const config = readConfig();
const { app } = await buildSmsServer({ config, logger: serverLogger(process.env.LOG_LEVEL ?? 'info'), sms });
await app.listen({ port: config.port, host: config.host });
if (sms.provider === 'console') {
  console.log('SMS codes are printed here (console provider, for development). GET /api/sms/dev/last-code?phone=… shows the last one.');
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
