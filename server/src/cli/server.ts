import { settingsFromEnv } from '../context.ts';
import { startServer } from '../http/server.ts';

const settings = settingsFromEnv();
const server = await startServer(settings);
console.log(`Wrenfold server listening on ${server.url} (data in ${settings.dataDir})`);
if (settings.staticDir) console.log(`serving the app from ${settings.staticDir}`);
if (!settings.smtpUrl) console.log(`no WRENFOLD_SMTP_URL: mail goes to ${settings.dataDir}/outbox/`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
