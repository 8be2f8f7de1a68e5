import { filesDirOf, settingsFromEnv, type Settings } from '../context.ts';
import { startServer, type RunningServer } from '../http/server.ts';
import { redactedUrl } from '../store/postgres.ts';

let settings: Settings;
let server: RunningServer;
try {
  settings = settingsFromEnv();
  server = await startServer(settings);
} catch (err) {
  // a wrong setting or a database that does not answer: said in one line, without a stack
  console.error(`wrenfold-server: ${(err as Error).message}`);
  process.exit(1);
}
console.log(
  settings.databaseUrl
    ? `Wrenfold server listening on ${server.url} (data in PostgreSQL at ${redactedUrl(settings.databaseUrl)}, files in ${filesDirOf(settings)})`
    : `Wrenfold server listening on ${server.url} (data in ${settings.dataDir})`,
);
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
