// `npm start`: the demo server on one port, settings from the environment
// (see server/README.md).
import { buildServer } from './plumbing/app';
import { settingsFromEnv } from './plumbing/settings';

const settings = settingsFromEnv();
const app = await buildServer(settings);
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Vexo盲盒 demo: http://localhost:${port}/`);
if (app.ctx.push.tcpPort !== null) console.log(`[mqtt] broker: TCP port ${app.ctx.push.tcpPort}, WebSocket /mqtt`);
if (settings.smsCode) {
  console.log('[sms] SMS_CODE is set: every login code is fixed');
  if (!['127.0.0.1', 'localhost', '::1'].includes(settings.host)) {
    console.log(`[sms] warning: listening on ${settings.host}, so anyone who reaches this port can log in as any number; set HOST=127.0.0.1 to keep it to this machine`);
  }
}

/** Past this a close that still waits for something is given up: the process ends anyway. */
const CLOSE_WAIT_MS = 5000;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => {
      console.log(`[server] not closed after ${CLOSE_WAIT_MS / 1000} s: exiting anyway`);
      process.exit(1);
    }, CLOSE_WAIT_MS).unref();
    void app.close().then(() => process.exit(0));
  });
}
